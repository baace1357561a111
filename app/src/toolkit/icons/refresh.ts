import { RefreshCw } from 'lucide-preact';
import { appIcon } from './icon';

/** A circular refresh arrow. */
export const RefreshIcon = /* @__PURE__ */ appIcon(RefreshCw);
