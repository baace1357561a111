import { LogOut } from 'lucide-preact';
import { appIcon } from './icon';

export const LogoutIcon = /* @__PURE__ */ appIcon(LogOut);
