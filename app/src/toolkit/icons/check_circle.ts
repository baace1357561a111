import { CircleCheck } from 'lucide-preact';
import { appIcon } from './icon';

/** A check mark in a circle. */
export const CheckCircleIcon = /* @__PURE__ */ appIcon(CircleCheck);
