// Lighthouse's mobile performance audit of the sign-in screen, as its mobile preset runs it (a
// simulated slow-4G link and a CPU 4 times slower), in the Chromium the journeys use, against
// the real server serving the production build. Lighthouse runs in a process of its own and
// starts its own Chromium for each audit.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createRequire } from 'node:module';
import { chromiumArgs, findChromium } from '../scripts/chromium.js';
import { NoetraServer } from '../scripts/noetra_server.js';
import { checkBudget } from './budget.js';
import { medianAndSpread, ms, printColumns, summarize } from './stats.js';

const lighthouseCli = createRequire(import.meta.url).resolve('lighthouse/cli/index.js');
const runs = 3;
const whole = (value: number) => String(Math.round(value));
const metrics = [
  ['first-contentful-paint', 'first contentful paint', ms],
  ['largest-contentful-paint', 'largest contentful paint', ms],
  ['speed-index', 'speed index', ms],
  ['interactive', 'time to interactive', ms],
  ['total-blocking-time', 'total blocking time', ms],
  ['cumulative-layout-shift', 'cumulative layout shift', (value: number) => value.toFixed(3)],
] as const;

interface Report {
  readonly categories: { readonly performance: { readonly score: number | null } };
  readonly audits: Readonly<
    Record<string, { readonly numericValue?: number; readonly displayValue?: string }>
  >;
  readonly configSettings: {
    readonly throttling: {
      readonly rttMs: number;
      readonly throughputKbps: number;
      readonly cpuSlowdownMultiplier: number;
    };
    readonly screenEmulation: {
      readonly width: number;
      readonly height: number;
      readonly deviceScaleFactor: number;
    };
  };
}

async function audit(url: string): Promise<Report> {
  // Playwright runs Chromium without its sandbox (which refuses to start as root); so does this.
  const flags = [...chromiumArgs, '--headless=new', '--no-sandbox'].join(' ');
  const child = spawn(
    process.execPath,
    [
      lighthouseCli,
      url,
      '--only-categories=performance',
      '--output=json',
      '--output-path=stdout',
      '--quiet',
      `--chrome-flags=${flags}`,
    ],
    { env: { ...process.env, CHROME_PATH: await findChromium() }, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    output += chunk.toString('utf8');
  });
  const [code] = (await once(child, 'exit')) as [number | null];
  if (code !== 0) throw new Error(`Lighthouse stopped with exit code ${code}`);
  return JSON.parse(output) as Report;
}

/** An audit; Lighthouse asks to be run again when its trace comes out broken, and is, once. */
async function auditWithRetry(url: string): Promise<Report> {
  try {
    return await audit(url);
  } catch {
    return audit(url);
  }
}

export async function run(): Promise<void> {
  const server = await NoetraServer.launch();
  try {
    const reports: Report[] = [];
    for (let i = 0; i < runs; i++) reports.push(await auditWithRetry(server.url));
    const { throttling, screenEmulation: screen } = (reports[0] as Report).configSettings;
    console.log(
      `${runs} runs of Lighthouse's mobile preset: ${screen.width}×${screen.height} at ${screen.deviceScaleFactor}x, ` +
        `${throttling.rttMs} ms round trip, ${(throttling.throughputKbps / 1000).toFixed(1)} Mbps, CPU ${throttling.cpuSlowdownMultiplier}x slower ` +
        '(simulated from one unthrottled load); median (min–max)',
    );
    const score = (report: Report) => (report.categories.performance.score ?? Number.NaN) * 100;
    printColumns([
      ['metric', 'value'],
      ...metrics.map(([id, name, format]) => [
        name,
        medianAndSpread(
          summarize(reports.map((report) => report.audits[id]?.numericValue ?? Number.NaN)),
          format,
        ),
      ]),
      ['performance score', medianAndSpread(summarize(reports.map(score)), whole)],
    ]);
    checkBudget(
      'Lighthouse mobile performance = 100',
      summarize(reports.map(score)).median,
      { atLeast: 100 },
      whole,
    );
  } finally {
    await server.dispose();
  }
}
