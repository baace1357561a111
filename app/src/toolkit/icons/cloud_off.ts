import { CloudOff } from 'lucide-preact';
import { appIcon } from './icon';

/** A cloud with a slash: no connection. */
export const CloudOffIcon = /* @__PURE__ */ appIcon(CloudOff);
