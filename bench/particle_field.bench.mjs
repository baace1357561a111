// What the particle background costs a phone: the field alone, full screen at 412×915 and 2 device
// pixels per CSS pixel in Chromium, built for production. For 5 s at full speed and with the CPU
// slowed 4 times, a trace of the browser gives the renderer's main-thread busy time per display
// refresh (every task counts: script, style, layout, paint, commit), its compositor's, and the
// frames Chromium itself reports as dropped. Runs take turns; medians and spreads are printed.
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';

const appRoot = fileURLToPath(new URL('../app/', import.meta.url));
const benchPage = 'bench/particle_field.html';
const pageOrigin = 'http://particles.bench';
const cpuRates = [1, 4];
const runs = 3;
const settleMs = 1000;
const windowMs = 5000;
const refreshMs = 1000 / 60;
const missedLimit = 0.01;

const traceCategories = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
];

const contentTypes = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

/** Builds the bench page as the app is built, into a folder of its own. */
async function buildPage() {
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

/** Records a trace of the page for `ms`. */
async function trace(cdp, ms) {
  const events = [];
  const collect = (message) => events.push(...message.value);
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

/** Main-thread and compositor busy time per refresh, frames drawn and dropped, of the page's renderer. */
function readTrace(events, ms) {
  const started = events.find((event) => event.name === 'TracingStartedInBrowser');
  const frame = started?.args?.data?.frames?.find((f) => f.url?.startsWith(pageOrigin));
  const threadNames = new Map();
  for (const event of events) {
    if (event.ph === 'M' && event.name === 'thread_name')
      threadNames.set(`${event.pid}:${event.tid}`, event.args.name);
  }
  const renderer =
    frame?.processId ??
    events.find((event) => threadNames.get(`${event.pid}:${event.tid}`) === 'CrRendererMain')?.pid;
  const busy = { main: 0, compositor: 0 };
  let drawn = 0;
  let dropped = 0;
  for (const event of events) {
    if (event.pid !== renderer) continue;
    const thread = threadNames.get(`${event.pid}:${event.tid}`);
    if (event.ph === 'X' && event.name === 'ThreadControllerImpl::RunTask') {
      if (thread === 'CrRendererMain') busy.main += event.dur / 1000;
      else if (thread === 'Compositor') busy.compositor += event.dur / 1000;
    } else if (event.name === 'DrawFrame') drawn++;
    else if (event.name === 'DroppedFrame') dropped++;
  }
  const refreshes = Math.round(ms / refreshMs);
  return {
    mainMs: busy.main / refreshes,
    compositorMs: busy.compositor / refreshes,
    drawn,
    dropped,
    refreshes,
  };
}

/** Where the 30 dots' centres stand on the screen now, in CSS pixels. */
function dotCentres(page) {
  return page.locator('[data-particle-field] > * > *').evaluateAll((dots) =>
    dots.map((dot) => {
      const box = dot.getBoundingClientRect();
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    }),
  );
}

async function measure(browser, outDir, cpuRate) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  try {
    await context.route(`${pageOrigin}/**`, (route) => {
      const path = new URL(route.request().url()).pathname;
      const file = join(outDir, path === '/' ? benchPage : path.slice(1));
      route.fulfill({ body: readFileSync(file), contentType: contentTypes[extname(file)] });
    });
    const page = await context.newPage();
    await page.goto(`${pageOrigin}/`);
    const before = await dotCentres(page);
    if (before.length !== 30) throw new Error(`the field shows ${before.length} dots, not 30`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    await page.waitForTimeout(settleMs);
    const result = readTrace(await trace(cdp, windowMs), windowMs);
    const after = await dotCentres(page);
    // Every dot drifts down (or has wrapped to the top) and keeps its place across.
    const moved = after.filter((dot, i) => dot.y !== before[i].y && Math.abs(dot.x - before[i].x) < 0.01);
    if (moved.length !== 30) throw new Error(`only ${moved.length} of the 30 dots drifted`);
    return { cpuRate, ...result };
  } finally {
    await context.close();
  }
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** "median (min–max)" of `values`, each shown by `show`. */
function medianAndSpread(values, show) {
  return `${show(median(values))} (${show(Math.min(...values))}–${show(Math.max(...values))})`;
}

export async function run() {
  const outDir = await buildPage();
  const browser = await chromium.launch({ executablePath: await findChromium(), args: chromiumArgs });
  try {
    const results = new Map(cpuRates.map((rate) => [rate, []]));
    for (let i = 0; i < runs; i++) {
      for (const rate of cpuRates) results.get(rate).push(await measure(browser, outDir, rate));
    }
    console.log(
      `particle field alone, 412×915 at 2 device px per CSS px, production build; ${runs} runs of ${windowMs / 1000} s ` +
        `each, median (min–max); busy time per ${refreshMs.toFixed(1)} ms refresh`,
    );
    const ms = (value) => `${value.toFixed(2)} ms`;
    const count = (value) => String(Math.round(value));
    const share = (value) => `${(value * 100).toFixed(1)} %`;
    for (const [rate, rows] of results) {
      const cpu = rate === 1 ? 'full speed' : `${rate}x slower`;
      const missed = rows.map((row) => row.dropped / row.refreshes);
      console.log(
        `${cpu.padEnd(11)} main thread ${medianAndSpread(
          rows.map((row) => row.mainMs),
          ms,
        )}  compositor ${medianAndSpread(
          rows.map((row) => row.compositorMs),
          ms,
        )}  frames drawn ${medianAndSpread(
          rows.map((row) => row.drawn),
          count,
        )} of ${rows[0].refreshes}  dropped ${medianAndSpread(missed, share)}`,
      );
    }
    const missedAt4 = median(results.get(4).map((row) => row.dropped / row.refreshes));
    console.log(
      `budget: at 4x CPU the field drops at most ${share(missedLimit)} of frames: ` +
        `${missedAt4 <= missedLimit ? 'met' : 'NOT met'} (${share(missedAt4)})`,
    );
  } finally {
    await browser.close();
    await rm(outDir, { recursive: true, force: true });
  }
}
