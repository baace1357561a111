// How soon the app shows and answers on a slow phone: cold loads of the production build from
// the real server through a slow-4G link with the CPU slowed 4 times, each in a fresh browser
// context. The sign-in screen is a first visit (the service worker installs meanwhile, sharing
// the link); the home screen is a later visit of a signed-in phone, the service worker already
// installed. Runs of the screens take turns; medians and spreads are printed.
import type { Browser } from '@playwright/test';
import { screenText, serviceWorkerActive, signIn, throttleCpu, withServerAndBrowser } from './app_browser.js';
import { phoneContext } from '../scripts/phone.js';
import { checkBudget } from './budget.js';
import { NetworkLog } from './network_log.js';
import { addProbe, probeReport, shownAt } from './page_probe.js';
import { interactiveAt } from './quiet_window.js';
import { loopback, ShapedLink, slow4g } from './slow_network.js';
import { kb, medianAndSpread, ms, printColumns, summarize } from './stats.js';

/**
 * Each screen is loaded this many times, so a median here is the third smallest of five values.
 */
const runs = 5;
const cpuRate = 4;
const quietWindowMs = 5000;
const allowedRequests = 2;
const loadTimeoutMs = 60_000;
/**
 * Time beyond one full quiet window that a load is still watched. If the screen shows at 1200 ms,
 * watching ends once the page clock passes 1200 + 5000 + 2000 = 8200 ms, so a quiet window must
 * begin by about 3200 ms to be complete by then.
 */
const watchMs = 2000;
const fcpLimitMs = 800;
const lcpLimitMs = 1000;

/**
 * One row of the table. The objects in `screens` are themselves the keys under which `run`
 * collects loads, so a copy with equal fields would not find them.
 */
interface Screen {
  readonly name: string;
  readonly text: string;
  /** Signed in, with the service worker installed by an earlier visit. */
  readonly returning: boolean;
}

const screens: readonly Screen[] = [
  { name: 'sign-in, first visit', text: screenText.signIn, returning: false },
  { name: 'home, next visit', text: screenText.home, returning: true },
];

/**
 * One load's results. The times are milliseconds on the page's own clock; `largestContentfulPaint`
 * and `interactive` are NaN when the load gave no such value, and `interactive` has its NaNs
 * filtered out before it is summarised.
 */
interface Load {
  readonly firstContentfulPaint: number;
  readonly largestContentfulPaint: number;
  readonly shown: number;
  readonly interactive: number;
  readonly longTasks: number;
  readonly bytes: number;
}

/**
 * Measures one load in a context of its own, polling the probe until the page has been quiet long
 * enough or the watch runs out. It changes the speed of the shared link, so two loads must not run
 * at once.
 */
async function load(browser: Browser, link: ShapedLink, screen: Screen): Promise<Load> {
  const context = await phoneContext(browser, { serviceWorkers: 'allow' });
  try {
    await addProbe(context, [screen.text]);
    // The earlier visit goes over loopback, since only what it leaves in the context matters: the
    // session and an active service worker. Its page is closed so that it does not compete with
    // the measured one.
    if (screen.returning) {
      link.use(loopback);
      await signIn(context, link.url);
      const earlier = await context.newPage();
      await earlier.goto(link.url);
      await shownAt(earlier, screen.text);
      await serviceWorkerActive(earlier);
      await earlier.close();
    }
    // Link speed and log are set only after the preparation, which keeps the earlier visit's
    // requests out of `bytes` and out of the quiet-window search.
    link.use(slow4g);
    const log = new NetworkLog(context);
    const page = await context.newPage();
    await throttleCpu(page, cpuRate);
    // Returns as soon as the navigation commits; waiting for the load event is left out because
    // `shownAt` does the waiting, for the screen's text.
    await page.goto(link.url, { waitUntil: 'commit', timeout: loadTimeoutMs });
    const shown = await shownAt(page, screen.text, loadTimeoutMs);
    // A page that never falls quiet is watched this long after it shows.
    const watchUntil = shown + quietWindowMs + watchMs;
    for (;;) {
      const report = await probeReport(page);
      const fcp = report.firstContentfulPaint;
      const now = report.now;
      // The log keeps epoch times and the probe page times. With a time origin of 1,000,000, a
      // request started at 1,000,300 becomes 300, comparable with paints and long tasks.
      const toPage = (epoch: number) => epoch - report.timeOrigin;
      // Stays undefined before the first paint, and as long as `interactiveAt` finds no quiet
      // window. A request without an end is given `now` as its end, so it counts as in flight
      // right up to this poll.
      const interactive =
        fcp === undefined
          ? undefined
          : interactiveAt({
              firstContentfulPaint: fcp,
              longTasks: report.longTasks.map((task) => ({
                start: task.start,
                end: task.start + task.duration,
              })),
              requests: log.requests.map((request) => ({
                start: toPage(request.start),
                end: request.end === undefined ? now : toPage(request.end),
              })),
              now,
              windowMs: quietWindowMs,
              allowedRequests,
            });
      // Ends the load on either outcome: a quiet window was found, or time is up and `interactive`
      // becomes NaN. Both need a first paint.
      if (fcp !== undefined && (interactive !== undefined || now > watchUntil)) {
        // The log has to settle before `bytesDown` is added up below, since requests may still be
        // open when the watch ends.
        await log.settled();
        return {
          firstContentfulPaint: fcp,
          largestContentfulPaint: report.largestContentfulPaint ?? Number.NaN,
          shown,
          interactive: interactive ?? Number.NaN,
          longTasks: report.longTasks.length,
          bytes: log.requests.reduce((total, request) => total + request.bytesDown, 0),
        };
      }
      // Reached after the deadline only when there was no first paint, because the branch above
      // has returned in the other case.
      if (now > watchUntil) throw new Error(`${screen.name}: no first contentful paint`);
      await page.waitForTimeout(250);
    }
  } finally {
    await context.close();
  }
}

/** One quick load that is not counted, so that the server and Chromium are warm. */
async function warmUp(browser: Browser, link: ShapedLink): Promise<void> {
  // Service workers are blocked so that the warm-up does not spend time on an install that no
  // measurement uses.
  const context = await phoneContext(browser, { serviceWorkers: 'block' });
  try {
    link.use(loopback);
    const page = await context.newPage();
    await page.goto(link.url);
    await page.getByText(screenText.signIn).waitFor();
  } finally {
    await context.close();
  }
}

/**
 * Warms up, collects the loads of both screens over one link, then prints the table and checks the
 * sign-in medians against their limits.
 */
export async function run(): Promise<void> {
  const loads = new Map<Screen, Load[]>(screens.map((screen) => [screen, []]));
  await withServerAndBrowser(async (server, browser) => {
    const link = await ShapedLink.open(server.url, slow4g);
    try {
      await warmUp(browser, link);
      // The order is sign-in, home, sign-in, home and so on, strictly one after the other, so a
      // machine that slows down during the run affects both screens alike.
      for (let i = 0; i < runs; i++) {
        for (const screen of screens) loads.get(screen)?.push(await load(browser, link, screen));
      }
    } finally {
      await link.close();
    }
  });

  console.log(
    `${runs} cold loads of each, taking turns; ${slow4g.name} (${slow4g.rttMs} ms round trip, ${slow4g.downKbps / 1000} Mbps down, ` +
      `${slow4g.upKbps} kbps up), CPU ${cpuRate}x slower; median (min–max)`,
  );
  const column = (values: Load[], pick: (load: Load) => number, format = ms) =>
    medianAndSpread(summarize(values.map(pick)), format);
  const count = (value: number) => String(Math.round(value));
  // Summarises only the loads that fell quiet and counts the rest. Two NaNs among five loads give
  // the spread of three followed by "; 2 never quiet"; five NaNs give just "5 never quiet".
  const interactive = (values: Load[]) => {
    const quiet = values.filter((l) => !Number.isNaN(l.interactive));
    const never = values.length - quiet.length;
    const text = quiet.length > 0 ? column(quiet, (l) => l.interactive) : '';
    return never === 0 ? text : `${text}${text ? '; ' : ''}${never} never quiet`;
  };
  printColumns([
    [
      'screen',
      'first contentful paint',
      'largest contentful paint',
      'screen shown',
      'interactive',
      'long tasks',
      'over the wire',
    ],
    ...[...loads].map(([screen, values]) => [
      screen.name,
      column(values, (l) => l.firstContentfulPaint),
      column(values, (l) => l.largestContentfulPaint),
      column(values, (l) => l.shown),
      interactive(values),
      column(values, (l) => l.longTasks, count),
      column(values, (l) => l.bytes, kb),
    ]),
  ]);
  console.log(
    `(interactive: the end of the last long task before the first ${quietWindowMs / 1000} s after the first paint with ` +
      `no long task and at most ${allowedRequests} requests in flight, the service worker's included; "never quiet": ` +
      `none began within ${watchMs / 1000} s of the screen showing)`,
  );
  // Both budgets read the first entry of `screens`, so the sign-in screen has to stay first in
  // that list.
  const signInLoads = loads.get(screens[0] as Screen) ?? [];
  checkBudget(
    `sign-in cold first contentful paint ≤ ${fcpLimitMs} ms (slow 4G, ${cpuRate}x CPU)`,
    summarize(signInLoads.map((l) => l.firstContentfulPaint)).median,
    { atMost: fcpLimitMs },
    ms,
  );
  checkBudget(
    `sign-in cold largest contentful paint ≤ ${lcpLimitMs} ms (slow 4G, ${cpuRate}x CPU)`,
    summarize(signInLoads.map((l) => l.largestContentfulPaint)).median,
    { atMost: lcpLimitMs },
    ms,
  );
}
