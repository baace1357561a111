import { House } from 'lucide-preact';
import { appIcon } from './icon';

export const HomeIcon = /* @__PURE__ */ appIcon(House);
