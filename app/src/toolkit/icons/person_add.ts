import { UserPlus } from 'lucide-preact';
import { appIcon } from './icon';

export const PersonAddIcon = /* @__PURE__ */ appIcon(UserPlus);
