// How smoothly the app runs on a slow phone: the home, all-categories, quiz and result screens of
// the production build with the CPU slowed 4 times. Each screen is opened as a user opens it (the
// app's start, a tap on "See All", on a category, on "See Results"); a tap is a touch at the
// button's place, found beforehand, so that no work of the test's own runs in the page while it
// is watched. From that moment until 5 s after the screen shows,
// the long tasks are noted, and over those 5 s the frames the page produces: a frame is missed
// for each 16.7 ms display refresh that passes without a new one, so the time of a frame's
// script, style, layout, paint and commit all count. Home is loaded from a page of its origin,
// and that page is first loaded again the same way, as a floor: what a load costs with nothing of
// the app's in it. Those two loads run in the bare browser (`BareChromium`): Playwright's own work
// in each new document (its script world, its agents) falls into the very task that opens a page,
// and a phone runs none of it. The taps run in Playwright's browser, from home loaded there the
// same way, which is printed too. The quiz is watched for 5 s more while it is played (its question up, its
// timer running), which is what its frames budget reads; its opening's frames stay in its own row.
// Runs take turns; medians and spreads are printed.
import { execFileSync } from 'node:child_process';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Browser, CDPSession, Locator, Page } from '@playwright/test';
import {
  bareOnOrigin,
  bareSignedIn,
  blankPageText,
  onOrigin,
  screenText,
  signIn,
  throttleCpu,
  withBareChromium,
  withServerAndBrowser,
} from './app_browser.js';
import type { BareChromium } from './bare_chromium.js';
import { phoneContext } from '../scripts/phone.js';
import {
  answerOptions,
  button,
  firstCategory,
  judgement,
  nextQuestion,
  questionText,
} from '../scripts/app_steps.js';
import { checkBudget } from './budget.js';
import {
  addBareProbe,
  addProbe,
  type ProbedPage,
  probeReport,
  recordedFrames,
  recordFrames,
  shownAt,
} from './page_probe.js';
import { medianAndSpread, ms, printColumns, summarize } from './stats.js';

const runs = 3;
const cpuRate = 4;
const windowMs = 5000;
const refreshMs = 1000 / 60;
const longTaskMs = 50;
const missedLimit = 0.01;

interface Opening {
  readonly frames: number;
  readonly missed: number;
  readonly refreshes: number;
  readonly worstFrame: number;
  readonly longTasks: number;
  /** The longest task, 0 when none was long. */
  readonly longestTask: number;
  /** Share of the 5 s the main thread was busy. */
  readonly busy: number;
}

const screenNames = ['home', 'categories', 'quiz', 'result'] as const;
type ScreenName = (typeof screenNames)[number];
/**
 * A blank HTML page of the bench's own on the app's origin, loaded as home is: what the browser
 * and the bench cost such a load by themselves, printed beside the screens for comparison.
 */
const blankPage = 'blank page';
/** The quiz screen in the 5 s after its opening was watched: its question up, its timer running. */
const quizPlaying = 'quiz, playing';
/** Home loaded the same way in Playwright's browser, before the taps: what the driver adds to a load. */
const homeInPlaywright = 'home, Playwright';
type RowName = ScreenName | typeof blankPage | typeof quizPlaying | typeof homeInPlaywright;
const rowNames: readonly RowName[] = [
  blankPage,
  'home',
  homeInPlaywright,
  'categories',
  'quiz',
  quizPlaying,
  'result',
];

/** A page being watched, and its main thread's busy time so far in milliseconds. */
interface Watched {
  readonly page: ProbedPage;
  taskTime(): Promise<number>;
}

/** A page of Playwright's browser, watched through the DevTools session `cdp`. */
function watchedThrough(page: Page, cdp: CDPSession): Watched {
  return {
    page,
    async taskTime() {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? Number.NaN) * 1000;
    },
  };
}

/**
 * Does `open`, waits for `text`, and watches the page from then until `windowMs` after it shows.
 * An opening that `loads` a new document is watched from that document's start.
 */
async function watchOpening(
  watched: Watched,
  open: () => Promise<void>,
  text: string,
  { loads = false } = {},
): Promise<Opening> {
  const openedAt = loads ? 0 : (await probeReport(watched.page)).now;
  await open();
  const shown = await shownAt(watched.page, text);
  return watchFrames(watched, openedAt, shown);
}

/**
 * Watches the page's frames for `windowMs` from now, and its long tasks from `from` until
 * `windowMs` after `shown` (both on the page's clock).
 */
async function watchFrames(watched: Watched, from: number, shown: number): Promise<Opening> {
  const { page } = watched;
  await recordFrames(page);
  const busyBefore = await watched.taskTime();
  const watchStart = (await probeReport(page)).now;
  await sleep(windowMs);
  const busyAfter = await watched.taskTime();
  const report = await probeReport(page);
  const frames = await recordedFrames(page);

  let missed = 0;
  let refreshes = 0;
  let worstFrame = 0;
  for (let i = 1; i < frames.length; i++) {
    const gap = (frames[i] as number) - (frames[i - 1] as number);
    const slots = Math.max(1, Math.round(gap / refreshMs));
    refreshes += slots;
    missed += slots - 1;
    worstFrame = Math.max(worstFrame, gap);
  }
  const tasks = report.longTasks.filter((task) => task.start >= from && task.start <= shown + windowMs);
  return {
    frames: frames.length,
    missed,
    refreshes,
    worstFrame,
    longTasks: tasks.length,
    longestTask: Math.max(0, ...tasks.map((task) => task.duration)),
    busy: (busyAfter - busyBefore) / (report.now - watchStart),
  };
}

/** A touch in the middle of `target`, found now (scrolled into view) and made when called. */
export async function tapLater(page: Page, target: Locator): Promise<() => Promise<void>> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error(`${target} is not shown`);
  return () => page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** Answers every question (the first option each time) until "See Results" is offered. */
export async function answerAll(page: Page): Promise<void> {
  for (;;) {
    const question = await questionText(page);
    await answerOptions(page).first().tap();
    await button(page, 'Submit Answer').tap();
    await judgement(page).waitFor();
    if (await button(page, 'See Results').isVisible()) return;
    await nextQuestion(page, question);
  }
}

/** The blank page and home, loaded in a fresh tab of the bare browser at `cpuRate`. */
async function loads(bare: BareChromium, url: string): Promise<Record<typeof blankPage | 'home', Opening>> {
  const page = await bareSignedIn(bare, url);
  try {
    await addBareProbe(page, [screenText.home]);
    await page.setCpuRate(cpuRate);
    const watched: Watched = { page, taskTime: () => page.taskTime() };
    const blank = await watchOpening(watched, () => bareOnOrigin(page, url, 'floor'), blankPageText, {
      loads: true,
    });
    const home = await watchOpening(watched, () => page.goto(url), screenText.home, { loads: true });
    return { [blankPage]: blank, home };
  } finally {
    await page.close();
  }
}

async function oneRun(
  browser: Browser,
  bare: BareChromium,
  url: string,
  category: string,
): Promise<Record<RowName, Opening>> {
  const loaded = await loads(bare, url);
  const context = await phoneContext(browser, { serviceWorkers: 'block' });
  try {
    await signIn(context, url);
    await addProbe(context, [screenText.home]);
    const page = await context.newPage();
    const cpu = await throttleCpu(page, cpuRate);
    await cpu.cdp.send('Performance.enable');
    const watched = watchedThrough(page, cpu.cdp);
    await onOrigin(page, url);
    const playwrightHome = await watchOpening(watched, () => page.goto(url).then(() => {}), screenText.home, {
      loads: true,
    });
    const categories = await watchOpening(
      watched,
      await tapLater(page, button(page, 'See All')),
      screenText.allCategories,
    );
    await cpu.setRate(1);
    await button(page, 'Back').tap();
    await page.getByText(screenText.home).waitFor();
    const openQuiz = await tapLater(page, button(page, category));
    await cpu.setRate(cpuRate);
    const quiz = await watchOpening(watched, openQuiz, `${category} Quiz`);
    const playingFrom = (await probeReport(page)).now;
    const playing = await watchFrames(watched, playingFrom, playingFrom);
    await cpu.setRate(1);
    await answerAll(page);
    const openResult = await tapLater(page, button(page, 'See Results'));
    await cpu.setRate(cpuRate);
    const result = await watchOpening(watched, openResult, screenText.result);
    return {
      ...loaded,
      [homeInPlaywright]: playwrightHome,
      categories,
      quiz,
      [quizPlaying]: playing,
      result,
    };
  } finally {
    await context.close();
  }
}

/**
 * Whether this machine has a font that draws emoji ("👋"), as a phone has; undefined when
 * fontconfig cannot be asked.
 */
function hasEmojiFont(): boolean | undefined {
  try {
    return execFileSync('fc-list', [':charset=1f44b', 'family'], { encoding: 'utf8' }).trim() !== '';
  } catch {
    return undefined;
  }
}

export async function run(): Promise<void> {
  if (hasEmojiFont() === false)
    console.log(
      'note: this machine has no emoji font (a phone has one; Debian: fonts-noto-color-emoji), so every emoji is looked for in every font, which slows the frames that first draw one',
    );
  const openings: Record<RowName, Opening[]> = {
    [blankPage]: [],
    [quizPlaying]: [],
    [homeInPlaywright]: [],
    home: [],
    categories: [],
    quiz: [],
    result: [],
  };
  await withServerAndBrowser((server, browser) =>
    withBareChromium(async (bare) => {
      const category = (await firstCategory(server.url)).name;
      for (let i = 0; i < runs; i++) {
        const measured = await oneRun(browser, bare, server.url, category);
        for (const name of rowNames) openings[name].push(measured[name]);
      }
    }),
  );

  console.log(
    `${runs} runs, CPU ${cpuRate}x slower; each screen from its opening until ${windowMs / 1000} s after it shows (${quizPlaying}: the ${windowMs / 1000} s after that); median (min–max)`,
  );
  const percent = (value: number) => `${(value * 100).toFixed(1)} %`;
  const column = (values: Opening[], pick: (opening: Opening) => number, format = ms) =>
    medianAndSpread(summarize(values.map(pick)), format);
  const share = (o: Opening) => o.missed / Math.max(1, o.refreshes);
  printColumns([
    ['screen', 'frames missed', 'frames', 'worst frame', 'main thread busy', 'long tasks', 'longest task'],
    ...rowNames.map((name) => {
      const values = openings[name];
      return [
        name,
        column(values, share, percent),
        column(
          values,
          (o) => o.frames,
          (n) => String(Math.round(n)),
        ),
        column(values, (o) => o.worstFrame),
        column(values, (o) => o.busy, percent),
        column(
          values,
          (o) => o.longTasks,
          (n) => String(Math.round(n)),
        ),
        column(values, (o) => o.longestTask),
      ];
    }),
  ]);
  console.log(
    `(a frame is missed for each ${refreshMs.toFixed(1)} ms refresh without a new requestAnimationFrame; long tasks are those over ${longTaskMs} ms)`,
  );
  checkBudget(
    `quiz screen misses ≤ ${missedLimit * 100} % of frames over ${windowMs / 1000} s of play (${cpuRate}x CPU)`,
    summarize(openings[quizPlaying].map(share)).median,
    { atMost: missedLimit },
    percent,
  );
  for (const name of screenNames) {
    checkBudget(
      `no task over ${longTaskMs} ms when the ${name} screen opens (${cpuRate}x CPU)`,
      summarize(openings[name].map((o) => o.longestTask)).max,
      { atMost: longTaskMs },
      (value) => (value === 0 ? 'none' : `longest ${ms(value)}`),
    );
  }
}
