import { Star } from 'lucide-preact';
import { appIcon } from './icon';

/** A star; pass `fill` for a solid one. */
export const StarIcon = /* @__PURE__ */ appIcon(Star);
