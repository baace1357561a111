// How soon the server answers after it is spawned: `node server/dist/main.js` on a fresh data
// folder (its first start creates the database and loads the shipped bank) and again on the
// folder it left (a restart), beside bare Node answering from node:http. The clock runs from the
// spawn to the first 200 answer of GET /healthz, asked again every few milliseconds. The three
// take turns; medians and spreads are printed.
import { type ChildProcess, spawn } from 'node:child_process';
import { request } from 'node:http';
import { freePort, NoetraServer } from '../scripts/noetra_server.js';
import { checkBudget } from './budget.js';
import { medianAndSpread, ms, printColumns, summarize } from './stats.js';

const runs = 7;
const retryMs = 2;
const answerTimeoutMs = 30_000;
const startUpLimitMs = 400;

/** Whether GET `url` answered 200 now. */
function answers(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    const asked = request(url, { agent: false }, (response) => {
      response.resume();
      resolve(response.statusCode === 200);
    });
    asked.on('error', () => resolve(false));
    asked.end();
  });
}

/** Milliseconds from `since` to the first 200 answer of `url`. */
async function firstAnswer(url: string, since: number): Promise<number> {
  while (!(await answers(url))) {
    if (performance.now() - since > answerTimeoutMs) throw new Error(`${url} did not answer in time`);
    await new Promise((resolve) => setTimeout(resolve, retryMs));
  }
  return performance.now() - since;
}

const bareServer =
  "require('node:http').createServer((q, s) => s.end('ok')).listen(Number(process.env.PORT), '127.0.0.1')";

async function bareNode(): Promise<number> {
  const port = await freePort();
  const started = performance.now();
  const child: ChildProcess = spawn(process.execPath, ['-e', bareServer], {
    env: { ...process.env, PORT: String(port) },
    stdio: 'ignore',
  });
  try {
    return await firstAnswer(`http://127.0.0.1:${port}/healthz`, started);
  } finally {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
}

/** The first start on a fresh data folder, then a restart on the folder it left. */
async function noetra(): Promise<{ first: number; restart: number }> {
  const server = new NoetraServer(await freePort());
  try {
    const timeStart = async () => {
      const started = performance.now();
      const starting = server.start();
      const elapsed = await firstAnswer(`${server.url}/healthz`, started);
      await starting;
      return elapsed;
    };
    const first = await timeStart();
    await server.stop();
    const restart = await timeStart();
    return { first, restart };
  } finally {
    await server.dispose();
  }
}

export async function run(): Promise<void> {
  const samples = { bare: [] as number[], first: [] as number[], restart: [] as number[] };
  for (let i = 0; i < runs; i++) {
    samples.bare.push(await bareNode());
    const { first, restart } = await noetra();
    samples.first.push(first);
    samples.restart.push(restart);
  }
  const rows = [
    ['bare Node (node:http)', samples.bare],
    ['server, first start (new data folder)', samples.first],
    ['server, restart (data folder kept)', samples.restart],
  ] as const;
  console.log(`spawn to the first answer of GET /healthz, ${runs} of each taking turns; median (min–max)`);
  printColumns([
    ['process', 'first answer'],
    ...rows.map(([name, values]) => [name, medianAndSpread(summarize(values))]),
  ]);
  checkBudget(
    `server restart to first answer ≤ ${startUpLimitMs} ms`,
    summarize(samples.restart).median,
    { atMost: startUpLimitMs },
    ms,
  );
  checkBudget(
    `server first start to first answer ≤ ${startUpLimitMs} ms`,
    summarize(samples.first).median,
    { atMost: startUpLimitMs },
    ms,
  );
}
