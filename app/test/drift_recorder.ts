import { afterEach, beforeEach } from 'vitest';
import type { DriftKeyframe } from '../src/widgets/particle_field';

/**
 * Gives the elements of each test of the file an `animate` (jsdom has no Web Animations) that
 * notes the keyframes an element is given and holds the animation still; `drifts()` is this
 * test's notes, by element.
 */
export function recordDriftsForEachTest(): { drifts(): ReadonlyMap<Element, DriftKeyframe[]> } {
  let drifts = new Map<Element, DriftKeyframe[]>();
  beforeEach(() => {
    drifts = new Map();
    Element.prototype.animate = function (this: Element, keyframes: unknown) {
      drifts.set(this, keyframes as DriftKeyframe[]);
      return { pause() {}, cancel() {}, currentTime: 0, startTime: 0 } as unknown as Animation;
    } as Element['animate'];
  });
  afterEach(() => {
    Reflect.deleteProperty(Element.prototype, 'animate');
  });
  return { drifts: () => drifts };
}
