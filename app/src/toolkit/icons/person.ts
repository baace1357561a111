import { User } from 'lucide-preact';
import { appIcon } from './icon';

export const PersonIcon = /* @__PURE__ */ appIcon(User);
