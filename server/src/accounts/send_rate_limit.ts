const windowMs = 1000;

/**
 * Lets at most `perSecond` sends start in any one-second window, in the order they asked:
 * the rate that an SMS link allows. Callers wait their turn in `take`.
 */
export class SendRateLimit {
  /** When each of the last `perSecond` sends started, oldest first. */
  private readonly starts: number[] = [];
  private readonly waiting: Array<() => void> = [];
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly perSecond: number,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Resolves when the caller may start its send. */
  take(): Promise<void> {
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      this.admit();
    });
  }

  private admit(): void {
    if (this.timer) return;
    while (this.waiting.length > 0) {
      const now = this.now();
      if (this.starts.length === this.perSecond) {
        const free = this.starts[0]! + windowMs - now;
        if (free > 0) {
          this.timer = setTimeout(() => {
            this.timer = undefined;
            this.admit();
          }, Math.ceil(free));
          return;
        }
        this.starts.shift();
      }
      this.starts.push(now);
      this.waiting.shift()!();
    }
  }
}
