// Requests per second of the quiz content API: the real server (seeded with the shipped bank)
// beside a bare node:http server that sends the bytes the server sent, with its headers (for the
// questions route one of the server's samples every time, while the server draws and shuffles a
// fresh one for each request). The load comes from autocannon in a process of its own, asking as
// a phone asks (compression accepted) over keep-alive connections on 127.0.0.1. The four take
// turns; medians and spreads are printed, and the processor time each serving process spent per
// answer, which swings much less than the rates on a machine busy with other work.
import { type ChildProcess, fork } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { NoetraServer } from '../scripts/noetra_server.js';
import type { BareRoutes } from './content_bare_server.js';
import {
  type Answer,
  asPhone,
  get,
  loadConnections,
  processorSeconds,
  startLoadGenerator,
} from './http_load.js';
import { medianAndSpread, ms, printColumns, summarize } from './stats.js';

const rounds = 3;
const seconds = 2;
const warmUpSeconds = 1;
// Hop-by-hop and per-answer headers are the bare server's own business.
const ownHeaders = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']);

async function startBareServer(
  routes: readonly { path: string; answer: Answer }[],
): Promise<{ child: ChildProcess; origin: string }> {
  const child = fork(fileURLToPath(new URL('./content_bare_server.ts', import.meta.url)), {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const sent: BareRoutes = {
    routes: routes.map(({ path, answer }) => ({
      path,
      headers: Object.fromEntries(Object.entries(answer.headers).filter(([name]) => !ownHeaders.has(name))),
      body: answer.body.toString('base64'),
    })),
  };
  child.send(sent);
  const [{ port }] = (await once(child, 'message')) as [{ port: number }];
  return { child, origin: `http://127.0.0.1:${port}` };
}

interface Sample {
  readonly requestsPerSecond: number;
  readonly p50: number;
  readonly p99: number;
  readonly microsecondsPerAnswer: number;
}

export async function run(): Promise<void> {
  const server = await NoetraServer.launch();
  const generator = startLoadGenerator();
  let bare: ChildProcess | undefined;
  try {
    const listed = JSON.parse((await get(server.url, '/api/v1/categories')).body.toString('utf8')) as {
      data: { id: number }[];
    };
    const firstId = listed.data[0]?.id;
    if (firstId === undefined) throw new Error('the server lists no categories');
    const paths = ['/api/v1/categories', `/api/v1/categories/${firstId}/questions`];
    const answers = await Promise.all(paths.map((path) => get(server.url, path, asPhone)));
    const yardstick = await startBareServer(paths.map((path, i) => ({ path, answer: answers[i] as Answer })));
    bare = yardstick.child;

    const targets = paths.flatMap((path, i) =>
      [
        { name: 'server', origin: server.url, pid: server.pid as number },
        { name: 'bare Node', origin: yardstick.origin, pid: yardstick.child.pid as number },
      ].map((target) => ({ ...target, path, answer: answers[i] as Answer, samples: [] as Sample[] })),
    );
    const measure = async (target: (typeof targets)[number], duration: number): Promise<Sample> => {
      const before = processorSeconds(target.pid);
      const result = await generator.load(`${target.origin}${target.path}`, duration, asPhone);
      const spent = processorSeconds(target.pid) - before;
      return { ...result, microsecondsPerAnswer: (spent / result.requests) * 1e6 };
    };
    // A first round warms the servers up and is not counted.
    for (const target of targets) await measure(target, warmUpSeconds);
    for (let round = 0; round < rounds; round++) {
      for (const target of targets) target.samples.push(await measure(target, seconds));
    }

    const perSecond = (value: number) => Math.round(value).toLocaleString('en-US');
    const micros = (value: number) => `${value.toFixed(0)} µs`;
    const median = (target: (typeof targets)[number] | undefined, pick: (sample: Sample) => number) =>
      summarize(target?.samples.map(pick) ?? []).median;
    console.log(
      `${rounds} runs of ${seconds} s each, taking turns; ${loadConnections} keep-alive connections from autocannon ` +
        'in its own process; median (min–max)',
    );
    printColumns(
      [
        [
          'route',
          'answered by',
          'bytes',
          'encoding',
          'requests/s',
          'of bare',
          'p50',
          'p99',
          'processor per answer',
          'bare / server',
        ],
        ...targets.map((target, i) => {
          const yardstickRow = target.name === 'server' ? targets[i + 1] : undefined;
          return [
            target.path,
            target.name,
            String(target.answer.body.length),
            String(target.answer.headers['content-encoding'] ?? 'none'),
            medianAndSpread(summarize(target.samples.map((s) => s.requestsPerSecond)), perSecond),
            yardstickRow
              ? (
                  median(target, (s) => s.requestsPerSecond) /
                  median(yardstickRow, (s) => s.requestsPerSecond)
                ).toFixed(2)
              : '',
            medianAndSpread(summarize(target.samples.map((s) => s.p50)), ms),
            medianAndSpread(summarize(target.samples.map((s) => s.p99)), ms),
            medianAndSpread(summarize(target.samples.map((s) => s.microsecondsPerAnswer)), micros),
            yardstickRow
              ? (
                  median(yardstickRow, (s) => s.microsecondsPerAnswer) /
                  median(target, (s) => s.microsecondsPerAnswer)
                ).toFixed(2)
              : '',
          ];
        }),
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
