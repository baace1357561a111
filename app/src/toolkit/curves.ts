/** A curve maps the linear progress t of an animation, 0..1, to the value it shows. */
export type Curve = (t: number) => number;

export const linear: Curve = (t) => t;

/**
 * The cubic Bézier easing through (0, 0), (a, b), (c, d), (1, 1). Like the platform curves, it
 * gives exactly 0 and 1 at its ends.
 */
export function cubic(a: number, b: number, c: number, d: number): Curve {
  const at = (p1: number, p2: number, m: number) =>
    3 * p1 * (1 - m) * (1 - m) * m + 3 * p2 * (1 - m) * m * m + m * m * m;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Bisection on x(m) = t: monotone for control x values in [0, 1], and exact enough in 30 steps.
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (at(a, c, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(b, d, (lo + hi) / 2);
  };
}

export const easeOut: Curve = cubic(0, 0, 0.58, 1);
export const easeInOut: Curve = cubic(0.42, 0, 0.58, 1);
export const easeOutCubic: Curve = cubic(0.215, 0.61, 0.355, 1);

/** An oscillation that overshoots and settles: 2^(−10t) · sin((t − period/4) · 2π / period) + 1. */
export function elasticOut(period = 0.4): Curve {
  const shift = period / 4;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    return 2 ** (-10 * t) * Math.sin(((t - shift) * (Math.PI * 2)) / period) + 1;
  };
}

/** Maps a value through `curve` onto the range from `begin` to `end`. */
export function tween(begin: number, end: number, value: number, curve: Curve = linear): number {
  return begin + (end - begin) * curve(value);
}

/** The part of 0..1 that an animation of a later item uses: 0 before `start`, 1 after `end`. */
export function interval(value: number, start: number, end: number): number {
  if (end <= start) return value >= end ? 1 : 0;
  return Math.min(1, Math.max(0, (value - start) / (end - start)));
}
