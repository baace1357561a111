// What a phone downloads: the bytes over the wire (Chromium's encodedDataLength of every request,
// the page's and the service worker's) of a first visit, the service worker's precache included,
// and of the next visit with the service worker installed; beside them the TCP bytes that the
// link carried, and what the build weighs compressed on disk.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { screenText, serviceWorkerActive, withServerAndBrowser } from './app_browser.js';
import { phoneContext } from '../scripts/phone.js';
import { checkBudget } from './budget.js';
import { type LoggedRequest, NetworkLog } from './network_log.js';
import { addProbe, shownAt } from './page_probe.js';
import { loopback, ShapedLink } from './slow_network.js';
import { kb, printColumns } from './stats.js';

const distDir = fileURLToPath(new URL('../app/dist/', import.meta.url));
const firstVisitLimit = 150_000;
const firstScreenJsLimit = 25_000;

declare global {
  interface Window {
    __takenOver?: number;
  }
}

/** The mark of the app's root while it holds the screen drawn into the page (`first_paint_page.ts`). */
const firstPaintAttribute = 'data-first-paint';

/** Notes when the app takes over the screen drawn into the page: its root loses `mark`. */
function noteTakeOver(mark: string): void {
  const observer = new MutationObserver(() => {
    const root = document.getElementById('app');
    if (!root || root.hasAttribute(mark)) return;
    window.__takenOver = performance.now();
    observer.disconnect();
  });
  observer.observe(document, { subtree: true, attributes: true, attributeFilter: [mark] });
}

const brotli = (bytes: Buffer) =>
  brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

/** The build's file that a same-origin URL names. */
const buildFile = (url: string) => join(distDir, decodeURIComponent(new URL(url).pathname));

function printBuild(): void {
  const rows: string[][] = [['file', 'size', 'gzip -9', 'brotli 11']];
  let fonts = 0;
  let fontBytes = 0;
  for (const absolute of filesUnder(distDir).sort()) {
    const path = relative(distDir, absolute).split(sep).join('/');
    const bytes = readFileSync(absolute);
    if (/\.(m?js|css|html|webmanifest)$/.test(path)) {
      rows.push([path, kb(bytes.length), kb(gzipSync(bytes, { level: 9 }).length), kb(brotli(bytes))]);
    } else if (path.endsWith('.woff2')) {
      fonts += 1;
      fontBytes += bytes.length;
    }
  }
  printColumns(rows);
  console.log(`and ${fonts} woff2 fonts of ${kb(fontBytes)} in all (compressed already)`);
}

const pathOf = (url: string) => new URL(url).pathname;
const sum = (requests: readonly LoggedRequest[]) => requests.reduce((total, r) => total + r.bytesDown, 0);

function printRequests(
  title: string,
  requests: readonly LoggedRequest[],
  tcp: { down: number; up: number },
): void {
  console.log(`\n${title}`);
  const rows = [['request', 'by', 'type', 'over the wire']];
  for (const request of requests) {
    rows.push([
      `${pathOf(request.url)}${request.failed ? ' (failed)' : ''}`,
      request.byServiceWorker ? 'worker' : 'page',
      request.resourceType,
      request.bytesDown === 0 ? 'cache' : kb(request.bytesDown),
    ]);
  }
  const page = requests.filter((r) => !r.byServiceWorker);
  const worker = requests.filter((r) => r.byServiceWorker);
  rows.push(['page, all', '', '', kb(sum(page))]);
  rows.push(['service worker, all', '', '', kb(sum(worker))]);
  rows.push(['all', '', '', kb(sum(requests))]);
  printColumns(rows, [0, 1, 2]);
  console.log(`(TCP payload the link carried: ${kb(tcp.down)} down, ${kb(tcp.up)} up)`);
}

export async function run(): Promise<void> {
  console.log('-- the build on disk');
  printBuild();

  await withServerAndBrowser(async (server, browser) => {
    const link = await ShapedLink.open(server.url, loopback);
    const context = await phoneContext(browser, { serviceWorkers: 'allow' });
    try {
      await addProbe(context, [screenText.signIn]);
      await context.addInitScript(noteTakeOver, firstPaintAttribute);
      const log = new NetworkLog(context);
      const page = await context.newPage();

      await page.goto(link.url);
      await shownAt(page, screenText.signIn);
      const takenOver = Number(await (await page.waitForFunction(() => window.__takenOver)).jsonValue());
      await serviceWorkerActive(page);
      await log.settled();
      const firstTcp = link.bytes;
      const first = [...log.requests];
      printRequests('-- first visit: the sign-in screen, then the service worker installs', first, firstTcp);
      checkBudget(
        'first visit over the wire, precache included, ≤ 150 KB',
        sum(first),
        { atMost: firstVisitLimit },
        kb,
      );

      // The scripts that the page asked for before the app took the sign-in screen over: the page
      // paints that screen before any script has run, and asks for the rest once it is up.
      const firstScripts = await page.evaluate(
        (before) =>
          performance
            .getEntriesByType('resource')
            .filter(
              (entry) =>
                (entry as PerformanceResourceTiming).initiatorType === 'script' ||
                /\.m?js$/.test(new URL(entry.name).pathname),
            )
            .filter((entry) => entry.startTime < before)
            .map((entry) => entry.name),
        takenOver,
      );
      const scripts = first.filter((r) => !r.byServiceWorker && r.resourceType === 'script');
      const firstJs = scripts.filter((r) => firstScripts.includes(r.url));
      const firstJsBrotli = firstJs.reduce((total, r) => total + brotli(readFileSync(buildFile(r.url))), 0);
      console.log(
        `\nfirst screen's JS (asked for before the app took the sign-in screen over): ${firstJs.map((r) => pathOf(r.url)).join(', ')}; ` +
          `${kb(sum(firstJs))} over the wire`,
      );
      checkBudget("first screen's JS ≤ 25 KB brotli", firstJsBrotli, { atMost: firstScreenJsLimit }, kb);

      log.clear();
      await page.reload();
      await shownAt(page, screenText.signIn);
      await log.settled();
      const tcp = link.bytes;
      printRequests('-- next visit, the service worker installed', [...log.requests], {
        down: tcp.down - firstTcp.down,
        up: tcp.up - firstTcp.up,
      });
    } finally {
      await context.close();
      await link.close();
    }
  });
}
