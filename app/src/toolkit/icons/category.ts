import { Shapes } from 'lucide-preact';
import { appIcon } from './icon';

/** Outlined shapes: a category of quizzes. */
export const CategoryIcon = /* @__PURE__ */ appIcon(Shapes);
