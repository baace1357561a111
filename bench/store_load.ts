// One load thread of the store bench: keeps `inFlight` requests going over keep-alive
// connections, each loop taking the next of `requests` in turn and the next of `ports` in turn,
// first for `warmUpSeconds`, then for `seconds` or until the main thread raises `stop`. Reports
// how many answers came, in how long, and each request kind's latencies in milliseconds.
import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

export interface StoreRequest {
  readonly method: 'GET' | 'POST';
  readonly path: string;
  /** A form body, for POST. */
  readonly body?: string;
}

export interface StoreLoad {
  readonly ports: readonly number[];
  readonly requests: readonly StoreRequest[];
  readonly inFlight: number;
  readonly warmUpSeconds: number;
  readonly seconds: number;
  /** Raised (set to 1) by the main thread to end the load early. */
  readonly stop?: SharedArrayBuffer;
}

/** How many answers came in how long (seconds), and each request kind's latencies in milliseconds. */
export interface StoreLoadResult {
  readonly count: number;
  readonly elapsed: number;
  readonly latencies: number[][];
}

const { ports, requests, inFlight, warmUpSeconds, seconds, stop } = workerData as StoreLoad;
const agent = new Agent({ keepAlive: true, maxSockets: inFlight * ports.length });
const stopFlag = stop ? new Int32Array(stop) : undefined;

function send(port: number, { method, path, body }: StoreRequest): Promise<void> {
  return new Promise((resolve, reject) => {
    const headers = body ? { 'content-type': 'application/x-www-form-urlencoded' } : {};
    const req = request({ host: '127.0.0.1', port, path, method, headers, agent }, (res) => {
      res.resume();
      res.on('end', () => {
        if (res.statusCode !== 200) reject(new Error(`${method} ${path} answered ${res.statusCode}`));
        else resolve();
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function load(duration: number, latencies?: number[][]): Promise<number> {
  const deadline = performance.now() + duration * 1000;
  const running = () => performance.now() < deadline && !(stopFlag && Atomics.load(stopFlag, 0) === 1);
  let count = 0;
  let turn = 0;
  const loop = async () => {
    while (running()) {
      const kind = turn++ % requests.length;
      const started = performance.now();
      await send(ports[turn % ports.length] as number, requests[kind] as StoreRequest);
      latencies?.[kind]?.push(performance.now() - started);
      count++;
    }
  };
  await Promise.all(Array.from({ length: inFlight }, loop));
  return count;
}

await load(warmUpSeconds);
const latencies = requests.map((): number[] => []);
const started = performance.now();
const count = await load(seconds, latencies);
const elapsed = (performance.now() - started) / 1000;
agent.destroy();
const result: StoreLoadResult = { count, elapsed, latencies };
parentPort?.postMessage(result);
