// Script time per frame of the particle background, full screen on a phone-sized page in
// Chromium, at full CPU speed and under a 4x CPU throttle. The bench page is served by Vite's
// dev server on loopback: it is not part of the production build.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import { findChromium } from '../scripts/chromium.mjs';

const appRoot = fileURLToPath(new URL('../app/', import.meta.url));
const benchPage = '/bench/background.html';
/**
 * Frames drawn before measuring starts, at each throttle rate anew.
 */
const warmupFrames = 60;
const measuredFrames = 600;
/**
 * Full speed must stay first: the budget at the end of `run` reads `rows[0]`.
 */
const throttleRates = [1, 4];

/**
 * Nearest rank, so the result is a measured value and not an interpolation. For ten values, 0.5
 * gives index ceil(5) - 1 = 4 and 0.95 gives ceil(9.5) - 1 = 9. An empty array gives undefined.
 */
function percentile(sorted, fraction) {
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1));
  return sorted[rank];
}

function summarize(values) {
  // Sorts a copy, numerically; the default sort would compare the numbers as strings.
  const sorted = [...values].sort((a, b) => a - b);
  return {
    median: percentile(sorted, 0.5),
    p95: percentile(sorted, 0.95),
    max: sorted[sorted.length - 1],
  };
}

/**
 * Port 0 lets the system pick a free port, so the origin is known only after `listen`. Hot reload
 * and file watching are off, which keeps an edited file from disturbing a run.
 */
async function startServer() {
  const server = await createServer({
    root: appRoot,
    configFile: join(appRoot, 'vite.config.ts'),
    logLevel: 'error',
    clearScreen: false,
    optimizeDeps: { entries: [benchPage.slice(1)] },
    server: {
      host: '127.0.0.1',
      port: 0,
      hmr: false,
      watch: null,
      // Cross-origin isolation gives performance.now() microsecond resolution instead of 100 µs.
      headers: {
        'Cross-Origin-Opener-Policy': 'same-origin',
        'Cross-Origin-Embedder-Policy': 'require-corp',
      },
    },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('the bench server has no port');
  return { server, origin: `http://127.0.0.1:${address.port}` };
}

/**
 * Measures one throttle rate on the already open page. The second `start()` is meant to begin a
 * new recording, so that the warm-up frames stay out of the results.
 */
async function measure(page, cdp, rate) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  // Polls every 250 ms because Playwright's default checks on every animation frame, which would
  // add work to the frames being timed. More than the requested number may have been drawn by the
  // time a poll notices, hence the actual `frames` count in the result.
  const waitFor = (count) =>
    page.waitForFunction((n) => window.backgroundBench.count() >= n, count, {
      polling: 250,
      timeout: 180_000,
    });
  await page.evaluate(() => window.backgroundBench.start());
  await waitFor(warmupFrames);
  await page.evaluate(() => window.backgroundBench.start());
  await waitFor(measuredFrames);
  const { scriptMs, intervalMs } = await page.evaluate(() => window.backgroundBench.stop());
  return { rate, frames: scriptMs.length, script: summarize(scriptMs), interval: summarize(intervalMs) };
}

export async function run() {
  const { server, origin } = await startServer();
  const browser = await chromium.launch({
    executablePath: await findChromium(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.625,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await page.goto(origin + benchPage);
    // The bench object may not exist yet; the optional chaining then compares undefined with 0,
    // which is false, and the wait goes on.
    await page.waitForFunction(() => window.backgroundBench?.canvasSize().width > 0, null, { polling: 100 });
    const isolated = await page.evaluate(() => crossOriginIsolated);
    const size = await page.evaluate(() => window.backgroundBench.canvasSize());
    const lit = await page.evaluate(() => window.backgroundBench.litPixels());
    // Frames that draw nothing would be cheap and meet the budget without proving anything.
    if (lit === 0) throw new Error('the particle canvas stayed empty');
    console.log(
      `412×915 at dpr 2.625: canvas ${size.width}×${size.height} device px, ${lit} px lit; ` +
        `timer resolution ${isolated ? 'fine (cross-origin isolated)' : 'coarse (100 µs)'}`,
    );
    const cdp = await context.newCDPSession(page);
    const rows = [];
    // One rate at a time, since the page and its CPU setting are shared.
    for (const rate of throttleRates) rows.push(await measure(page, cdp, rate));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const ms = (value) => value.toFixed(3).padStart(9);
    console.log('CPU        frames  script median  script p95  script max  frame interval median');
    for (const row of rows) {
      const cpu = row.rate === 1 ? 'full speed' : `${row.rate}x slower`;
      console.log(
        `${cpu.padEnd(10)} ${String(row.frames).padStart(6)}  ${ms(row.script.median)} ms   ${ms(row.script.p95)} ms` +
          `  ${ms(row.script.max)} ms  ${ms(row.interval.median)} ms`,
      );
    }
    // The budget is only printed and does not fail the run. The comparison is strict: a median of
    // exactly 0.2 ms is "NOT met".
    const median = rows[0].script.median;
    console.log(`budget: median under 0.2 ms at full speed: ${median < 0.2 ? 'met' : 'NOT met'}`);
  } finally {
    await browser.close();
    await server.close();
  }
}
