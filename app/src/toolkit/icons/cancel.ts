import { CircleX } from 'lucide-preact';
import { appIcon } from './icon';

/** A cross in a circle. */
export const CancelIcon = /* @__PURE__ */ appIcon(CircleX);
