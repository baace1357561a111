import { ArrowRight } from 'lucide-preact';
import { appIcon } from './icon';

export const ArrowForwardIcon = /* @__PURE__ */ appIcon(ArrowRight);
