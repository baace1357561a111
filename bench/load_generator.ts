// The load generator of the HTTP benches, in a process of its own so that the bench's clock and
// the servers' never share its thread: for each request over IPC it runs autocannon against one
// URL and sends back the result. Started by http_load.ts; not a bench itself.
import autocannon from 'autocannon';

export interface LoadRequest {
  readonly url: string;
  readonly seconds: number;
  readonly connections: number;
  readonly headers: Readonly<Record<string, string>>;
}

export interface LoadResult {
  readonly requestsPerSecond: number;
  /** Every answer, 2xx or not. */
  readonly requests: number;
  readonly p50: number;
  readonly p99: number;
  /** Answers other than 2xx, connection errors and timeouts. */
  readonly failures: number;
}

process.on('message', async (request: LoadRequest) => {
  const result = await autocannon({
    url: request.url,
    duration: request.seconds,
    connections: request.connections,
    headers: { ...request.headers },
  });
  const reply: LoadResult = {
    requestsPerSecond: result.requests.average,
    requests: result.requests.total,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failures: result.non2xx + result.errors + result.timeouts,
  };
  process.send?.(reply);
});
process.once('disconnect', () => process.exit(0));
