// What the benches watch from inside the page: an init script that, from the first line of the
// document on, notes long tasks, the largest contentful paint, when a screen's text is first laid
// out, and the frames the page produces (each requestAnimationFrame time while recording).
// The benches read it through a DevTools session of their own, one small expression at a time:
// Playwright's `evaluate` and `waitFor*` would first compile Playwright's own page scripts into the
// page (a long task of their own at 4x CPU, inside the very loads the benches watch).
// A page of the bare browser (`BarePage`) is read the same way.
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { keepNamesHelper } from '../scripts/phone.js';
import { BarePage } from './bare_chromium.js';

export interface LongTask {
  readonly start: number;
  readonly duration: number;
}

/** Times are milliseconds since the page's time origin. */
export interface ProbeReport {
  readonly timeOrigin: number;
  readonly firstContentfulPaint: number | undefined;
  readonly largestContentfulPaint: number | undefined;
  readonly longTasks: readonly LongTask[];
  /** The start of the first frame in which each watched text was laid out. */
  readonly shown: Readonly<Record<string, number>>;
  readonly now: number;
}

interface Probe {
  report(): ProbeReport;
  /** Starts noting frame times (dropping those noted before). */
  recordFrames(): void;
  frames(): number[];
  /** When `text` was first laid out, once it has been (watching it from now if it was not). */
  whenShown(text: string): Promise<number>;
}

declare global {
  interface Window {
    __probe?: Probe;
  }
}

/** Runs in the page before its own scripts; `texts` are watched from the start. */
function installProbe(texts: readonly string[]): void {
  const longTasks: LongTask[] = [];
  let largestContentfulPaint: number | undefined;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) largestContentfulPaint = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });

  const shown: Record<string, number> = {};
  const waiting = new Set<string>();
  const onShown = new Map<string, ((time: number) => void)[]>();
  const laidOut = (text: string) => {
    if (!document.body) return false;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    while (walker.nextNode()) {
      const node = walker.currentNode as Text;
      if (node.data.includes(text) && node.parentElement?.getClientRects().length) return true;
    }
    return false;
  };
  // A change is looked at once the next frame has laid it out, so that the probe never makes the
  // page lay itself out inside the page's own tasks (which would lengthen the tasks it measures).
  let checkScheduled = false;
  const checkFrame = (time: number) => {
    checkScheduled = false;
    for (const text of waiting) {
      if (!laidOut(text)) continue;
      waiting.delete(text);
      shown[text] = time;
      for (const resolve of onShown.get(text) ?? []) resolve(time);
      onShown.delete(text);
    }
  };
  const check = () => {
    if (checkScheduled || waiting.size === 0) return;
    checkScheduled = true;
    requestAnimationFrame((time) => setTimeout(() => checkFrame(time), 0));
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true });

  let frames: number[] | undefined;
  const onFrame = (time: number) => {
    frames?.push(time);
    requestAnimationFrame(onFrame);
  };
  requestAnimationFrame(onFrame);

  window.__probe = {
    report: () => ({
      timeOrigin: performance.timeOrigin,
      firstContentfulPaint: performance.getEntriesByName('first-contentful-paint', 'paint')[0]?.startTime,
      largestContentfulPaint,
      longTasks: [...longTasks],
      shown: { ...shown },
      now: performance.now(),
    }),
    recordFrames() {
      frames = [];
    },
    frames: () => frames?.splice(0) ?? [],
    whenShown(text) {
      const at = shown[text];
      if (at !== undefined) return Promise.resolve(at);
      return new Promise((resolve) => {
        onShown.set(text, [...(onShown.get(text) ?? []), resolve]);
        waiting.add(text);
        check();
      });
    },
  };
  for (const text of texts) waiting.add(text);
}

/** Puts the probe into every page of `context`, watching `texts` from the start. */
export async function addProbe(context: BrowserContext, texts: readonly string[] = []): Promise<void> {
  await context.addInitScript(installProbe, texts);
}

/** Puts the probe into every document of the bare browser's `page`, watching `texts` from the start. */
export async function addBareProbe(page: BarePage, texts: readonly string[] = []): Promise<void> {
  await page.addInitScript(`${keepNamesHelper}(${installProbe})(${JSON.stringify(texts)});`);
}

/** A page the probe is read in: of Playwright's browser, or of the bare one. */
export type ProbedPage = Page | BarePage;

const sessions = new WeakMap<Page, Promise<CDPSession>>();

/** The value of `expression` in `page`'s main world; a promise is awaited there. */
async function inPage<T>(page: ProbedPage, expression: string): Promise<T> {
  if (page instanceof BarePage) {
    try {
      return await page.evaluate<T>(expression);
    } catch (error) {
      throw new Error(`the page's probe failed: ${error instanceof Error ? error.message : error}`);
    }
  }
  let session = sessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  const answer = await (await session).send('Runtime.evaluate', {
    expression,
    awaitPromise: true,
    returnByValue: true,
  });
  if (answer.exceptionDetails)
    throw new Error(
      `the page's probe failed: ${answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text}`,
    );
  return answer.result.value as T;
}

/** `expression` on the page's probe, which must be there. */
const onProbe = <T>(page: ProbedPage, expression: string) =>
  inPage<T>(
    page,
    `(() => { const probe = window.__probe; if (!probe) throw new Error('the page has no probe'); return ${expression}; })()`,
  );

export async function probeReport(page: ProbedPage): Promise<ProbeReport> {
  return onProbe(page, 'probe.report()');
}

/** Starts noting the page's frames (dropping those noted before). */
export async function recordFrames(page: ProbedPage): Promise<void> {
  await onProbe(page, 'probe.recordFrames()');
}

/** The frame times noted since `recordFrames` or the last call. */
export async function recordedFrames(page: ProbedPage): Promise<number[]> {
  return onProbe(page, 'probe.frames()');
}

/** Waits until `text` has been laid out (watching it from now if it was not watched from the start); gives when. */
export async function shownAt(page: ProbedPage, text: string, timeoutMs = 60_000): Promise<number> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`"${text}" was not shown within ${timeoutMs} ms`)), timeoutMs);
  });
  try {
    return await Promise.race([onProbe<number>(page, `probe.whenShown(${JSON.stringify(text)})`), timeout]);
  } finally {
    clearTimeout(timer);
  }
}
