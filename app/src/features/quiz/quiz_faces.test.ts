/*
 * Checks how a text look turns into a CSS font string, and how looks are measured ahead of layout,
 * one step per timer task. Fake timers let each task be run by hand and the waiting ones be
 * counted. The measure function passed in records what it is given or answers false, which ends
 * the chain; the last test uses the default one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fontFamily } from '../../tokens/typography';
import { findFacesAhead, lookFont } from './quiz_faces';
import { type TextLook, quizTextLooks } from './quiz_text_looks';

const steps: readonly (readonly TextLook[])[] = [
  [
    { size: 14, weight: 400, sample: 'Question' },
    { size: 28, weight: 800, sample: '0123456789' },
  ],
  [{ size: 20, weight: 600, sample: 'What?' }],
  [{ size: 16, weight: 600, sample: '🎉' }],
];

describe('lookFont', () => {
  it.each([
    [16, `600 20px ${fontFamily}`],
    [32, `600 40px ${fontFamily}`],
    [20, `600 25px ${fontFamily}`],
  ])('at a root text size of %s px gives %s', (rootSize, font) => {
    // The size scales with the root: 20 * 32 / 16 gives 40px, and a root of 16 leaves it at 20px.
    expect(lookFont({ size: 20, weight: 600, sample: 'A' }, rootSize)).toBe(font);
  });
});

describe('findFacesAhead', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('measures each look once, a step a task, none in the task that starts it', () => {
    const measured: [string, string][] = [];
    findFacesAhead(steps, (font, text) => {
      measured.push([font, text]);
      return true;
    });
    expect(measured).toEqual([]);
    // The steps hold 2, 1 and 1 looks, so the running totals are 2, 3 and 4.
    for (const upTo of [2, 3, 4]) {
      vi.advanceTimersToNextTimer();
      expect(measured).toHaveLength(upTo);
    }
    expect(vi.getTimerCount()).toBe(0);
    expect(measured).toEqual(steps.flat().map((look) => [lookFont(look, 16), look.sample]));
  });

  it('measures nothing more once stopped', () => {
    const measured: string[] = [];
    const stop = findFacesAhead(steps, (font) => {
      measured.push(font);
      return true;
    });
    vi.advanceTimersToNextTimer();
    stop();
    vi.runAllTimers();
    expect(measured).toHaveLength(2);
  });

  it('gives up after one try where there is no canvas to measure on', () => {
    // A false answer ends its step at the first look, and no later step is scheduled.
    const measure = vi.fn(() => false);
    findFacesAhead(steps, measure);
    vi.runAllTimers();
    expect(measure).toHaveBeenCalledTimes(1);
  });

  it('stops quietly without a canvas, as in a page without one', () => {
    findFacesAhead(quizTextLooks);
    expect(() => vi.runAllTimers()).not.toThrow();
    expect(vi.getTimerCount()).toBe(0);
  });
});
