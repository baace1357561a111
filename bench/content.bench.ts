// Requests per second of the quiz content API: the real server (seeded with the shipped bank)
// beside a bare node:http server that sends the bytes the server sent, with its headers (for the
// questions route one of the server's samples every time, while the server draws and shuffles a
// fresh one for each request). The load comes from autocannon in a process of its own, asking as
// a phone asks (brotli or gzip accepted) over keep-alive connections on 127.0.0.1. The four take
// turns; medians and spreads are printed.
import { type ChildProcess, fork } from 'node:child_process';
import { once } from 'node:events';
import { type IncomingHttpHeaders, request } from 'node:http';
import { fileURLToPath } from 'node:url';
import { NoetraServer } from '../scripts/noetra_server.mjs';
import type { LoadRequest, LoadResult } from './content_load.js';
import { medianAndSpread, ms, printColumns, summarize } from './stats.js';

const rounds = 3;
const seconds = 2;
const warmUpSeconds = 1;
const connections = 32;
const acceptEncoding = 'br, gzip';
// Hop-by-hop and per-answer headers are the bare server's own business.
const ownHeaders = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']);

interface Answer {
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

function get(origin: string, path: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // A fresh connection each time, so that none stays open when the servers stop.
    const asked = request(
      `${origin}${path}`,
      { agent: false, headers: { 'accept-encoding': acceptEncoding } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          if (res.statusCode !== 200) reject(new Error(`GET ${path} answered ${res.statusCode}`));
          else resolve({ headers: res.headers, body: Buffer.concat(chunks) });
        });
        res.on('error', reject);
      },
    );
    asked.on('error', reject);
    asked.end();
  });
}

async function startBareServer(
  routes: readonly { path: string; answer: Answer }[],
): Promise<{ child: ChildProcess; origin: string }> {
  const child = fork(fileURLToPath(new URL('./content_bare_server.mjs', import.meta.url)), {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  child.send({
    routes: routes.map(({ path, answer }) => ({
      path,
      headers: Object.fromEntries(Object.entries(answer.headers).filter(([name]) => !ownHeaders.has(name))),
      body: answer.body.toString('base64'),
    })),
  });
  const [{ port }] = (await once(child, 'message')) as [{ port: number }];
  return { child, origin: `http://127.0.0.1:${port}` };
}

type Load = LoadResult;

/** The load generator's process; `load(url, seconds)` runs it once against `url`. */
function startLoadGenerator(): { load(url: string, seconds: number): Promise<Load>; stop(): Promise<void> } {
  const child = fork(fileURLToPath(new URL('./content_load.ts', import.meta.url)), {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return {
    async load(url, seconds) {
      const request: LoadRequest = {
        url,
        seconds,
        connections,
        headers: { 'accept-encoding': acceptEncoding },
      };
      child.send(request);
      const [result] = (await once(child, 'message')) as [LoadResult];
      if (result.failures > 0)
        throw new Error(`${url}: ${result.failures} answers not 2xx, errors or timeouts`);
      return result;
    },
    async stop() {
      if (child.exitCode !== null) return;
      const exited = once(child, 'exit');
      child.disconnect();
      await exited;
    },
  };
}

export async function run(): Promise<void> {
  const server = await NoetraServer.launch();
  const generator = startLoadGenerator();
  let bare: ChildProcess | undefined;
  try {
    const categories = await get(server.url, '/api/v1/categories');
    const listed = (await fetch(`${server.url}/api/v1/categories`).then((r) => r.json())) as {
      data: { id: number }[];
    };
    const firstId = listed.data[0]?.id;
    if (firstId === undefined) throw new Error('the server lists no categories');
    const paths = ['/api/v1/categories', `/api/v1/categories/${firstId}/questions`];
    const answers = [categories, await get(server.url, paths[1] as string)];
    const yardstick = await startBareServer(paths.map((path, i) => ({ path, answer: answers[i] as Answer })));
    bare = yardstick.child;

    const targets = paths.flatMap((path, i) =>
      [
        { name: 'server', origin: server.url },
        { name: 'bare Node', origin: yardstick.origin },
      ].map((target) => ({ ...target, path, answer: answers[i] as Answer, loads: [] as Load[] })),
    );
    // A first round warms the servers up and is not counted.
    for (const target of targets) await generator.load(`${target.origin}${target.path}`, warmUpSeconds);
    for (let round = 0; round < rounds; round++) {
      for (const target of targets)
        target.loads.push(await generator.load(`${target.origin}${target.path}`, seconds));
    }

    const perSecond = (value: number) => Math.round(value).toLocaleString('en-US');
    const rate = (target: (typeof targets)[number]) =>
      summarize(target.loads.map((l) => l.requestsPerSecond)).median;
    const ratio = (server: (typeof targets)[number], yardstick: (typeof targets)[number] | undefined) =>
      yardstick ? (rate(server) / rate(yardstick)).toFixed(2) : '';
    console.log(
      `${rounds} runs of ${seconds} s each, taking turns; ${connections} keep-alive connections from autocannon in its own process; median (min–max)`,
    );
    printColumns(
      [
        ['route', 'answered by', 'bytes', 'encoding', 'requests/s', 'of bare', 'p50', 'p99'],
        ...targets.map((target, i) => [
          target.path,
          target.name,
          String(target.answer.body.length),
          String(target.answer.headers['content-encoding'] ?? 'none'),
          medianAndSpread(summarize(target.loads.map((l) => l.requestsPerSecond)), perSecond),
          target.name === 'server' ? `${ratio(target, targets[i + 1])}` : '',
          medianAndSpread(summarize(target.loads.map((l) => l.p50)), ms),
          medianAndSpread(summarize(target.loads.map((l) => l.p99)), ms),
        ]),
      ],
      [0, 1, 3],
    );
  } finally {
    await generator.stop();
    if (bare && bare.exitCode === null) {
      const exited = once(bare, 'exit');
      bare.kill('SIGTERM');
      await exited;
    }
    await server.dispose();
  }
}
