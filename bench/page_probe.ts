// What the benches watch from inside the page: an init script that, from the first line of the
// document on, notes long tasks, the largest contentful paint, when a screen's text is first laid
// out, and the frames the page produces (each requestAnimationFrame time while recording).
import type { BrowserContext, Page } from '@playwright/test';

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
  watch(text: string): void;
  shownAt(text: string): number | undefined;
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
    watch(text) {
      if (shown[text] !== undefined) return;
      waiting.add(text);
      check();
    },
    shownAt: (text) => shown[text],
  };
  for (const text of texts) waiting.add(text);
}

/** Puts the probe into every page of `context`, watching `texts` from the start. */
export async function addProbe(context: BrowserContext, texts: readonly string[] = []): Promise<void> {
  await context.addInitScript(installProbe, texts);
}

export async function probeReport(page: Page): Promise<ProbeReport> {
  return page.evaluate(() => {
    if (!window.__probe) throw new Error('the page has no probe');
    return window.__probe.report();
  });
}

/** Waits until `text` has been laid out (watching it from now if it was not watched from the start); gives when. */
export async function shownAt(page: Page, text: string, timeoutMs = 60_000): Promise<number> {
  await page.evaluate((watched) => window.__probe?.watch(watched), text);
  const handle = await page.waitForFunction((watched) => window.__probe?.shownAt(watched), text, {
    timeout: timeoutMs,
  });
  return (await handle.jsonValue()) as number;
}
