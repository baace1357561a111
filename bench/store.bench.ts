// The server on each database engine. First, requests per second and p99 of the content API and
// check_subscription on SQLite and on PostgreSQL, with one and with two server processes sharing
// the database. Then the latency of /healthz, the content routes, check_subscription and
// send_otp while a 600,000-question import runs through the command line beside the server,
// against the same without an import (aim: p99 under 50 ms).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { firstCategory } from '../scripts/app_steps.js';
import { NoetraServer, runServerCommand, type ServerEnv } from '../scripts/noetra_server.js';
import { percentile, printColumns } from './stats.js';
import type { StoreLoad, StoreLoadResult, StoreRequest } from './store_load.js';
import { benchPostgres, benchSchema } from './store_postgres.js';
import { tsWorker } from './ts_worker.js';

/**
 * Given to the servers and, through the returned settings, to the import command as well.
 */
const otpSecret = 'a-secret-for-the-store-bench-only-0123456789';
const throughputSeconds = 2;
const concurrency = 32;
const threads = 4;
const latencySeconds = 3;
/**
 * The import comparison uses one load thread, so this is both the thread's number of loops and the
 * total in flight.
 */
const latencyInFlight = 4;
const importCategories = 60;
const importQuestionsPerCategory = 10_000;

/**
 * What tells the databases apart for this bench: the same measurements run on each engine, and
 * only the settings from `env` differ.
 */
interface Engine {
  readonly name: string;
  /** The settings that put a server on a fresh database of this engine. */
  env(): ServerEnv | Promise<ServerEnv>;
}

const checkSubscription: StoreRequest = {
  method: 'POST',
  path: '/account/check_subscription.php',
  body: 'user_mobile=01711234567',
};
/**
 * Callers rely on this order, as latencies are matched to requests by index.
 */
const routes = (categoryId: number): StoreRequest[] => [
  { method: 'GET', path: '/api/v1/categories' },
  { method: 'GET', path: `/api/v1/categories/${categoryId}/questions` },
  checkSubscription,
];

export async function run(): Promise<void> {
  // Everything the run writes to disk here goes below this directory, which the outer `finally`
  // removes even after a failure.
  const work = mkdtempSync(join(tmpdir(), 'noetra-bench-store-'));
  const postgres = await benchPostgres();
  try {
    const engines: Engine[] = [
      { name: 'SQLite', env: () => ({ NOETRA_DATA: mkdtempSync(join(work, 'data-')) }) },
    ];
    const dropSchemas: (() => Promise<void>)[] = [];
    // Without PostgreSQL the list keeps SQLite alone, and both tables are still printed.
    if (postgres) {
      engines.push({
        name: 'PostgreSQL',
        // Creates a schema per call, so the one-process, two-process and import runs don't share
        // data. The removal is noted before the server launches, so a failed launch still leaves
        // it to be dropped.
        env: async () => {
          const schema = await benchSchema(postgres.url);
          dropSchemas.push(schema.drop);
          return { NOETRA_DATABASE_URL: schema.url };
        },
      });
    }
    try {
      const rows: string[][] = [];
      for (const engine of engines) {
        for (const processes of [1, 2]) rows.push(...(await throughput(engine, processes)));
      }
      printColumns([['engine', 'processes', 'route', 'req/s', 'p99 ms'], ...rows], [0, 2]);
      console.log(
        `(${throughputSeconds} s each, ${concurrency} requests in flight from ${threads} threads over keep-alive, spread over the processes)`,
      );

      const stallRows: string[][] = [];
      for (const engine of engines) stallRows.push(...(await duringImport(engine, work)));
      console.log('');
      printColumns([['engine', 'route', 'import', 'p50 ms', 'p99 ms', 'max ms'], ...stallRows], [0, 1, 2]);
      console.log(
        `(${latencyInFlight} requests in flight, each route in turn; "none" for ${latencySeconds} s, "beside" for the whole import of ${(importCategories * importQuestionsPerCategory).toLocaleString('en-US')} questions)`,
      );
    } finally {
      // The schemas go first and PostgreSQL stops afterwards, since each drop connects to it. By
      // now `throughput` and `duringImport` have disposed of their servers.
      for (const drop of dropSchemas) await drop();
    }
  } finally {
    await postgres?.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * The tuple type records that at least one server exists, so callers can use `servers[0]` without
 * a check. Even `processes` = 0 would launch one.
 */
async function startServers(
  engine: Engine,
  processes: number,
): Promise<{ servers: [NoetraServer, ...NoetraServer[]]; env: ServerEnv }> {
  const env = { NOETRA_OTP_SECRET: otpSecret, ...(await engine.env()) };
  // The first creates the schema and loads the bank, so that the others start on a ready database.
  const servers: [NoetraServer, ...NoetraServer[]] = [await NoetraServer.launch(env)];
  while (servers.length < processes) servers.push(await NoetraServer.launch(env));
  return { servers, env };
}

/**
 * Gives one table row per route, with the servers kept running between routes. With two processes,
 * both ports go to every load thread, which takes them in turn.
 */
async function throughput(engine: Engine, processes: number): Promise<string[][]> {
  const { servers } = await startServers(engine, processes);
  try {
    const rows: string[][] = [];
    for (const route of routes((await firstCategory(servers[0].url)).id)) {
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
        ms(percentile(result.latencies[0] ?? [], 0.99)),
      ]);
    }
    return rows;
  } finally {
    // Must finish before the schemas are dropped, and it also runs when a measurement fails.
    await Promise.all(servers.map((s) => s.dispose()));
  }
}

/**
 * Compares latencies on a single server with and without an import beside it. The quiet run comes
 * first, so that its figures are taken before the import adds its load.
 */
async function duringImport(engine: Engine, work: string): Promise<string[][]> {
  const { servers, env } = await startServers(engine, 1);
  const [server] = servers;
  try {
    // Sending takes the write lock even when the limits refuse the code, as all but the first are.
    const sendOtp: StoreRequest = {
      method: 'POST',
      path: '/account/send_otp.php',
      body: 'user_mobile=01811234567',
    };
    // A single load cycles through these five, so each route is measured while the others are also
    // being served.
    const requests: StoreRequest[] = [
      { method: 'GET', path: '/healthz' },
      ...routes((await firstCategory(server.url)).id),
      sendOtp,
    ];
    const base = { ports: [server.port], requests, inFlight: latencyInFlight, threads: 1 };
    const quiet = await measure({ ...base, seconds: latencySeconds });

    const file = join(work, 'large_bank.json');
    writeLargeBank(file);
    // Room for one Int32, initially 0. It is shared with the worker rather than copied, so a store
    // here is seen there.
    const stop = new SharedArrayBuffer(4);
    // Starts the load and keeps its promise for later. Awaiting it here would hold back the import
    // until the 3600-second limit.
    const loaded = measure({ ...base, seconds: 3600, stop });
    const started = performance.now();
    const { stdout } = await runServerCommand(['import', file], {
      ...env,
      NOETRA_DATA: mkdtempSync(join(work, 'cli-')),
    });
    const importSeconds = (performance.now() - started) / 1000;
    // Raised only once the import has ended, so the load covers its whole length; the next line
    // then waits for the last answers and the worker's report.
    Atomics.store(new Int32Array(stop), 0, 1);
    const busy = await loaded;
    console.log(`${engine.name}: ${stdout.trim()} in ${importSeconds.toFixed(1)} s`);
    // Pairs the two runs by request index, with the "none" row directly above its "beside" row for
    // comparison.
    return requests.flatMap((route, i) =>
      (
        [
          ['none', quiet.latencies[i] ?? []],
          ['beside', busy.latencies[i] ?? []],
        ] as const
      ).map(([label, latencies]) => [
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

/**
 * Builds 60 categories of 10,000 questions, 600,000 in all, as one JSON text in memory.
 */
function writeLargeBank(file: string): void {
  const categories = Array.from({ length: importCategories }, (_, c) => ({
    id: 100_000 + c,
    name: `Large category ${c + 1}`,
    description: `One of the bench's ${importCategories} large categories`,
    questions: Array.from({ length: importQuestionsPerCategory }, (_, q) => {
      // Each category takes its own block of 10,000 ids: category 2 starts at 10,020,000 and ends
      // at 10,029,999. Taking the id modulo 4 keeps `answerIndex` within the four options.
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

/** Runs the load threads until their time is up (or `stop` is raised); gives the rate and each request's sorted latencies. */
async function measure({
  threads: count,
  ...load
}: Omit<StoreLoad, 'warmUpSeconds'> & { readonly threads: number }): Promise<{
  rate: number;
  latencies: number[][];
}> {
  const results = await Promise.all(
    Array.from({ length: count }, () => {
      // `load` is everything but the thread count, so each worker receives the full `inFlight`;
      // the caller must divide a total beforehand.
      const setup: StoreLoad = { ...load, warmUpSeconds: 0.5 };
      const worker = tsWorker(new URL('./store_load.ts', import.meta.url), { workerData: setup });
      // Settles on whichever event comes first. The exit handler matters when a worker ends
      // without reporting, as the promise would otherwise stay pending; after a result its
      // rejection is ignored.
      return new Promise<StoreLoadResult>((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
        worker.once('exit', (code) => reject(new Error(`a load thread stopped (exit code ${code})`)));
      }).finally(() => worker.terminate());
    }),
  );
  // Rates are summed per thread: 8,000 answers in 2 s and 8,400 in 2.1 s make 4,000 + 4,000 =
  // 8,000 req/s. The numeric comparison is needed because a plain `sort` orders numbers as text,
  // and `percentile` expects ascending values.
  return {
    rate: results.reduce((sum, { count: n, elapsed }) => sum + n / elapsed, 0),
    latencies: load.requests.map((_, i) =>
      results.flatMap((r) => r.latencies[i] ?? []).sort((a, b) => a - b),
    ),
  };
}

const format = (n: number) => Math.round(n).toLocaleString('en-US');
/**
 * One decimal, unlike the whole milliseconds of `ms` in stats.ts, and without a unit because the
 * column headers name it. NaN, the percentile of an empty list, prints as a dash.
 */
const ms = (n: number) => (Number.isNaN(n) ? '-' : n.toFixed(1));
