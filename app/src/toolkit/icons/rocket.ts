import { Rocket } from 'lucide-preact';
import { appIcon } from './icon';

export const RocketIcon = /* @__PURE__ */ appIcon(Rocket);
