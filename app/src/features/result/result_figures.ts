/** The counts the result screen derives its figures from. */
export interface ResultCounts {
  readonly correctCount: number;
  readonly totalQuestions: number;
}

/** Share of right answers in percent, not rounded; 0 for a quiz without questions. */
export function percentage({ correctCount, totalQuestions }: ResultCounts): number {
  if (totalQuestions <= 0) return 0;
  return (correctCount / totalQuestions) * 100;
}

/** Every question not answered correctly counts as incorrect. */
export function incorrectCount({ correctCount, totalQuestions }: ResultCounts): number {
  return totalQuestions - correctCount;
}

export interface Verdict {
  readonly from: number;
  readonly message: string;
  readonly subMessage: string;
}

// From the top; each bound belongs to the band above it.
const verdicts: readonly Verdict[] = [
  { from: 80, message: 'Excellent! 🌟', subMessage: "You're a quiz master!" },
  { from: 60, message: 'Great Job! 🎉', subMessage: 'Well done, keep it up!' },
  { from: 40, message: 'Good Effort! 💪', subMessage: 'Not bad, room for improvement!' },
  { from: Number.NEGATIVE_INFINITY, message: 'Keep Trying! 🚀', subMessage: 'Practice makes perfect!' },
];

/** The verdict for `counts`: the headline and the line under it. */
export function verdictOf(counts: ResultCounts): Verdict {
  const p = percentage(counts);
  return verdicts.find((verdict) => p >= verdict.from) ?? verdicts[verdicts.length - 1]!;
}
