import { Lock } from 'lucide-preact';
import { appIcon } from './icon';

export const LockIcon = /* @__PURE__ */ appIcon(Lock);
