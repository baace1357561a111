// The looks of the quiz screen's texts, and of the result screen's that a quiz ends on, as data
// alone: journeys check them against the styles the screens really draw with, so that a size or
// weight changed in a style sheet or a widget shows up here.
/** One look of a screen's text: its size in logical pixels, its weight, and what it draws. */
export interface TextLook {
  readonly size: number;
  readonly weight: number;
  readonly sample: string;
}

const digits = '0123456789';

/**
 * Every look that the quiz screen's texts take, with the characters they draw, a look a task (each
 * costs a few look-ups that wait on the system's font service, longer on a busy phone), in the
 * order the screen draws them: the header (the counter of `quiz_page.module.css` and the timer's
 * figure), the question with its tiles (letters, texts picked or not) and the buttons' labels,
 * then the judgement's emoji, each of which walks the fallback chain on its own.
 */
export const quizTextLooks: readonly (readonly TextLook[])[] = [
  [{ size: 14, weight: 400, sample: 'Question' }],
  [{ size: 28, weight: 800, sample: digits }],
  [{ size: 18, weight: 500, sample: ` / ${digits}` }],
  [{ size: 20, weight: 800, sample: digits }],
  [{ size: 20, weight: 600, sample: 'What?' }],
  [{ size: 16, weight: 700, sample: 'ABCDEFGHIJ- Submit Answer' }],
  [{ size: 16, weight: 400, sample: 'Aa' }],
  [{ size: 16, weight: 600, sample: 'Correct! Well done Incorrect! Keep trying' }],
  [{ size: 16, weight: 600, sample: '🎉' }],
  [{ size: 16, weight: 600, sample: '💪' }],
];

/**
 * Every look that the result screen's texts take, a look a task, found ahead while the last
 * answer's judgement is read, so that the frames that lay the result out find them ready: the
 * category and the ring's figures, the counts, the verdict with the line under it, the statistics
 * and the button's label, then each verdict's emoji in the verdict's look.
 */
export const resultTextLooks: readonly (readonly TextLook[])[] = [
  [{ size: 14, weight: 600, sample: 'Category' }],
  [{ size: 42, weight: 800, sample: `${digits}%` }],
  [{ size: 16, weight: 500, sample: `${digits}/` }],
  [{ size: 24, weight: 800, sample: digits }],
  [{ size: 32, weight: 800, sample: 'Excellent! Great Job! Good Effort! Keep Trying!' }],
  [{ size: 16, weight: 400, sample: "You're a quiz master!" }],
  [{ size: 12, weight: 400, sample: 'Correct Incorrect Score' }],
  [{ size: 16, weight: 700, sample: 'Back to Home' }],
  [{ size: 32, weight: 800, sample: '🌟' }],
  [{ size: 32, weight: 800, sample: '🎉' }],
  [{ size: 32, weight: 800, sample: '💪' }],
  [{ size: 32, weight: 800, sample: '🚀' }],
];
