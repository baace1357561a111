/** A source of numbers in [0, 1), like `Math.random`. */
export type Random = () => number;

/** A whole number from 0 to `below - 1`, each equally likely. */
export function randomBelow(random: Random, below: number): number {
  return Math.floor(random() * below);
}

/** 0..size-1 in random order, every order equally likely (Fisher-Yates, inside-out). */
export function permutation(random: Random, size: number): number[] {
  const order: number[] = [];
  for (let i = 0; i < size; i++) {
    const j = randomBelow(random, i + 1);
    if (j === i) {
      order.push(i);
    } else {
      order.push(order[j] as number);
      order[j] = i;
    }
  }
  return order;
}

/**
 * Draws samples of distinct whole numbers from 0 to `size - 1`: the first steps of a
 * Fisher-Yates shuffle over an array kept for the purpose and put back in order afterwards, so
 * that a sample of k costs k steps however large `size` is.
 */
export class Sampler {
  private readonly order: Uint32Array;

  constructor(readonly size: number) {
    this.order = new Uint32Array(size);
    for (let i = 0; i < size; i++) this.order[i] = i;
  }

  /** `count` (at most `size`) distinct numbers in random order; every such sequence is equally likely. */
  sample(random: Random, count: number): number[] {
    const order = this.order;
    const taken = Math.min(count, this.size);
    const swaps: number[] = [];
    for (let i = 0; i < taken; i++) {
      const j = i + randomBelow(random, this.size - i);
      swaps.push(j);
      const kept = order[i] as number;
      order[i] = order[j] as number;
      order[j] = kept;
    }
    const picked = Array.from(order.subarray(0, taken));
    for (let i = taken - 1; i >= 0; i--) {
      const j = swaps[i] as number;
      const kept = order[i] as number;
      order[i] = order[j] as number;
      order[j] = kept;
    }
    return picked;
  }
}

/**
 * A generator of numbers in [0, 1) that always gives the same sequence for the same seed
 * (mulberry32), for orders that must come out the same on every run.
 */
export function seededRandom(seed: number): Random {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
