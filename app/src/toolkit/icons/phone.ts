import { Phone } from 'lucide-preact';
import { appIcon } from './icon';

export const PhoneIcon = /* @__PURE__ */ appIcon(Phone);
