// What the particle background costs a phone: the field alone, full screen on the journeys' phone
// in Chromium, built for production. For 5 s at full speed and with the CPU slowed 4 times, a
// trace of the browser gives the renderer's main-thread busy time per display refresh (every task
// counts: script, style, layout, paint, commit), its compositor's, the display compositor's (the
// browser's, which draws every layer of the screen: by software here, as --disable-gpu asks),
// and the frames that Chromium itself reports as dropped. Runs take turns; medians and spreads are printed.
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type CDPSession, chromium, type Page } from '@playwright/test';
import { build } from 'vite';
import { chromiumArgs, findChromium } from '../scripts/chromium.js';
import { phoneContext } from '../scripts/phone.js';
import { throttleCpu } from './app_browser.js';
import { checkBudget } from './budget.js';
import { medianAndSpread, printColumns, summarize } from './stats.js';

const appRoot = fileURLToPath(new URL('../app/', import.meta.url));
const benchPage = 'bench/particle_field.html';
const pageOrigin = 'http://particles.bench';
const cpuRates = [1, 4] as const;
const runs = 3;
const settleMs = 1000;
const windowMs = 5000;
const refreshMs = 1000 / 60;
const droppedLimit = 0.01;

const traceCategories = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
];

const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
};

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly dur?: number;
  readonly args?: {
    readonly name?: string;
    readonly data?: { readonly frames?: readonly { readonly url?: string; readonly processId?: number }[] };
  };
}

interface Run {
  /** Main-thread busy time per refresh, in ms. */
  readonly mainMs: number;
  /** Compositor-thread busy time per refresh, in ms. */
  readonly compositorMs: number;
  /** Display-compositor busy time per refresh, in ms. */
  readonly displayMs: number;
  readonly drawn: number;
  readonly dropped: number;
  readonly refreshes: number;
}

/** Builds the bench page as the app is built, into a folder of its own. */
async function buildPage(): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'noetra-particles-'));
  await build({
    root: appRoot,
    configFile: join(appRoot, 'vite.config.ts'),
    logLevel: 'error',
    publicDir: false,
    build: { outDir, emptyOutDir: true, rollupOptions: { input: join(appRoot, benchPage) } },
  });
  return outDir;
}

/** Records a trace of the browser for `ms`. */
async function trace(cdp: CDPSession, ms: number): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const collect = (message: { value: object[] }) => events.push(...(message.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: traceCategories, recordMode: 'recordAsMuchAsPossible' },
    transferMode: 'ReportEvents',
  });
  await new Promise((resolve) => setTimeout(resolve, ms));
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  return events;
}

/** The busy time per refresh and the frames drawn and dropped of the page's renderer. */
function readTrace(events: readonly TraceEvent[], ms: number): Run {
  const threadNames = new Map<string, string | undefined>();
  const threadOf = (event: TraceEvent) => threadNames.get(`${event.pid}:${event.tid}`);
  for (const event of events) {
    if (event.ph === 'M' && event.name === 'thread_name') {
      threadNames.set(`${event.pid}:${event.tid}`, event.args?.name);
    }
  }
  const started = events.find((event) => event.name === 'TracingStartedInBrowser');
  const renderer =
    started?.args?.data?.frames?.find((frame) => frame.url?.startsWith(pageOrigin))?.processId ??
    events.find((event) => threadOf(event) === 'CrRendererMain')?.pid;
  let main = 0;
  let compositor = 0;
  let display = 0;
  let drawn = 0;
  let dropped = 0;
  for (const event of events) {
    const task = event.ph === 'X' && event.name === 'ThreadControllerImpl::RunTask';
    const thread = threadOf(event);
    // One display compositor serves the whole browser; only the bench's page is open.
    if (task && thread === 'VizCompositorThread') display += (event.dur ?? 0) / 1000;
    if (event.pid !== renderer) continue;
    if (task) {
      if (thread === 'CrRendererMain') main += (event.dur ?? 0) / 1000;
      else if (thread === 'Compositor') compositor += (event.dur ?? 0) / 1000;
    } else if (event.name === 'DrawFrame') drawn++;
    else if (event.name === 'DroppedFrame') dropped++;
  }
  const refreshes = Math.round(ms / refreshMs);
  return {
    mainMs: main / refreshes,
    compositorMs: compositor / refreshes,
    displayMs: display / refreshes,
    drawn,
    dropped,
    refreshes,
  };
}

/** Where the dots' centres stand on the screen now, in CSS pixels. */
function dotCentres(page: Page): Promise<{ x: number; y: number }[]> {
  return page.locator('[data-particle-field] > * > *').evaluateAll((dots) =>
    dots.map((dot) => {
      const box = dot.getBoundingClientRect();
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    }),
  );
}

async function measure(browser: Browser, outDir: string, cpuRate: number): Promise<Run> {
  const context = await phoneContext(browser, { serviceWorkers: 'block' });
  try {
    await context.route(`${pageOrigin}/**`, (route) => {
      const path = new URL(route.request().url()).pathname;
      const file = join(outDir, path === '/' ? benchPage : path.slice(1));
      return route.fulfill({ body: readFileSync(file), contentType: contentTypes[extname(file)] ?? '' });
    });
    const page = await context.newPage();
    await page.goto(`${pageOrigin}/`);
    const before = await dotCentres(page);
    if (before.length !== 30) throw new Error(`the field shows ${before.length} dots, not 30`);
    const { cdp } = await throttleCpu(page, cpuRate);
    await page.waitForTimeout(settleMs);
    const run = readTrace(await trace(cdp, windowMs), windowMs);
    // Each dot has drifted down (or wrapped to the top) and kept its place across.
    const after = await dotCentres(page);
    const drifted = after.filter(
      (dot, i) => dot.y !== before[i]?.y && Math.abs(dot.x - (before[i]?.x ?? 0)) < 0.01,
    );
    if (drifted.length !== 30) throw new Error(`only ${drifted.length} of the 30 dots drifted`);
    return run;
  } finally {
    await context.close();
  }
}

export async function run(): Promise<void> {
  const outDir = await buildPage();
  const measured = new Map<number, Run[]>(cpuRates.map((rate) => [rate, []]));
  try {
    const browser = await chromium.launch({ executablePath: await findChromium(), args: [...chromiumArgs] });
    try {
      for (let i = 0; i < runs; i++) {
        for (const rate of cpuRates) measured.get(rate)?.push(await measure(browser, outDir, rate));
      }
    } finally {
      await browser.close();
    }
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }

  console.log(
    `the particle field alone, full screen; ${runs} runs of ${windowMs / 1000} s; busy time per ` +
      `${refreshMs.toFixed(1)} ms refresh; median (min–max)`,
  );
  const busy = (value: number) => `${value.toFixed(2)} ms`;
  const count = (value: number) => String(Math.round(value));
  const percent = (value: number) => `${(value * 100).toFixed(1)} %`;
  const dropped = (row: Run) => row.dropped / row.refreshes;
  const column = (rows: readonly Run[], pick: (row: Run) => number, format: (value: number) => string) =>
    medianAndSpread(summarize(rows.map(pick)), format);
  printColumns([
    ['CPU', 'main thread', 'compositor', 'display compositor', 'frames drawn', 'frames dropped'],
    ...[...measured].map(([rate, rows]) => [
      rate === 1 ? 'full speed' : `${rate}x slower`,
      column(rows, (row) => row.mainMs, busy),
      column(rows, (row) => row.compositorMs, busy),
      column(rows, (row) => row.displayMs, busy),
      `${column(rows, (row) => row.drawn, count)} of ${rows[0]?.refreshes ?? '-'}`,
      column(rows, dropped, percent),
    ]),
  ]);
  checkBudget(
    `the particle field drops ≤ ${droppedLimit * 100} % of frames over ${windowMs / 1000} s (4x CPU)`,
    summarize((measured.get(4) ?? []).map(dropped)).median,
    { atMost: droppedLimit },
    percent,
  );
}
