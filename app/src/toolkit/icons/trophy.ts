import { Trophy } from 'lucide-preact';
import { appIcon } from './icon';

export const TrophyIcon = /* @__PURE__ */ appIcon(Trophy);
