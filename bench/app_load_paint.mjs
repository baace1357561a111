// Cold loads of the built app in Chromium: when the first paint, the first contentful paint and
// a screen's own element arrive, counted from the start of navigation.
import { phoneContext, slowDown, storeEntries } from './app_load_phone.mjs';
import { summarize } from './app_load_stats.mjs';

const loadTimeoutMs = 30_000;

/**
 * An init script: notes in `window.__screenReady` the start of the first frame in which a text
 * node holding `text` is laid out.
 */
function watchForText(text) {
  const laidOut = () => {
    if (!document.body) return false;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    while (walker.nextNode()) {
      const node = walker.currentNode;
      if (node.data.includes(text) && node.parentElement?.getClientRects().length) return true;
    }
    return false;
  };
  const observer = new MutationObserver(() => {
    if (!laidOut()) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      window.__screenReady = performance.now();
    });
  });
  observer.observe(document, { subtree: true, childList: true, characterData: true });
}

async function coldLoad(browser, url, { storage, readyText, cpuRate }) {
  const context = await browser.newContext(phoneContext);
  try {
    if (storage) await context.addInitScript(storeEntries, storage);
    await context.addInitScript(watchForText, readyText);
    const page = await context.newPage();
    const fonts = new Set();
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.endsWith('.woff2')) fonts.add(path.slice(1));
    });
    await slowDown(context, page, cpuRate);
    await page.goto(url, { waitUntil: 'load', timeout: loadTimeoutMs });
    await page.waitForFunction(
      () =>
        window.__screenReady !== undefined &&
        performance.getEntriesByName('first-contentful-paint', 'paint').length > 0,
      null,
      { polling: 50, timeout: loadTimeoutMs },
    );
    const times = await page.evaluate(() => {
      const paint = (name) => performance.getEntriesByName(name, 'paint')[0]?.startTime ?? Number.NaN;
      return {
        firstPaint: paint('first-paint'),
        firstContentfulPaint: paint('first-contentful-paint'),
        screenReady: window.__screenReady,
      };
    });
    return { ...times, fonts };
  } finally {
    await context.close();
  }
}

/**
 * `loads` cold loads of `url` for each screen (a fresh context each, after one load that is not
 * counted), and the medians of their times; also the fonts each screen fetched.
 */
export async function measurePaints(browser, url, screens, { loads, cpuRate }) {
  const results = [];
  for (const screen of screens) {
    const options = { ...screen, cpuRate };
    await coldLoad(browser, url, options);
    const samples = [];
    for (let i = 0; i < loads; i++) samples.push(await coldLoad(browser, url, options));
    const fonts = new Set(samples.flatMap((sample) => [...sample.fonts]));
    results.push({
      name: screen.name,
      loads: samples.length,
      firstPaint: summarize(samples.map((sample) => sample.firstPaint)),
      firstContentfulPaint: summarize(samples.map((sample) => sample.firstContentfulPaint)),
      screenReady: summarize(samples.map((sample) => sample.screenReady)),
      fonts: [...fonts].sort(),
    });
  }
  return results;
}

/** `fontBytes(path)` gives the size of a font of the build. */
export function printPaints(results, { cpuRate, aimMs, fontBytes }) {
  const ms = (value) => `${Math.round(value)} ms`.padStart(8);
  console.log(`cold loads, ${cpuRate}x CPU throttle, cache off, no service worker; median (max) of each`);
  console.log('screen    loads  first paint         first contentful    screen ready');
  for (const row of results) {
    const cell = (summary) => `${ms(summary.median)} (${ms(summary.max).trim()})`.padEnd(20);
    console.log(
      `${row.name.padEnd(9)} ${String(row.loads).padStart(5)}  ${cell(row.firstPaint)}${cell(row.firstContentfulPaint)}` +
        `${cell(row.screenReady)}`,
    );
  }
  for (const row of results) {
    const bytes = row.fonts.reduce((sum, path) => sum + fontBytes(path), 0);
    console.log(
      `fonts fetched by ${row.name}: ${row.fonts.length} (${(bytes / 1000).toFixed(1)} KB)` +
        row.fonts.map((path) => `\n  ${path}`).join(''),
    );
  }
  const verdicts = results.map(
    (row) =>
      `${row.name} ${Math.round(row.firstPaint.median)} ms ${row.firstPaint.median < aimMs ? 'met' : 'NOT met'}`,
  );
  console.log(`budget: first paint under ${aimMs / 1000} s at ${cpuRate}x CPU: ${verdicts.join('; ')}`);
}
