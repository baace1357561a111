import type { PaletteColor } from '../tokens/palette';

/** The share of correct answers, 0 when there were no questions. */
export function scoreFraction(correct: number, total: number): number {
  return total > 0 ? correct / total : 0;
}

/** The final percentage, cut toward zero, computed in integers: 29 of 100 gives 29, never 28. */
export function scorePercent(correct: number, total: number): number {
  if (total <= 0) return 0;
  const hundredfold = correct * 100;
  return (hundredfold - (hundredfold % total)) / total;
}

/**
 * The percentage shown for a fill level on the way to `finalPercent`. The epsilon absorbs the
 * rounding error of the level (0.29 × 100 is 28.999999999999996); the cap keeps it from
 * running past the final figure.
 */
export function shownPercent(progress: number, finalPercent: number): number {
  return Math.min(Math.floor(progress * 100 + 1e-9), finalPercent);
}

/** Red while the fill is low, gold from 0.4, green from 0.7. */
export function scoreColor(progress: number): PaletteColor {
  if (progress >= 0.7) return 'success';
  if (progress >= 0.4) return 'gold';
  return 'error';
}
