const windowMs = 1000;
/** How much of a second's sends may go in one burst; the rest are spread evenly. */
const burstShare = 0.1;

/**
 * Lets at most `perSecond` sends start in any one-second window, in the order they asked: the
 * rate that an SMS link allows. Sends are spread through the second (a token bucket holding a
 * tenth of a second's worth) rather than all sent at its start, so that the centre, counting on
 * its own clock, sees the rate even when messages reach it a little late or bunched.
 */
export class SendRateLimit {
  /** When the sends of the last second started, oldest first, from `first` on. */
  private readonly starts: number[] = [];
  private first = 0;
  private readonly waiting: Array<() => void> = [];
  private readonly burst: number;
  private tokens: number;
  private filledAt: number;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly perSecond: number,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.burst = Math.max(1, Math.floor(perSecond * burstShare));
    this.tokens = this.burst;
    this.filledAt = now();
  }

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
      this.tokens = Math.min(this.burst, this.tokens + ((now - this.filledAt) * this.perSecond) / windowMs);
      this.filledAt = now;
      while (this.first < this.starts.length && this.starts[this.first]! <= now - windowMs) this.first++;
      if (this.first > 1024) {
        this.starts.splice(0, this.first);
        this.first = 0;
      }
      const waitForToken = this.tokens >= 1 ? 0 : ((1 - this.tokens) * windowMs) / this.perSecond;
      const inWindow = this.starts.length - this.first;
      const waitForWindow = inWindow < this.perSecond ? 0 : this.starts[this.first]! + windowMs - now;
      const wait = Math.max(waitForToken, waitForWindow);
      if (wait > 0) {
        this.timer = setTimeout(
          () => {
            this.timer = undefined;
            this.admit();
          },
          Math.max(1, Math.ceil(wait)),
        );
        return;
      }
      this.tokens -= 1;
      this.starts.push(now);
      this.waiting.shift()!();
    }
  }
}
