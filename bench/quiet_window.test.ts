/*
 * Runs tables of hand-made timelines, in milliseconds, through busyPeriods and interactiveAt, one
 * test per row. Both get everything they need as arguments, the current time included, so the
 * tests need neither a browser nor a clock. The rows sit on the boundaries, where a changed
 * comparison or sort order would show.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { busyPeriods, interactiveAt } from './quiet_window.js';

const span = (start: number, end: number) => ({ start, end });

describe('busyPeriods', () => {
  const cases = [
    { name: 'two at once is not busy', requests: [span(0, 100), span(50, 150)], busy: [] },
    {
      name: 'a third overlapping makes it busy',
      requests: [span(0, 100), span(10, 90), span(20, 50)],
      busy: [span(20, 50)],
    },
    {
      name: 'one ending as another starts does not overlap it',
      requests: [span(0, 100), span(0, 100), span(100, 200)],
      busy: [],
    },
    {
      name: 'two separate rushes',
      requests: [span(0, 30), span(0, 30), span(0, 30), span(500, 520), span(500, 540), span(510, 530)],
      busy: [span(0, 30), span(510, 520)],
    },
  ];
  for (const { name, requests, busy } of cases) {
    // With 2 allowed, a period opens at the third concurrent start and closes at the first end
    // after it: 510 to 520 in the second rush.
    it(name, () => assert.deepEqual(busyPeriods(requests, 2), busy));
  }
});

describe('interactiveAt', () => {
  // A window from the paint at 1000 ends at 6000, so `now` at 6000 just completes it and 5999 does
  // not.
  const base = { firstContentfulPaint: 1000, windowMs: 5000, allowedRequests: 2 };
  // In the busy network row the window can only start at 4000, yet the answer is 1300, where the
  // last long task before it ended.
  const cases = [
    {
      name: 'a quiet page is interactive at its first paint',
      longTasks: [],
      requests: [],
      now: 6000,
      at: 1000,
    },
    {
      name: 'not known before a whole window has passed',
      longTasks: [],
      requests: [],
      now: 5999,
      at: undefined,
    },
    {
      name: 'the end of the last long task before the window',
      longTasks: [span(1200, 1300), span(2000, 2400)],
      requests: [],
      now: 7400,
      at: 2400,
    },
    {
      name: 'a long task inside the window moves it on',
      longTasks: [span(1200, 1300), span(5000, 5100)],
      requests: [],
      now: 10_100,
      at: 5100,
    },
    {
      name: 'busy network delays the window but not the interactive time',
      longTasks: [span(1200, 1300)],
      requests: [span(1000, 4000), span(1000, 4000), span(1000, 4000)],
      now: 9000,
      at: 1300,
    },
    {
      name: 'a long task before the first paint does not count',
      longTasks: [span(500, 700)],
      requests: [],
      now: 6000,
      at: 1000,
    },
    {
      name: 'a page that never falls quiet has no interactive time',
      longTasks: [span(1500, 1600), span(4000, 4100), span(7000, 7100)],
      requests: [],
      now: 11_000,
      at: undefined,
    },
  ];
  for (const { name, longTasks, requests, now, at } of cases) {
    it(name, () => assert.equal(interactiveAt({ ...base, longTasks, requests, now }), at));
  }
});
