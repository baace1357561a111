import { Compass } from 'lucide-preact';
import { appIcon } from './icon';

/** A compass. */
export const ExploreIcon = /* @__PURE__ */ appIcon(Compass);
