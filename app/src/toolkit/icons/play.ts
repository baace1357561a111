import { Play } from 'lucide-preact';
import { appIcon } from './icon';

/** A play triangle; pass `fill` for a solid one. */
export const PlayIcon = /* @__PURE__ */ appIcon(Play);
