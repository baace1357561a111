import { Check } from 'lucide-preact';
import { appIcon } from './icon';

export const CheckIcon = /* @__PURE__ */ appIcon(Check);
