// A measure like time to interactive: the page counts as interactive from the end of the last
// long task before the first quiet window after its first contentful paint, a window of
// `windowMs` with no long task and at most `allowedRequests` requests in flight.

export interface Interval {
  readonly start: number;
  readonly end: number;
}

/** The periods in which more than `allowed` of `requests` are in flight. */
export function busyPeriods(requests: readonly Interval[], allowed: number): Interval[] {
  const edges = requests.flatMap(({ start, end }) => [
    { at: start, step: 1 },
    { at: end, step: -1 },
  ]);
  // At one instant, ends before starts: a request that follows another does not overlap it.
  edges.sort((a, b) => a.at - b.at || a.step - b.step);
  const busy: Interval[] = [];
  let inFlight = 0;
  let busySince = 0;
  for (const { at, step } of edges) {
    inFlight += step;
    if (step === 1 && inFlight === allowed + 1) busySince = at;
    if (step === -1 && inFlight === allowed) busy.push({ start: busySince, end: at });
  }
  return busy;
}

const overlaps = (a: Interval, b: Interval) => a.start < b.end && b.start < a.end;

/**
 * The interactive time, or undefined while no quiet window has been seen whole by `now`.
 * Requests still in flight should be given as ending at `now`.
 */
export function interactiveAt(options: {
  readonly firstContentfulPaint: number;
  readonly longTasks: readonly Interval[];
  readonly requests: readonly Interval[];
  readonly now: number;
  readonly windowMs: number;
  readonly allowedRequests: number;
}): number | undefined {
  const { firstContentfulPaint: fcp, longTasks, now, windowMs } = options;
  const busy = busyPeriods(options.requests, options.allowedRequests);
  const starts = [fcp, ...longTasks.map((task) => task.end), ...busy.map((period) => period.end)]
    .filter((start) => start >= fcp)
    .sort((a, b) => a - b);
  for (const start of starts) {
    const window = { start, end: start + windowMs };
    if (window.end > now) return undefined;
    if (longTasks.some((task) => overlaps(task, window)) || busy.some((period) => overlaps(period, window)))
      continue;
    return Math.max(fcp, ...longTasks.filter((task) => task.end <= start).map((task) => task.end));
  }
  return undefined;
}
