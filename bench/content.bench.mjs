// Requests per second of the quiz content API (the real server, seeded with the shipped bank)
// beside a bare node:http server that sends the same bytes with the same headers (for the
// questions route, one of the server's samples every time, while the server draws and shuffles
// a fresh one for each request). Both run in their own process on 127.0.0.1; the load comes
// from worker threads of this process over keep-alive connections.
import { fork, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { printColumns } from './bench_table.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const seconds = 2;
const warmUpSeconds = 0.5;
const concurrency = 32;
// One client thread cannot keep up with a bare server; several can.
const threads = 4;
const startTimeoutMs = 30_000;
// Hop-by-hop and per-answer headers are the bare server's own business.
const ownHeaders = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']);

export async function run() {
  const dataDir = mkdtempSync(join(tmpdir(), 'noetra-bench-content-'));
  const children = [];
  try {
    const server = await startServer(dataDir);
    children.push(server.child);
    const categories = await get(server.port, '/api/v1/categories');
    const firstId = JSON.parse(categories.body.toString('utf8')).data[0]?.id;
    if (firstId === undefined) throw new Error('the server lists no categories');
    const paths = ['/api/v1/categories', `/api/v1/categories/${firstId}/questions`];
    const answers = await Promise.all(paths.map((path) => get(server.port, path)));

    const bare = await startBareServer(
      answers.map((answer, i) => ({ path: paths[i], headers: answer.headers, body: answer.body })),
    );
    children.push(bare.child);

    const rows = [];
    for (const [i, path] of paths.entries()) {
      // Each questions answer is a fresh sample; the bare server sends one of them every time.
      const expectedLength = path.endsWith('/questions') ? undefined : answers[i].body.length;
      const real = await measureWithCpu(server.child.pid, server.port, path, expectedLength);
      const yardstick = await measureWithCpu(bare.child.pid, bare.port, path, expectedLength);
      rows.push({ path, bytes: answers[i].body.length, real, yardstick });
    }
    printTable(rows);
  } finally {
    for (const child of children) await stop(child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function startServer(dataDir) {
  const child = spawn(process.execPath, [join(root, 'server/dist/main.js')], {
    cwd: root,
    env: { ...process.env, NOETRA_DATA: dataDir, HOST: '127.0.0.1', PORT: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => fail(new Error('the server did not start in time')), startTimeoutMs);
    const exited = (code) => fail(new Error(`the server stopped early (exit code ${code})\n${output}`));
    const fail = (error) => {
      clearTimeout(timer);
      child.kill('SIGTERM');
      reject(error);
    };
    const read = (chunk) => {
      output += chunk;
      const match = /running at http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (!match) return;
      clearTimeout(timer);
      child.off('exit', exited);
      child.stdout.off('data', read);
      child.stdout.resume();
      resolve({ child, port: Number(match[1]) });
    };
    child.once('error', fail);
    child.once('exit', exited);
    child.stdout.on('data', read);
  });
}

function startBareServer(routes) {
  const child = fork(fileURLToPath(new URL('./content_bare_server.mjs', import.meta.url)), {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    const exited = (code) => reject(new Error(`the bare server stopped early (exit code ${code})`));
    child.once('exit', exited);
    child.once('message', ({ port }) => {
      child.off('exit', exited);
      resolve({ child, port });
    });
    child.send({
      routes: routes.map(({ path, headers, body }) => ({
        path,
        headers: Object.fromEntries(Object.entries(headers).filter(([name]) => !ownHeaders.has(name))),
        body: body.toString('base64'),
      })),
    });
  });
}

export function get(port, path, headers = {}) {
  return new Promise((resolve, reject) => {
    // A fresh connection each time, so none stays open when the servers stop.
    const req = request({ host: '127.0.0.1', port, path, headers, agent: false }, (res) => {
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () => {
        if (res.statusCode !== 200) reject(new Error(`GET ${path} answered ${res.statusCode}`));
        else resolve({ headers: res.headers, body: Buffer.concat(chunks) });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Requests per second over `seconds`, with `concurrency` requests in flight from `threads`
 * threads, each request with `headers`.
 */
export async function measure(port, path, expectedLength, headers = {}) {
  const results = await load(port, path, expectedLength, headers);
  return results.reduce((sum, { count, elapsed }) => sum + count / elapsed, 0);
}

/**
 * Requests per second as `measure` gives them, and the processor time the server with process
 * id `pid` spent on each request (warm-up included). On a machine busy with other work the rate
 * swings with what else runs; the time per request much less so.
 */
async function measureWithCpu(pid, port, path, expectedLength) {
  const before = processorSeconds(pid);
  const results = await load(port, path, expectedLength, {});
  const spent = processorSeconds(pid) - before;
  const requests = results.reduce((sum, { count, warmUpCount }) => sum + count + warmUpCount, 0);
  const rate = results.reduce((sum, { count, elapsed }) => sum + count / elapsed, 0);
  return { rate, microsecondsPerRequest: (spent / requests) * 1e6 };
}

/** User and system time of a process so far, from Linux's /proc (in clock ticks of 1/100 s). */
function processorSeconds(pid) {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The fields after the command name, which is in parentheses and may hold spaces.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

async function load(port, path, expectedLength, headers) {
  const inFlight = concurrency / threads;
  const results = await Promise.all(
    Array.from({ length: threads }, () => {
      const worker = new Worker(new URL('./content_load.mjs', import.meta.url), {
        workerData: { port, path, inFlight, warmUpSeconds, seconds, expectedLength, headers },
      });
      return new Promise((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
        worker.once('exit', (code) => reject(new Error(`a load thread stopped (exit code ${code})`)));
      }).finally(() => worker.terminate());
    }),
  );
  return results;
}

function stop(child) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

function printTable(rows) {
  const format = (n) => Math.round(n).toLocaleString('en-US');
  const lines = [
    [
      'route',
      'bytes',
      'server req/s',
      'bare node req/s',
      'server / bare',
      'server µs/req',
      'bare µs/req',
      'bare / server µs',
    ],
    ...rows.map(({ path, bytes, real, yardstick }) => [
      path,
      String(bytes),
      format(real.rate),
      format(yardstick.rate),
      (real.rate / yardstick.rate).toFixed(2),
      real.microsecondsPerRequest.toFixed(1),
      yardstick.microsecondsPerRequest.toFixed(1),
      (yardstick.microsecondsPerRequest / real.microsecondsPerRequest).toFixed(2),
    ]),
  ];
  printColumns(lines);
  console.log(
    `(${seconds} s each, ${concurrency} requests in flight from ${threads} threads, keep-alive, 127.0.0.1; ` +
      'µs/req is processor time of the serving process per answer)',
  );
}
