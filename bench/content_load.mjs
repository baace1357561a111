// One load thread of the content bench: keeps `inFlight` GET requests going to one path over
// keep-alive connections, first for `warmUpSeconds`, then counts answers for `seconds`. Each
// answer must have status 200 and, when `expectedLength` is given, exactly that many bytes.
// `headers` go with every request (an Accept-Encoding, say).
import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { port, path, inFlight, warmUpSeconds, seconds, expectedLength, headers = {} } = workerData;
const agent = new Agent({ keepAlive: true, maxSockets: inFlight });

function get() {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers, agent }, (res) => {
      let length = 0;
      res.on('data', (chunk) => {
        length += chunk.length;
      });
      res.on('end', () => {
        // A sampled answer differs in length from one request to the next.
        if (res.statusCode !== 200 || (expectedLength !== undefined && length !== expectedLength)) {
          reject(new Error(`GET ${path} answered ${res.statusCode} with ${length} bytes`));
        } else resolve();
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

async function load(duration) {
  const deadline = performance.now() + duration * 1000;
  let count = 0;
  const loop = async () => {
    while (performance.now() < deadline) {
      await get();
      count++;
    }
  };
  await Promise.all(Array.from({ length: inFlight }, loop));
  return count;
}

const warmUpCount = await load(warmUpSeconds);
const started = performance.now();
const count = await load(seconds);
const elapsed = (performance.now() - started) / 1000;
agent.destroy();
parentPort.postMessage({ count, elapsed, warmUpCount });
