import { describe, expect, it } from 'vitest';
import { createParticles, particleCount, seededRandom } from './particle_field';

const draws = (random: () => number, n: number) => Array.from({ length: n }, random);

describe('seededRandom', () => {
  it('draws the same numbers from the same seed, and other numbers from another', () => {
    expect(draws(seededRandom(1852794228), 200)).toEqual(draws(seededRandom(1852794228), 200));
    expect(createParticles(seededRandom(7))).toEqual(createParticles(seededRandom(7)));
    expect(draws(seededRandom(7), 5)).not.toEqual(draws(seededRandom(8), 5));
  });

  it.each([0, 1, 2 ** 31, 2 ** 32 - 1])('draws from seed %s only numbers in [0, 1)', (seed) => {
    for (const value of draws(seededRandom(seed), 10_000)) {
      expect(value).toBeGreaterThanOrEqual(0);
      expect(value).toBeLessThan(1);
    }
  });

  // A field takes the first draws of its seed, and builds pick their seeds freely: over many
  // seeds side by side, each of the five draws of a particle must spread evenly and on its own.
  it('spreads the fields of neighbouring seeds evenly over every range, each draw on its own', () => {
    const buckets = 20;
    const seeds = 2000;
    const counts = Array.from({ length: 5 }, () => new Array<number>(buckets).fill(0));
    const pairs: [number, number][] = [];
    for (let seed = 0; seed < seeds; seed++) {
      const values = draws(seededRandom(seed), 5 * particleCount);
      values.forEach((value, i) => {
        counts[i % 5]![Math.floor(value * buckets)]!++;
        if (i > 0) pairs.push([values[i - 1]!, value]);
      });
    }
    const expected = (seeds * particleCount) / buckets;
    for (const draw of counts) {
      const chiSquare = draw.reduce((sum, count) => sum + (count - expected) ** 2 / expected, 0);
      // 19 degrees of freedom: above 43.8 one time in a thousand.
      expect(chiSquare).toBeLessThan(43.8);
    }
    const mean = (list: number[]) => list.reduce((a, b) => a + b, 0) / list.length;
    const [first, second] = [pairs.map(([a]) => a), pairs.map(([, b]) => b)];
    const [m1, m2] = [mean(first), mean(second)];
    const covariance = mean(pairs.map(([a, b]) => (a - m1) * (b - m2)));
    // The correlation of one draw with the next, over 300,000 pairs: noise is about 0.002.
    expect(Math.abs(covariance / (1 / 12))).toBeLessThan(0.01);
  });
});
