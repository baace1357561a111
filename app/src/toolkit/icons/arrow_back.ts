import { ArrowLeft } from 'lucide-preact';
import { appIcon } from './icon';

export const ArrowBackIcon = /* @__PURE__ */ appIcon(ArrowLeft);
