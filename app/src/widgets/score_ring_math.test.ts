/*
 * Checks the arithmetic behind a score: the exact percentage, the figure shown while the fill
 * rises, and the colour for a fill level. The two percentages are computed differently, one in
 * integers and one from a rounded fraction, so a sweep over many scores holds them to the same
 * result.
 */
import { describe, expect, it } from 'vitest';
import { scoreColor, scoreFraction, scorePercent, shownPercent } from './score_ring_math';

describe('scorePercent', () => {
  it.each([
    [0, 0, 0],
    [3, 0, 0],
    [0, 5, 0],
    [1, 3, 33],
    [2, 3, 66],
    [2, 5, 40],
    [4, 5, 80],
    [5, 5, 100],
    [29, 100, 29],
    [57, 100, 57],
    [7, 25, 28],
    [7, 10, 70],
    [14, 100, 14],
    [99, 100, 99],
    [1, 7, 14],
  ])('%i of %i is %i percent', (correct, total, percent) => {
    // For 2 of 3: 200 less its remainder 2 is 198, and 198 / 3 is 66.
    expect(scorePercent(correct, total)).toBe(percent);
  });
});

describe('shownPercent', () => {
  it.each([
    [0.29, 29, 29],
    [0.57, 57, 57],
    [0.58, 58, 58],
    [7 / 25, 28, 28],
    [2 / 3, 66, 66],
    [0.5, 100, 50],
    [0.00999, 100, 0],
  ])('a fill of %f on the way to %i percent shows %i percent', (progress, finalPercent, shown) => {
    expect(shownPercent(progress, finalPercent)).toBe(shown);
  });

  it('never runs past the final figure', () => {
    // 0.3 alone would show 30; the cap holds it at 29.
    expect(shownPercent(0.3, 29)).toBe(29);
  });

  it('matches the exact figure for every score of up to 100 questions', () => {
    for (let total = 1; total <= 100; total++) {
      for (let correct = 0; correct <= total; correct++) {
        const exact = scorePercent(correct, total);
        expect(shownPercent(scoreFraction(correct, total), exact)).toBe(exact);
        expect(exact).toBe(Math.floor((correct * 100) / total));
      }
    }
  });
});

describe('scoreColor', () => {
  // 2 of 5 and 7 of 10 land exactly on the thresholds 0.4 and 0.7, which belong to the higher
  // colour.
  it.each([
    [0, 'error'],
    [0.39, 'error'],
    [scoreFraction(2, 5), 'gold'],
    [scoreFraction(2, 3), 'gold'],
    [scoreFraction(7, 10), 'success'],
    [scoreFraction(14, 20), 'success'],
    [1, 'success'],
  ])('a fill of %f is %s', (progress, color) => {
    expect(scoreColor(progress)).toBe(color);
  });
});
