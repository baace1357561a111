// What runs in the long tasks of a screen's opening: opens a blank page of the app's origin and the
// home, all-categories, quiz and result screens as the frames bench does (production build, CPU 4x
// slower; the two loads in the bare browser, the taps in Playwright's), records a Chromium trace and a CPU profile of each opening, and prints each task over
// 50 ms (TRACE_OVER_MS) with what it spent its time on: the trace's events directly inside it, and
// the script functions that ran longest.
// `tsx bench/opening_trace.ts [DIR]` also writes the traces to DIR for DevTools.
import { writeFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import type { CDPSession } from '@playwright/test';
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
import { phoneContext } from '../scripts/phone.js';
import { button, firstCategory } from '../scripts/app_steps.js';
import { answerAll, tapLater } from './app_frames.bench.js';
import { addBareProbe, addProbe, type ProbedPage, probeReport, shownAt } from './page_probe.js';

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
// TRACE_LOADS=N traces the blank page and home N times (each pair in a fresh tab) and opens no
// screen by a tap.
const loadsOnly = process.env.TRACE_LOADS !== undefined;
const loadRounds = loadsOnly ? Math.max(1, Number(process.env.TRACE_LOADS) || 1) : 1;

/** The DevTools commands and events the tracer needs, of either browser's page. */
interface Session {
  send(method: string, params?: object): Promise<unknown>;
  /** Calls `listener` on each `method` event until the returned function is called. */
  on(method: string, listener: (params: Record<string, unknown>) => void): () => void;
}

function playwrightSession(cdp: CDPSession): Session {
  return {
    send: (method, params) => cdp.send(method as 'Tracing.start', params as never),
    on(method, listener) {
      cdp.on(method as 'Tracing.dataCollected', listener as never);
      return () => cdp.off(method as 'Tracing.dataCollected', listener as never);
    },
  };
}

async function traced(session: Session, body: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const stopCollecting = session.on('Tracing.dataCollected', (params) => {
    events.push(...(params.value as TraceEvent[]));
  });
  await session.send('Tracing.start', { categories, transferMode: 'ReportEvents' });
  try {
    await body();
  } finally {
    const done = new Promise<void>((resolve) => {
      const stop = session.on('Tracing.tracingComplete', () => {
        stop();
        resolve();
      });
    });
    await session.send('Tracing.end');
    await done;
    stopCollecting();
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

/**
 * Opens the screen with `open` on `page` (driven through `session`), waits for `text` and
 * `afterMs` more, and prints the long tasks of that time; an opening that `loads` a document is
 * looked at from that document's start.
 */
async function watch(
  { page, session }: { page: ProbedPage; session: Session },
  name: string,
  open: () => Promise<void>,
  text: string,
  afterMs: number,
  loads = false,
): Promise<void> {
  let profile: Profile | undefined;
  const from = loads ? 0 : (await probeReport(page)).now;
  const events = await traced(session, async () => {
    if (profiling) await session.send('Profiler.start');
    await open();
    await shownAt(page, text);
    await sleep(afterMs);
    if (profiling) profile = ((await session.send('Profiler.stop')) as { profile: Profile }).profile;
  });
  if (outDir) writeFileSync(`${outDir}/${name}.json`, JSON.stringify({ traceEvents: events }));
  report(name, events, profile);
  const probed = (await probeReport(page)).longTasks.filter((task) => task.start >= from);
  console.log(
    `  the page saw: ${probed.map((task) => `${Math.round(task.start)}+${Math.round(task.duration)}`).join(', ')}`,
  );
}

async function startProfiler(session: Session): Promise<void> {
  await session.send('Profiler.enable');
  await session.send('Profiler.setSamplingInterval', { interval: 200 });
}

await withServerAndBrowser(async (server, browser) => {
  // A blank page of the app's origin, loaded as home is: what any page costs the browser.
  await withBareChromium(async (bare) => {
    for (let round = 1; round <= loadRounds; round++) {
      const page = await bareSignedIn(bare, server.url);
      await addBareProbe(page, [screenText.home]);
      await page.setCpuRate(4);
      const target = { page, session: page };
      await startProfiler(page);
      const suffix = loadRounds > 1 ? `-${round}` : '';
      const floor = () => bareOnOrigin(page, server.url, 'floor');
      await watch(target, `blank${suffix}`, floor, blankPageText, 500, true);
      await watch(target, `home${suffix}`, () => page.goto(server.url), screenText.home, 1500, true);
      await page.close();
    }
  });
  if (loadsOnly) return;

  const category = (await firstCategory(server.url)).name;
  const context = await phoneContext(browser, { serviceWorkers: 'block' });
  await signIn(context, server.url);
  await addProbe(context, [screenText.home]);
  const page = await context.newPage();
  const cpu = await throttleCpu(page, 4);
  const target = { page, session: playwrightSession(cpu.cdp) };
  await startProfiler(target.session);
  await onOrigin(page, server.url);
  await page.goto(server.url);
  await shownAt(page, screenText.home);
  await sleep(1500);
  await watch(
    target,
    'categories',
    await tapLater(page, button(page, 'See All')),
    screenText.allCategories,
    1500,
  );
  await cpu.setRate(1);
  await button(page, 'Back').tap();
  await page.getByText(screenText.home).waitFor();
  const openQuiz = await tapLater(page, button(page, category));
  await cpu.setRate(4);
  await watch(target, 'quiz', openQuiz, `${category} Quiz`, 2000);
  await cpu.setRate(1);
  await answerAll(page);
  const openResult = await tapLater(page, button(page, 'See Results'));
  await cpu.setRate(4);
  await watch(target, 'result', openResult, screenText.result, 1500);
  await context.close();
});
