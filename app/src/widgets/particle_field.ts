/** One drifting dot. Positions are fractions of the area, so the field keeps its shape on resize. */
export interface Particle {
  /** Horizontal position, 0..1 of the width; never changes. */
  readonly x: number;
  /** Vertical position at animation value 0, 0..1 of the height. */
  readonly y: number;
  /** Radius of the dot, 0.5..2.5. */
  readonly size: number;
  /** Downward drift in area heights per cycle, 0.2..0.7. */
  readonly speed: number;
  /** Alpha of the dot, 0.1..0.5. */
  readonly opacity: number;
}

export const particleCount = 30;

/** One drift cycle of the field, after which every dot is back at its starting height. */
export const particleCycleMs = 20_000;

/** The field: five draws per particle, in field order, from one generator of uniform numbers in [0, 1). */
export function createParticles(random: () => number): readonly Particle[] {
  const particles: Particle[] = [];
  for (let i = 0; i < particleCount; i++) {
    const x = random();
    const y = random();
    const size = 0.5 + 2 * random();
    const speed = 0.2 + 0.5 * random();
    const opacity = 0.1 + 0.4 * random();
    particles.push({ x, y, size, speed, opacity });
  }
  return particles;
}

/** On a field drawn from a seed (`seededRandom`): the seed, a 32-bit unsigned integer in decimal. */
export const particleSeedAttribute = 'data-particle-seed';

/**
 * A repeatable generator of uniform numbers in [0, 1) from a 32-bit seed (mulberry32): the same
 * seed gives the same field wherever it is drawn, and different seeds fields as random-looking as
 * `Math.random`'s.
 */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), state | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/** Centre of `particle` in a w × h area at animation value t (0 ≤ t < 1); it wraps from the bottom to the top. */
export function particlePosition(
  particle: Particle,
  t: number,
  w: number,
  h: number,
): { x: number; y: number } {
  return { x: particle.x * w, y: ((particle.y + t * particle.speed) % 1) * h };
}

/** A keyframe of a dot's drift: its offset from its starting height, in % of the area's height. */
export type DriftKeyframe = {
  readonly offset: number;
  readonly transform: `translateY(${number}%)`;
};

function shift(fraction: number): DriftKeyframe['transform'] {
  return `translateY(${fraction * 100}%)`;
}

/**
 * One cycle of `particle`'s drift as keyframes for an element as tall as the area, standing at the
 * particle's starting height: linear, and where the dot passes the bottom edge it jumps to the top
 * (two keyframes at one offset), so that at every t it stands where `particlePosition` says.
 */
export function driftKeyframes(particle: Particle): DriftKeyframe[] {
  const { y, speed } = particle;
  // Speeds stay under one height per cycle, so a dot wraps at most once.
  const wrapAt = (1 - y) / speed;
  if (wrapAt >= 1) {
    return [
      { offset: 0, transform: shift(0) },
      { offset: 1, transform: shift(speed) },
    ];
  }
  return [
    { offset: 0, transform: shift(0) },
    { offset: wrapAt, transform: shift(1 - y) },
    { offset: wrapAt, transform: shift(-y) },
    { offset: 1, transform: shift(speed - 1) },
  ];
}
