import { UserRound } from 'lucide-preact';
import { appIcon } from './icon';

export const PersonOutlineIcon = /* @__PURE__ */ appIcon(UserRound);
