import { Info } from 'lucide-preact';
import { appIcon } from './icon';

export const InfoIcon = /* @__PURE__ */ appIcon(Info);
