// Every request of a browser context, the page's and its service worker's alike: when it started
// and ended (this process's clock, as epoch milliseconds) and, once finished, the bytes that
// Chromium says crossed the wire for it (its encodedDataLength: headers and encoded body).
import type { BrowserContext, Request } from '@playwright/test';

export interface LoggedRequest {
  readonly url: string;
  readonly resourceType: string;
  /** Sent by the service worker itself (its precache, say), not by the page. */
  readonly byServiceWorker: boolean;
  readonly start: number;
  end: number | undefined;
  failed: boolean;
  /** Response headers and encoded body as received; 0 when answered from a cache. */
  bytesDown: number;
  /** Request headers and body as sent. */
  bytesUp: number;
}

const epochNow = () => performance.timeOrigin + performance.now();

export class NetworkLog {
  readonly requests: LoggedRequest[] = [];
  readonly #pending = new Map<Request, LoggedRequest>();
  readonly #sizes: Promise<void>[] = [];

  constructor(context: BrowserContext) {
    context.on('request', (request) => {
      const logged: LoggedRequest = {
        url: request.url(),
        resourceType: request.resourceType(),
        byServiceWorker: request.serviceWorker() !== null,
        start: epochNow(),
        end: undefined,
        failed: false,
        bytesDown: 0,
        bytesUp: 0,
      };
      this.requests.push(logged);
      this.#pending.set(request, logged);
    });
    context.on('requestfinished', (request) => {
      const logged = this.#finish(request);
      if (!logged) return;
      this.#sizes.push(
        request.sizes().then(
          (sizes) => {
            logged.bytesDown = sizes.responseHeadersSize + sizes.responseBodySize;
            logged.bytesUp = sizes.requestHeadersSize + sizes.requestBodySize;
          },
          () => {},
        ),
      );
    });
    context.on('requestfailed', (request) => {
      const logged = this.#finish(request);
      if (logged) logged.failed = true;
    });
  }

  #finish(request: Request): LoggedRequest | undefined {
    const logged = this.#pending.get(request);
    this.#pending.delete(request);
    if (logged) logged.end = epochNow();
    return logged;
  }

  get inFlight(): number {
    return this.#pending.size;
  }

  /** Waits until nothing has been in flight for `quietMs`. */
  async settled(quietMs = 500, timeoutMs = 60_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    let quietSince = Date.now();
    while (Date.now() - quietSince < quietMs) {
      if (Date.now() > deadline)
        throw new Error(`requests still in flight: ${[...this.#pending.values()].map((r) => r.url)}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
      if (this.#pending.size > 0) quietSince = Date.now();
    }
    await Promise.all(this.#sizes);
  }

  /** Forgets what was logged so far. */
  clear(): void {
    this.requests.length = 0;
  }
}
