import { Calendar } from 'lucide-preact';
import { appIcon } from './icon';

export const CalendarIcon = /* @__PURE__ */ appIcon(Calendar);
