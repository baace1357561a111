import { CircleExclamationPoint } from 'lucide-preact';
import { appIcon } from './icon';

/** An exclamation mark in a circle outline. */
export const ErrorOutlineIcon = /* @__PURE__ */ appIcon(CircleExclamationPoint);
