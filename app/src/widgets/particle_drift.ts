import { type Particle, driftKeyframes, particleCycleMs } from './particle_field';

/** What the field is asked to do: move with time, and whether its screen is shown. */
export interface DriftState {
  /** False stops the field where it stands; it goes on from there when it moves again. */
  readonly moving: boolean;
  /** False while the screen is covered: nothing is drawn, time runs on, and the field catches up when shown. */
  readonly shown: boolean;
}

function timelineNow(): number {
  const time = document.timeline?.currentTime;
  return typeof time === 'number' ? time : performance.now();
}

/**
 * The drift of a field's dots: one Web Animation per dot, all starting their cycle at one moment
 * of the document timeline and repeating for ever. The browser moves the dots on its compositor,
 * so a frame runs no script and repaints nothing.
 */
export class ParticleDrift {
  readonly #animations: Animation[] = [];
  /** Timeline time at which the current cycle began, while the field moves with time. */
  #origin = 0;
  /** Where in the cycle the field stands while stopped, in ms; null while it moves with time. */
  #stoppedAt: number | null = 0;

  /** `tracks[i]` is as tall as the area, with particle i's dot at its starting height. */
  constructor(tracks: readonly Element[], particles: readonly Particle[]) {
    particles.forEach((particle, i) => {
      const track = tracks[i];
      // Without Web Animations the dots stand at their starting heights.
      if (!track || typeof track.animate !== 'function') return;
      const animation = track.animate(driftKeyframes(particle), {
        duration: particleCycleMs,
        iterations: Number.POSITIVE_INFINITY,
        easing: 'linear',
      });
      animation.pause();
      animation.currentTime = 0;
      this.#animations.push(animation);
    });
  }

  set({ moving, shown }: DriftState): void {
    if (!moving) {
      this.#stoppedAt ??= this.#cycleTime();
      for (const animation of this.#animations) {
        animation.pause();
        animation.currentTime = this.#stoppedAt;
      }
      return;
    }
    if (this.#stoppedAt !== null) {
      this.#origin = timelineNow() - this.#stoppedAt;
      this.#stoppedAt = null;
    }
    for (const animation of this.#animations) {
      if (shown) animation.startTime = this.#origin;
      else animation.pause();
    }
  }

  dispose(): void {
    for (const animation of this.#animations) animation.cancel();
    this.#animations.length = 0;
  }

  #cycleTime(): number {
    return (timelineNow() - this.#origin) % particleCycleMs;
  }
}
