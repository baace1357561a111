// What runs in the long tasks of a screen's opening: opens a blank page of the app's origin and the
// home, all-categories, quiz and result screens as the frames bench does (production build, CPU 4x
// slower), records a Chromium trace and a CPU profile of each opening, and prints each task over
// 50 ms (TRACE_OVER_MS) with what it spent its time on: the trace's events directly inside it, and
// the script functions that ran longest.
// `tsx bench/opening_trace.ts [DIR]` also writes the traces to DIR for DevTools.
import { writeFileSync } from 'node:fs';
import type { CDPSession } from '@playwright/test';
import {
  blankPageText,
  onOrigin,
  screenText,
  signIn,
  throttleCpu,
  withServerAndBrowser,
} from './app_browser.js';
import { phoneContext } from '../scripts/phone.js';
import { button, firstCategory } from '../scripts/app_steps.js';
import { answerAll, tapLater } from './app_frames.bench.js';
import { addProbe, probeReport, shownAt } from './page_probe.js';

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly cat: string;
  readonly args?: { data?: Record<string, unknown>; name?: string };
}

interface ProfileNode {
  readonly id: number;
  readonly callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}
interface Profile {
  readonly nodes: readonly ProfileNode[];
  readonly startTime: number;
  readonly samples: readonly number[];
  readonly timeDeltas: readonly number[];
}

const categories =
  process.env.TRACE_CATEGORIES ??
  ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink', 'loading'].join(',');
const outDir = process.argv[2];
// Tasks longer than this are reported (TRACE_OVER_MS, 50 unless set).
const overMs = Number(process.env.TRACE_OVER_MS ?? 50);
// TRACE_PROFILE=0 leaves the CPU profiler off, whose sampling lengthens the tasks that run script.
const profiling = process.env.TRACE_PROFILE !== '0';

async function traced(cdp: CDPSession, body: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const onData = (message: { value: object[] }) => {
    events.push(...(message.value as TraceEvent[]));
  };
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', { categories, transferMode: 'ReportEvents' });
  try {
    await body();
  } finally {
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await done;
    cdp.off('Tracing.dataCollected', onData);
  }
  return events;
}

function mainThread(events: readonly TraceEvent[]): { pid: number; tid: number } {
  const named = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  // The page's renderer is the one with the most tasks.
  let best = { pid: 0, tid: 0, count: -1 };
  for (const thread of named) {
    const count = events.filter(
      (e) => e.pid === thread.pid && e.tid === thread.tid && e.name === 'RunTask',
    ).length;
    if (count > best.count) best = { pid: thread.pid, tid: thread.tid, count };
  }
  return best;
}

function label(event: TraceEvent): string {
  const data = event.args?.data ?? {};
  const detail =
    (data.functionName as string | undefined) ||
    (data.type as string | undefined) ||
    (typeof data.url === 'string' ? data.url.replace(/^.*\//, '') : '') ||
    (data.stackTrace ? '' : '');
  return detail ? `${event.name}(${detail})` : event.name;
}

/** Script self time by function within `task`, from the CPU profile. */
function printScriptSelfTime(task: TraceEvent, profile: Profile): void {
  const end = task.ts + (task.dur ?? 0);
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const sampleTimes: number[] = [];
  let t = profile.startTime;
  for (const delta of profile.timeDeltas) {
    t += delta;
    sampleTimes.push(t);
  }
  const self = new Map<string, number>();
  for (let i = 0; i < profile.samples.length; i++) {
    const at = sampleTimes[i] ?? 0;
    if (at < task.ts || at > end) continue;
    const node = byId.get(profile.samples[i] ?? -1);
    if (!node) continue;
    const { functionName, url, lineNumber, columnNumber } = node.callFrame;
    const key = `${functionName || '(anon)'} ${url.replace(/^.*\//, '')}:${lineNumber + 1}:${columnNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0));
  }
  const topSelf = [...self].sort((a, b) => b[1] - a[1]).slice(0, 14);
  console.log(`  self: ${topSelf.map(([k, v]) => `${k} ${(v / 1000).toFixed(1)}`).join('\n        ')}`);
}

function report(name: string, events: readonly TraceEvent[], profile: Profile | undefined): void {
  const { pid, tid } = mainThread(events);
  const own = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const tasks = own.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > overMs * 1000);
  console.log(`\n## ${name}: ${tasks.length} tasks over ${overMs} ms`);

  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    console.log(
      `task ${((task.dur ?? 0) / 1000).toFixed(0)} ms at ${((task.ts - (own[0]?.ts ?? 0)) / 1000).toFixed(0)}`,
    );
    // Events whose parent is the task itself (the outermost ones inside it).
    const inside = own.filter((e) => e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end);
    const top: TraceEvent[] = [];
    let reach = 0;
    for (const e of inside) {
      if (e.ts >= reach) {
        top.push(e);
        reach = e.ts + (e.dur ?? 0);
      }
    }
    for (const e of top.filter((e) => (e.dur ?? 0) > 1000))
      console.log(
        `  ${((e.ts - task.ts) / 1000).toFixed(0).padStart(4)} +${((e.dur ?? 0) / 1000).toFixed(1).padStart(6)}  ${label(e)}`,
      );
    // Totals by kind, at any depth.
    const totals = new Map<string, number>();
    for (const e of inside) {
      if (
        [
          'Layout',
          'UpdateLayoutTree',
          'Paint',
          'PrePaint',
          'Layerize',
          'ParseAuthorStyleSheet',
          'v8.compile',
          'v8.compileModule',
          'v8.parseOnBackground',
          'MajorGC',
          'MinorGC',
          'V8.GC_SCAVENGER',
          'BlinkGC.AtomicPhase',
          'IntersectionObserverController::computeIntersections',
          'HitTest',
          'UpdateLayerTree',
          'ScheduleStyleRecalculation',
          'InvalidateLayout',
          'FontCache::GetFontData',
          'FontFallbackList::GetFontData',
        ].includes(e.name)
      )
        totals.set(e.name, (totals.get(e.name) ?? 0) + (e.dur ?? 0));
    }
    console.log(`  totals: ${[...totals].map(([k, v]) => `${k} ${(v / 1000).toFixed(1)}`).join(', ')}`);
    if (profile) printScriptSelfTime(task, profile);
  }
}

await withServerAndBrowser(async (server, browser) => {
  const category = (await firstCategory(server.url)).name;
  const context = await phoneContext(browser, { serviceWorkers: 'block' });
  await signIn(context, server.url);
  await addProbe(context, [screenText.home]);
  const page = await context.newPage();
  const cpu = await throttleCpu(page, 4);
  const cdp = cpu.cdp;
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await onOrigin(page, server.url);

  const watch = async (
    name: string,
    open: () => Promise<void>,
    text: string,
    afterMs: number,
    loads = false,
  ) => {
    let profile: Profile | undefined;
    const from = loads ? 0 : (await probeReport(page)).now;
    const events = await traced(cdp, async () => {
      if (profiling) await cdp.send('Profiler.start');
      await open();
      await shownAt(page, text);
      await page.waitForTimeout(afterMs);
      if (profiling) profile = (await cdp.send('Profiler.stop')).profile as unknown as Profile;
    });
    if (outDir) writeFileSync(`${outDir}/${name}.json`, JSON.stringify({ traceEvents: events }));
    report(name, events, profile);
    const probed = (await probeReport(page)).longTasks.filter((task) => task.start >= from);
    console.log(
      `  the page saw: ${probed.map((task) => `${Math.round(task.start)}+${Math.round(task.duration)}`).join(', ')}`,
    );
  };

  // A blank page of the app's origin, loaded as home is: what any page costs the browser.
  await watch('blank', () => onOrigin(page, server.url, 'floor'), blankPageText, 500, true);
  await watch('home', () => page.goto(server.url).then(() => {}), screenText.home, 1500, true);
  await watch('categories', await tapLater(page, button(page, 'See All')), screenText.allCategories, 1500);
  await cpu.setRate(1);
  await button(page, 'Back').tap();
  await page.getByText(screenText.home).waitFor();
  const openQuiz = await tapLater(page, button(page, category));
  await cpu.setRate(4);
  await watch('quiz', openQuiz, `${category} Quiz`, 2000);
  await cpu.setRate(1);
  await answerAll(page);
  const openResult = await tapLater(page, button(page, 'See Results'));
  await cpu.setRate(4);
  await watch('result', openResult, screenText.result, 1500);
  await context.close();
});
