// One-time codes over SMPP: 1,000 send_otp requests for 1,000 numbers through the real server,
// bound to a loopback SMS centre at 500 messages a second. Reports the time to send them all
// beside the least the rate allows, the busiest second at the centre, the request latencies and
// the server's memory; beside the same requests with the console sender, which shows what the
// server itself costs (the database above all) without a link.
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { NoetraServer } from '../scripts/noetra_server.js';
import type { CentreReply, CentreSetup } from './sms_centre.js';
import { percentile, printColumns } from './stats.js';
import { tsWorker } from './ts_worker.js';

const codes = 1000;
const tps = 500;
const inFlight = 250;
// The sender spreads messages through each second after a first tenth of a second's burst.
const leastSeconds = (codes - tps / 10) / tps;

interface Run {
  readonly elapsed: number;
  readonly p50: number;
  readonly p99: number;
  readonly memory: string;
}

export async function run(): Promise<void> {
  const setup: CentreSetup = { systemId: 'bench', password: 'bench-pw', expected: codes };
  const centre = tsWorker(new URL('./sms_centre.ts', import.meta.url), { workerData: setup });
  const [{ url }] = (await once(centre, 'message')) as [{ url: string }];
  try {
    const smpp = await sendCodes({
      NOETRA_OTP_SENDER: 'smpp',
      NOETRA_SMPP_URL: url,
      NOETRA_SMPP_SYSTEM_ID: 'bench',
      NOETRA_SMPP_PASSWORD: 'bench-pw',
      NOETRA_SMPP_SOURCE: 'Noetra',
      NOETRA_SMPP_TPS: String(tps),
    });
    centre.postMessage('messages');
    const [{ messages }] = (await once(centre, 'message')) as [CentreReply];
    const destinations = new Set(messages.map((m) => m.destination));
    if (destinations.size !== codes) throw new Error(`${destinations.size} numbers got a code, not ${codes}`);
    const console_ = await sendCodes({ NOETRA_OTP_SENDER: 'console' });

    printTable(
      [
        ['time', (r) => `${(r.elapsed / 1000).toFixed(2)} s`],
        ['codes per second', (r) => Math.round(codes / (r.elapsed / 1000)).toLocaleString('en-US')],
        ['send_otp p50 / p99', (r) => `${r.p50.toFixed(0)} / ${r.p99.toFixed(0)} ms`],
        ['server RSS before / after / peak', (r) => r.memory],
      ],
      [smpp, console_],
    );
    console.log(
      `busiest second at the centre: ${busiestSecond(messages.map((m) => m.receivedAt))} messages (limit ${tps}); ` +
        `the rate allows no less than ${leastSeconds.toFixed(2)} s for ${codes} codes`,
    );
    console.log(`(${codes} numbers, ${inFlight} requests in flight, 127.0.0.1)`);
  } finally {
    centre.postMessage('stop');
    await once(centre, 'exit');
  }
}

/** Sends one code to each of `codes` numbers through a fresh server with `env`, and times it. */
async function sendCodes(env: Readonly<Record<string, string>>): Promise<Run> {
  const server = await NoetraServer.launch(env);
  try {
    const before = memoryOf(server.pid);
    const latencies: number[] = [];
    let next = 0;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: inFlight }, async () => {
        while (next < codes) {
          const mobile = `017${String(next++).padStart(8, '0')}`;
          const sentAt = performance.now();
          const answer = await sendOtp(server.url, mobile);
          if (answer.statusCode !== 'S1000')
            throw new Error(`send_otp for ${mobile}: ${JSON.stringify(answer)}`);
          latencies.push(performance.now() - sentAt);
        }
      }),
    );
    const elapsed = performance.now() - started;
    const after = memoryOf(server.pid);
    latencies.sort((a, b) => a - b);
    return {
      elapsed,
      p50: percentile(latencies, 0.5),
      p99: percentile(latencies, 0.99),
      memory: before && after ? `${mb(before.rss)} / ${mb(after.rss)} / ${mb(after.peak)}` : 'n/a',
    };
  } finally {
    await server.dispose();
  }
}

async function sendOtp(base: string, mobile: string): Promise<{ statusCode?: string }> {
  const response = await fetch(`${base}/account/send_otp.php`, {
    method: 'POST',
    body: new URLSearchParams({ user_mobile: mobile }),
  });
  if (response.status !== 200) throw new Error(`send_otp answered ${response.status}`);
  return (await response.json()) as { statusCode?: string };
}

/** The most messages that arrived within any one second. */
function busiestSecond(arrivals: readonly number[]): number {
  const sorted = [...arrivals].sort((a, b) => a - b);
  let most = 0;
  for (let first = 0, last = 0; last < sorted.length; last++) {
    while ((sorted[last] as number) - (sorted[first] as number) >= 1000) first++;
    most = Math.max(most, last - first + 1);
  }
  return most;
}

/** Resident memory of a process now and at its peak, from Linux's /proc; undefined elsewhere. */
function memoryOf(pid: number | undefined): { rss: number; peak: number } | undefined {
  if (pid === undefined) return undefined;
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kib = (field: string) =>
      Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1]) * 1024;
    return { rss: kib('VmRSS'), peak: kib('VmHWM') };
  } catch {
    return undefined;
  }
}

function mb(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(0)} MB`;
}

function printTable(
  rows: readonly [string, (run: Run) => string][],
  [smpp, consoleRun]: readonly [Run, Run],
): void {
  printColumns([
    ['', 'smpp, TPS 500', 'console'],
    ...rows.map(([label, cell]) => [label, cell(smpp), cell(consoleRun)]),
  ]);
}
