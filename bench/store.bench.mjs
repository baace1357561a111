// The server on each database engine. First, requests per second and p99 of the content API and
// check_subscription on SQLite and on PostgreSQL, with one and with two server processes sharing
// the database. Then the latency of /healthz, the content routes, check_subscription and
// send_otp while a 600,000-question import runs through the command line beside the server,
// against the same without an import (aim: p99 under 50 ms).
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { Worker } from 'node:worker_threads';
import { NoetraServer } from '../scripts/noetra_server.mjs';
import { benchPostgres, benchSchema } from './store_postgres.mjs';

/**
 * This file sits in bench/, so `..` gives the directory above it, from which the import command
 * finds `server`.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const otpSecret = 'a-secret-for-the-store-bench-only-0123456789';
const throughputSeconds = 2;
/**
 * The total across the load threads in a throughput run: each of the 4 threads keeps 32 / 4 = 8
 * requests going. Keep it divisible by `threads`, since the quotient becomes a number of loops.
 */
const concurrency = 32;
const threads = 4;
const latencySeconds = 3;
const latencyInFlight = 4;
const importCategories = 60;
const importQuestionsPerCategory = 10_000;

const checkSubscription = {
  method: 'POST',
  path: '/account/check_subscription.php',
  body: 'user_mobile=01711234567',
};
/**
 * The position in this list matters: latencies come back as one list per request, in the same
 * order.
 */
const routes = (categoryId) => [
  { method: 'GET', path: '/api/v1/categories' },
  { method: 'GET', path: `/api/v1/categories/${categoryId}/questions` },
  checkSubscription,
];

export async function run() {
  // Holds the SQLite data directories, the generated bank and the import command's data directory,
  // so one recursive removal at the end clears them together.
  const work = mkdtempSync(join(tmpdir(), 'noetra-bench-store-'));
  const postgres = await benchPostgres();
  try {
    // `env` is a function, not a value, because each call makes a new directory: every group of
    // servers then starts on a fresh database.
    const engines = [{ name: 'SQLite', env: () => ({ NOETRA_DATA: mkdtempSync(join(work, 'data-')) }) }];
    if (postgres)
      engines.push({ name: 'PostgreSQL', env: async () => ({ NOETRA_DATABASE_URL: await schemaUrl() }) });
    const dropSchemas = [];
    // Records the removal before handing out the address, so a schema is still dropped when the
    // server meant to use it fails to launch.
    async function schemaUrl() {
      const schema = await benchSchema(postgres.url);
      dropSchemas.push(schema.drop);
      return schema.url;
    }
    try {
      const rows = [];
      for (const engine of engines) {
        for (const processes of [1, 2]) rows.push(...(await throughput(engine, processes)));
      }
      printTable(['engine', 'processes', 'route', 'req/s', 'p99 ms'], rows);
      console.log(
        `(${throughputSeconds} s each, ${concurrency} requests in flight from ${threads} threads over keep-alive, spread over the processes)`,
      );

      const stallRows = [];
      for (const engine of engines) stallRows.push(...(await duringImport(engine, work)));
      console.log('');
      printTable(['engine', 'route', 'import', 'p50 ms', 'p99 ms', 'max ms'], stallRows);
      console.log(
        `(${latencyInFlight} requests in flight, each route in turn; "none" for ${latencySeconds} s, "beside" for the whole import of ${(importCategories * importQuestionsPerCategory).toLocaleString('en-US')} questions)`,
      );
    } finally {
      // Runs after the servers on these schemas are disposed of, and before the outer `finally`
      // stops PostgreSQL, because dropping needs a running database.
      for (const drop of dropSchemas) await drop();
    }
  } finally {
    await postgres?.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * Returns the settings with the servers, so that the import command can be started with the same
 * ones.
 */
async function startServers(engine, processes) {
  const env = { NOETRA_OTP_SECRET: otpSecret, ...(await engine.env()) };
  // The first creates the schema and loads the bank, so that the others start on a ready database.
  const servers = [await NoetraServer.launch(env)];
  while (servers.length < processes) servers.push(await NoetraServer.launch(env));
  return { servers, env };
}

async function firstCategoryId(server) {
  const res = await fetch(`${server.url}/api/v1/categories`);
  return (await res.json()).data[0].id;
}

async function throughput(engine, processes) {
  const { servers } = await startServers(engine, processes);
  try {
    const rows = [];
    // Routes are measured one after another on the same servers. Each call passes a single
    // request, which is why its latencies are at index 0.
    for (const route of routes(await firstCategoryId(servers[0]))) {
      const result = await measure({
        ports: servers.map((s) => s.port),
        requests: [route],
        inFlight: concurrency / threads,
        threads,
        seconds: throughputSeconds,
      });
      rows.push([
        engine.name,
        String(processes),
        `${route.method} ${route.path}`,
        format(result.rate),
        ms(percentile(result.latencies[0], 0.99)),
      ]);
    }
    return rows;
  } finally {
    await Promise.all(servers.map((s) => s.dispose()));
  }
}

/**
 * Measures the same request mix twice on one server, first alone and then while the import runs,
 * and gives two rows per request.
 */
async function duringImport(engine, work) {
  const { servers, env } = await startServers(engine, 1);
  const [server] = servers;
  try {
    // Sending takes the write lock even when the limits refuse the code, as all but the first are.
    const sendOtp = { method: 'POST', path: '/account/send_otp.php', body: 'user_mobile=01811234567' };
    const requests = [{ method: 'GET', path: '/healthz' }, ...routes(await firstCategoryId(server)), sendOtp];
    const base = { ports: [server.port], requests, inFlight: latencyInFlight, threads: 1 };
    const quiet = await measure({ ...base, seconds: latencySeconds });

    const file = join(work, 'large_bank.json');
    // Written before the second load starts, because building and writing the bank is synchronous
    // and would hold up this thread.
    writeLargeBank(file);
    // Four bytes hold one Int32, which starts at 0. Shared memory lets this thread signal a worker
    // that is busy with requests.
    const stop = new SharedArrayBuffer(4);
    // Not awaited here, so the load runs beside the import. The 3600 seconds are only a ceiling;
    // raising `stop` normally ends it.
    const loaded = measure({ ...base, seconds: 3600, stop });
    const started = performance.now();
    // A separate process, so the import's work doesn't run on this thread. The promise rejects on
    // a non-zero exit code, which fails the bench, and `maxBuffer` allows 16 MiB of output.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--enable-source-maps', 'dist/main.js', 'import', file],
      {
        cwd: join(root, 'server'),
        env: { ...process.env, ...env, NOETRA_DATA: mkdtempSync(join(work, 'cli-')) },
        maxBuffer: 1 << 24,
      },
    );
    const importSeconds = (performance.now() - started) / 1000;
    // The loops check the flag before each request, so requests already in flight finish and are
    // counted before the worker reports.
    Atomics.store(new Int32Array(stop), 0, 1);
    const busy = await loaded;
    console.log(`${engine.name}: ${stdout.trim()} in ${importSeconds.toFixed(1)} s`);
    // The five requests give ten rows per engine; index `i` joins a request to its latencies from
    // both runs.
    return requests.flatMap((route, i) =>
      [
        ['none', quiet.latencies[i]],
        ['beside', busy.latencies[i]],
      ].map(([label, latencies]) => [
        engine.name,
        `${route.method} ${route.path}`,
        label,
        ms(percentile(latencies, 0.5)),
        ms(percentile(latencies, 0.99)),
        ms(Math.max(...latencies)),
      ]),
    );
  } finally {
    await server.dispose();
  }
}

function writeLargeBank(file) {
  const categories = Array.from({ length: importCategories }, (_, c) => ({
    id: 100_000 + c,
    name: `Large category ${c + 1}`,
    description: `One of the bench's ${importCategories} large categories`,
    questions: Array.from({ length: importQuestionsPerCategory }, (_, q) => {
      // Ids don't collide because `q` stays below the category size: c = 1, q = 5 gives
      // 10,010,005, whose remainder by 4 makes option 1 the answer.
      const id = 10_000_000 + c * importQuestionsPerCategory + q;
      return {
        id,
        question: `Bench question ${id}?`,
        options: [`${id} a`, `${id} b`, `${id} c`, `${id} d`],
        answerIndex: id % 4,
        mark: 1,
      };
    }),
  }));
  writeFileSync(file, JSON.stringify({ categories }));
}

/** Runs the load threads until their time is up (or `stop` is raised); gives the rate and latencies. */
async function measure({ ports, requests, inFlight, threads: count, seconds, stop }) {
  const results = await Promise.all(
    Array.from({ length: count }, () => {
      // Each worker gets a copy of the settings, except `stop`, whose memory is shared. Answers
      // during the half-second warm-up are not counted.
      const worker = new Worker(new URL('./store_load.mjs', import.meta.url), {
        workerData: { ports, requests, inFlight, warmUpSeconds: 0.5, seconds, stop },
      });
      // The first event settles the promise, so the exit that follows a result has no effect,
      // while an exit without a result fails the run.
      return new Promise((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
        worker.once('exit', (code) => reject(new Error(`a load thread stopped (exit code ${code})`)));
      }).finally(() => worker.terminate());
    }),
  );
  // Each thread's count is divided by its own measured time, as its last requests can overrun. Two
  // threads with 10,000 answers in 2 s each add up to 10,000 req/s. Latencies are merged and
  // sorted by number, as `percentile` needs.
  return {
    rate: results.reduce((sum, { count: n, elapsed }) => sum + n / elapsed, 0),
    latencies: requests.map((_, i) => results.flatMap((r) => r.latencies[i]).sort((a, b) => a - b)),
  };
}

/**
 * Expects ascending values. For 1,000 of them, p = 0.99 reads index 990; the clamp keeps p = 1 on
 * the last value.
 */
function percentile(sorted, p) {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}

const format = (n) => Math.round(n).toLocaleString('en-US');
const ms = (n) => (Number.isNaN(n) ? '-' : n.toFixed(1));

/**
 * Columns 0 and 2 are padded on the right, the others on the left. Each row needs a string for
 * each header column, since widths come from `length`.
 */
function printTable(header, rows) {
  const lines = [header, ...rows];
  const widths = header.map((_, column) => Math.max(...lines.map((line) => line[column].length)));
  for (const line of lines) {
    console.log(
      line
        .map((cell, column) =>
          column < 3 && column !== 1 ? cell.padEnd(widths[column]) : cell.padStart(widths[column]),
        )
        .join('  '),
    );
  }
}
