import { describe, expect, it } from 'vitest';
import { cubic, easeInOut, easeOut, easeOutCubic, elasticOut, interval } from './curves';

describe('curves', () => {
  it.each([
    ['easeOut', easeOut],
    ['easeInOut', easeInOut],
    ['easeOutCubic', easeOutCubic],
    ['elasticOut', elasticOut(0.4)],
  ])('%s gives exactly 0 and 1 at its ends', (_name, curve) => {
    expect(curve(0)).toBe(0);
    expect(curve(1)).toBe(1);
  });

  it('solves the Bézier for x, not just evaluating at t', () => {
    // For the symmetric ease-in-out the middle maps to the middle, and the curve is point-symmetric.
    expect(easeInOut(0.5)).toBeCloseTo(0.5, 6);
    expect(easeInOut(0.25) + easeInOut(0.75)).toBeCloseTo(1, 6);
    // The linear Bézier is the identity.
    const straight = cubic(1 / 3, 1 / 3, 2 / 3, 2 / 3);
    for (const t of [0.1, 0.37, 0.9]) expect(straight(t)).toBeCloseTo(t, 6);
  });

  it('ease-out curves run ahead of linear time', () => {
    for (const t of [0.1, 0.3, 0.6, 0.9]) {
      expect(easeOut(t)).toBeGreaterThan(t);
      expect(easeOutCubic(t)).toBeGreaterThan(t);
    }
    expect(easeOutCubic(0.5)).toBeGreaterThan(easeOut(0.5));
  });

  it('elastic-out overshoots above 1 and follows its formula', () => {
    const curve = elasticOut(0.4);
    const samples = Array.from({ length: 99 }, (_, i) => curve((i + 1) / 100));
    expect(Math.max(...samples)).toBeGreaterThan(1.2);
    expect(curve(0.3)).toBeCloseTo(2 ** -3 * Math.sin(((0.3 - 0.1) * 2 * Math.PI) / 0.4) + 1, 12);
  });

  it.each([
    [0.5, 0.25, 0.75, 0.5],
    [0.1, 0.25, 0.75, 0],
    [0.9, 0.25, 0.75, 1],
    [0.5, 1, 1, 0],
    [1, 1, 1, 1],
  ])('interval(%d, %d, %d) = %d', (v, start, end, expected) => {
    expect(interval(v, start, end)).toBeCloseTo(expected, 12);
  });
});
