import type { PaletteColor } from '../tokens/palette';

// Absorbs the rounding error of v: after 10 of 30 s, (1 − 1/3) × 30 comes out as 20.000000000000004.
const epsilon = 1e-9;

/** The whole seconds left when the fraction `v` of `durationSeconds` has passed, rounded up. */
export function secondsShown(v: number, durationSeconds: number): number {
  return Math.max(0, Math.ceil((1 - v) * durationSeconds - epsilon));
}

/** Green for the first half, gold for the next quarter, red for the last. */
export function countdownColor(v: number): PaletteColor {
  if (v < 0.5) return 'success';
  if (v < 0.75) return 'gold';
  return 'error';
}
