// Script time per frame on the home screen of the built app with its animations running: the
// particles throughout, the shimmer while the categories are held back, then the cards' entry.
// Every requestAnimationFrame callback is timed; the callbacks of one frame share its timestamp.
import { phoneContext, readyText, signedIn, slowDown, storeEntries } from './app_load_phone.mjs';
import { summarize } from './app_load_stats.mjs';

const warmupFrames = 60;
const loadingFrames = 300;
const gridFrames = 300;
const waitTimeoutMs = 120_000;

/**
 * An init script: wraps requestAnimationFrame so that each frame's callbacks are timed together.
 * Each frame is noted with the home screen's phase: the view of the category area, and "entry"
 * while the last card is still fading in.
 */
function timeFrameCallbacks() {
  const requestFrame = window.requestAnimationFrame.bind(window);
  const frames = [];
  let recording = false;
  let frameTime = -1;
  let spent = 0;
  const phase = () => {
    const area = document.querySelector('[data-view]');
    const view = area?.getAttribute('data-view') ?? 'none';
    if (view !== 'grid') return view;
    const cards = area.querySelectorAll(':scope > div > div');
    const last = cards[cards.length - 1];
    return last && last.style.opacity !== '1' ? 'entry' : 'grid';
  };
  const closeFrame = () => {
    if (recording && frameTime >= 0) frames.push({ scriptMs: spent, phase: phase() });
    spent = 0;
  };
  window.requestAnimationFrame = (callback) =>
    requestFrame((time) => {
      if (time !== frameTime) {
        closeFrame();
        frameTime = time;
      }
      const start = performance.now();
      try {
        callback(time);
      } finally {
        spent += performance.now() - start;
      }
    });
  window.__frameScript = {
    start() {
      frames.length = 0;
      recording = true;
    },
    count: (phaseName) => frames.filter((frame) => !phaseName || frame.phase === phaseName).length,
    stop() {
      recording = false;
      return frames.splice(0);
    },
  };
}

/** Serves the page with the headers that make it cross-origin isolated, for a fine performance.now(). */
async function isolate(page, url) {
  const documentUrl = new URL(url).href;
  await page.route(
    (requested) => requested.href === documentUrl,
    async (route) => {
      const response = await route.fetch();
      await route.fulfill({
        response,
        headers: {
          ...response.headers(),
          'cross-origin-opener-policy': 'same-origin',
          'cross-origin-embedder-policy': 'require-corp',
        },
      });
    },
  );
}

async function measureAt(browser, url, cpuRate) {
  const context = await browser.newContext(phoneContext);
  const held = [];
  try {
    await context.addInitScript(storeEntries, signedIn);
    await context.addInitScript(timeFrameCallbacks);
    const page = await context.newPage();
    await isolate(page, url);
    // The categories wait until the shimmer has been measured.
    await page.route('**/api/v1/categories', (route) => held.push(route));
    await page.goto(url, { timeout: waitTimeoutMs });
    await page.getByText(readyText.home).waitFor({ timeout: waitTimeoutMs });
    const isolated = await page.evaluate(() => crossOriginIsolated);
    await slowDown(context, page, cpuRate);

    const waitFor = (count, phaseName) =>
      page.waitForFunction(([n, name]) => window.__frameScript.count(name) >= n, [count, phaseName], {
        polling: 250,
        timeout: waitTimeoutMs,
      });
    await page.evaluate(() => window.__frameScript.start());
    await waitFor(warmupFrames, 'loading');
    await page.evaluate(() => window.__frameScript.start());
    await waitFor(loadingFrames, 'loading');
    await page.unroute('**/api/v1/categories');
    for (const route of held.splice(0)) await route.continue();
    await waitFor(gridFrames, 'grid');
    const frames = await page.evaluate(() => window.__frameScript.stop());
    return { cpuRate, isolated, frames };
  } finally {
    for (const route of held) await route.abort().catch(() => {});
    await context.close();
  }
}

export async function measureFrames(browser, url, cpuRates) {
  const runs = [];
  for (const rate of cpuRates) runs.push(await measureAt(browser, url, rate));
  return runs;
}

const phaseNames = [
  ['loading', 'shimmer + particles'],
  ['entry', 'card entry + particles'],
  ['grid', 'grid + particles'],
];

export function printFrames(runs) {
  const resolution = runs.every((run) => run.isolated) ? 'fine (cross-origin isolated)' : 'coarse (100 µs)';
  console.log(
    `home screen, script time of the requestAnimationFrame callbacks per frame; timer ${resolution}`,
  );
  const ms = (value) => `${value.toFixed(3)} ms`.padStart(10);
  console.log('CPU         phase                    frames      median         p95         max');
  for (const run of runs) {
    const cpu = run.cpuRate === 1 ? 'full speed' : `${run.cpuRate}x slower`;
    const rows = [
      ...phaseNames.map(([phase, label]) => [label, run.frames.filter((frame) => frame.phase === phase)]),
      ['all', run.frames],
    ];
    for (const [label, frames] of rows) {
      if (frames.length === 0) continue;
      const summary = summarize(frames.map((frame) => frame.scriptMs));
      console.log(
        `${cpu.padEnd(11)} ${label.padEnd(22)} ${String(summary.count).padStart(7)}  ${ms(summary.median)}  ` +
          `${ms(summary.p95)}  ${ms(summary.max)}`,
      );
    }
  }
}
