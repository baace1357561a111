// One load thread of the store bench: keeps `inFlight` requests going over keep-alive
// connections, each loop taking the next of `requests` in turn and the next of `ports` in turn,
// first for `warmUpSeconds`, then for `seconds` or until the main thread raises `stop`. Reports
// how many answers came, in how long, and each request kind's latencies in milliseconds.
import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { ports, requests, inFlight, warmUpSeconds, seconds, stop } = workerData;
const agent = new Agent({ keepAlive: true, maxSockets: inFlight * ports.length });
const stopFlag = stop ? new Int32Array(stop) : undefined;

function send(port, { method, path, body }) {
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

async function load(duration, latencies) {
  const deadline = performance.now() + duration * 1000;
  const running = () => performance.now() < deadline && !(stopFlag && Atomics.load(stopFlag, 0) === 1);
  let count = 0;
  let turn = 0;
  const loop = async () => {
    while (running()) {
      const kind = turn++ % requests.length;
      const started = performance.now();
      await send(ports[turn % ports.length], requests[kind]);
      latencies?.[kind].push(performance.now() - started);
      count++;
    }
  };
  await Promise.all(Array.from({ length: inFlight }, loop));
  return count;
}

await load(warmUpSeconds);
const latencies = requests.map(() => []);
const started = performance.now();
const count = await load(seconds, latencies);
const elapsed = (performance.now() - started) / 1000;
agent.destroy();
parentPort.postMessage({ count, elapsed, latencies });
