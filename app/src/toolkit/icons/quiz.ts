import { FileQuestionMark } from 'lucide-preact';
import { appIcon } from './icon';

/** An outlined page with a question mark. */
export const QuizIcon = /* @__PURE__ */ appIcon(FileQuestionMark);
