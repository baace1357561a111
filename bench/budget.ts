// The speed and size budgets: each bench measures and reports its own; the run prints them all
// again at the end. A budget not met is news, not a failure of the run.

export interface Verdict {
  readonly budget: string;
  /** What was measured, with its unit; undefined when it could not be measured. */
  readonly measured: string | undefined;
  readonly met: boolean;
}

const verdicts: Verdict[] = [];

function line({ budget, measured, met }: Verdict): string {
  if (measured === undefined) return `budget: ${budget}: not measured`;
  return `budget: ${budget}: ${measured}, ${met ? 'met' : 'NOT met'}`;
}

/** Reports whether `value` keeps within `limit` (at most), formatted by `format`. */
export function checkBudget(
  budget: string,
  value: number | undefined,
  limit: number,
  format: (value: number) => string,
): void {
  const measured = value === undefined || Number.isNaN(value) ? undefined : format(value);
  const verdict = { budget, measured, met: measured !== undefined && (value as number) <= limit };
  verdicts.push(verdict);
  console.log(line(verdict));
}

/** Every verdict reported so far, as printed. */
export function verdictLines(): string[] {
  return verdicts.map(line);
}
