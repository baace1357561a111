// The looks of the quiz screen's texts, as data alone: a journey checks them against the
// styles the screen really draws with, so that a size or weight changed in a style sheet or a
// widget shows up here.
/** One look of the quiz screen's text: its size in logical pixels, its weight, and what it draws. */
export interface QuizTextLook {
  readonly size: number;
  readonly weight: number;
  readonly sample: string;
}

const digits = '0123456789';

/**
 * Every look that the quiz screen's texts take, with the characters they draw, in steps of a task
 * each (a few look-ups a step), in the order the screen draws them: the header (the counter of
 * `quiz_page.module.css` and the timer's figure), the question with its tiles (letters, texts
 * picked or not) and the buttons' labels, then the judgement's emoji, each of which walks the
 * fallback chain on its own.
 */
export const quizTextLooks: readonly (readonly QuizTextLook[])[] = [
  [
    { size: 14, weight: 400, sample: 'Question' },
    { size: 28, weight: 800, sample: digits },
  ],
  [
    { size: 18, weight: 500, sample: ` / ${digits}` },
    { size: 20, weight: 800, sample: digits },
  ],
  [
    { size: 20, weight: 600, sample: 'What?' },
    { size: 16, weight: 700, sample: 'ABCDEFGHIJ- Submit Answer' },
  ],
  [
    { size: 16, weight: 400, sample: 'Aa' },
    { size: 16, weight: 600, sample: 'Correct! Well done Incorrect! Keep trying' },
  ],
  [{ size: 16, weight: 600, sample: '🎉' }],
  [{ size: 16, weight: 600, sample: '💪' }],
];
