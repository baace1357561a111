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

/** A budget's bound: the most the value may be, or the least. */
export type Limit = { readonly atMost: number } | { readonly atLeast: number };

/** Reports whether `value` keeps within `limit`; `format` writes it with its unit. */
export function checkBudget(
  budget: string,
  value: number | undefined,
  limit: Limit,
  format: (value: number) => string,
): void {
  const known = value !== undefined && !Number.isNaN(value);
  const within = known && ('atMost' in limit ? value <= limit.atMost : value >= limit.atLeast);
  const verdict = { budget, measured: known ? format(value) : undefined, met: within };
  verdicts.push(verdict);
  console.log(line(verdict));
}

/** Every verdict reported so far, as printed. */
export function verdictLines(): string[] {
  return verdicts.map(line);
}
