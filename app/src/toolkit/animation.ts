import { createContext } from 'preact';
import { useContext, useEffect, useRef, useState } from 'preact/hooks';
import { Listeners } from '../platform/listeners';
import { useSubscription } from './subscription';

/** The source of display frames that drives every animation. */
export interface FrameClock {
  /** Current time in milliseconds. */
  now(): number;
  requestFrame(callback: (time: number) => void): number;
  cancelFrame(handle: number): void;
}

/** The display's own clock. Browsers send no frames to a hidden page, so nothing runs there. */
export const displayFrameClock: FrameClock = {
  now: () => performance.now(),
  requestFrame: (callback) => requestAnimationFrame(callback),
  cancelFrame: (handle) => cancelAnimationFrame(handle),
};

/** A clock that moves only when told to; tests drive animations with it. */
export class ManualFrameClock implements FrameClock {
  time = 0;
  #nextHandle = 1;
  readonly #callbacks = new Map<number, (time: number) => void>();

  now(): number {
    return this.time;
  }

  requestFrame(callback: (time: number) => void): number {
    const handle = this.#nextHandle++;
    this.#callbacks.set(handle, callback);
    return handle;
  }

  cancelFrame(handle: number): void {
    this.#callbacks.delete(handle);
  }

  /** Frames requested and not yet delivered. */
  get pendingFrames(): number {
    return this.#callbacks.size;
  }

  /** Delivers one frame at the current time. */
  frame(): void {
    const due = [...this.#callbacks.values()];
    this.#callbacks.clear();
    for (const callback of due) callback(this.time);
  }

  /** Moves time on by `ms`, delivering a frame every `step` ms on the way and one at the end. */
  advance(ms: number, step = ms): void {
    const end = this.time + ms;
    const stride = step > 0 ? step : ms;
    while (this.time + stride < end) {
      this.time += stride;
      this.frame();
    }
    this.time = end;
    this.frame();
  }
}

export type AnimationStatus = 'dismissed' | 'forward' | 'completed';

export interface AnimationControllerOptions {
  /** Length of one run from 0 to 1, in milliseconds. */
  readonly duration: number;
  readonly clock?: FrameClock;
  readonly value?: number;
}

/**
 * A value from 0 to 1 that moves at an even pace over `duration` as the clock says. Its
 * position follows the clock's time, not the number of frames, so a controller whose ticker
 * was muted (its screen covered) resumes where the time says it should be.
 */
export class AnimationController {
  readonly duration: number;
  readonly #clock: FrameClock;
  #value: number;
  #status: AnimationStatus;
  #mode: 'idle' | 'forward' | 'repeat' = 'idle';
  #runStart = 0;
  #runFrom = 0;
  #frameHandle: number | undefined;
  #tickerEnabled = true;
  #disposed = false;
  readonly #listeners = new Listeners();
  readonly #statusListeners = new Listeners<[AnimationStatus]>();

  constructor(options: AnimationControllerOptions) {
    this.duration = Math.max(0, options.duration);
    this.#clock = options.clock ?? displayFrameClock;
    this.#value = clamp01(options.value ?? 0);
    this.#status = this.#value >= 1 ? 'completed' : 'dismissed';
  }

  get value(): number {
    return this.#value;
  }

  get status(): AnimationStatus {
    return this.#status;
  }

  get isAnimating(): boolean {
    return this.#mode !== 'idle';
  }

  /** Runs from `from` (or where it stands) to 1, then stops and reports `completed`. */
  forward(from?: number): void {
    this.#assertAlive();
    if (from !== undefined) this.#setValue(clamp01(from));
    if (this.#value >= 1 || this.duration === 0) {
      this.#stopFrames();
      this.#mode = 'idle';
      this.#setValue(1);
      this.#setStatus('completed');
      return;
    }
    this.#begin('forward');
    this.#setStatus('forward');
  }

  /** Runs from 0 to 1 and starts again at 0, for as long as it is not stopped. */
  repeat(): void {
    this.#assertAlive();
    if (this.duration === 0) return;
    this.#begin('repeat');
    this.#setStatus('forward');
  }

  /** Stops where it stands. */
  stop(): void {
    this.#mode = 'idle';
    this.#stopFrames();
  }

  /** Stops and returns to 0. */
  reset(): void {
    this.stop();
    this.#setValue(0);
    this.#setStatus('dismissed');
  }

  /** While muted it asks for no frames; when unmuted it catches up with the clock. */
  setTickerEnabled(enabled: boolean): void {
    if (this.#tickerEnabled === enabled) return;
    this.#tickerEnabled = enabled;
    if (!enabled) this.#stopFrames();
    else this.#scheduleFrame();
  }

  addListener = (listener: () => void): (() => void) => this.#listeners.add(listener);

  addStatusListener(listener: (status: AnimationStatus) => void): () => void {
    return this.#statusListeners.add(listener);
  }

  dispose(): void {
    this.stop();
    this.#disposed = true;
    this.#listeners.clear();
    this.#statusListeners.clear();
  }

  #begin(mode: 'forward' | 'repeat'): void {
    this.#mode = mode;
    this.#runFrom = mode === 'repeat' && this.#value >= 1 ? 0 : this.#value;
    this.#runStart = this.#clock.now();
    this.#stopFrames();
    this.#scheduleFrame();
  }

  #scheduleFrame(): void {
    if (this.#disposed || this.#mode === 'idle' || !this.#tickerEnabled || this.#frameHandle !== undefined)
      return;
    this.#frameHandle = this.#clock.requestFrame(() => {
      this.#frameHandle = undefined;
      this.#tick();
    });
  }

  #stopFrames(): void {
    if (this.#frameHandle !== undefined) {
      this.#clock.cancelFrame(this.#frameHandle);
      this.#frameHandle = undefined;
    }
  }

  #tick(): void {
    if (this.#mode === 'idle') return;
    const progress = this.#runFrom + (this.#clock.now() - this.#runStart) / this.duration;
    if (this.#mode === 'forward' && progress >= 1) {
      this.#mode = 'idle';
      this.#setValue(1);
      this.#setStatus('completed');
      return;
    }
    this.#setValue(this.#mode === 'repeat' ? progress % 1 : progress);
    this.#scheduleFrame();
  }

  #setValue(value: number): void {
    if (value === this.#value) return;
    this.#value = value;
    this.#listeners.notify();
  }

  #setStatus(status: AnimationStatus): void {
    if (status === this.#status) return;
    this.#status = status;
    this.#statusListeners.notify(status);
  }

  #assertAlive(): void {
    if (this.#disposed) throw new Error('AnimationController used after dispose()');
  }
}

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

/** The frame clock of the animations below; tests provide a manual one. */
export const FrameClockContext = createContext<FrameClock>(displayFrameClock);

/**
 * Whether the animations below may ask for frames: not on a screen that is covered. It is followed
 * by listening, so that covering a screen re-renders nothing of it.
 */
export class TickerMode {
  #enabled: boolean;
  readonly #listeners = new Listeners();

  constructor(enabled = true) {
    this.#enabled = enabled;
  }

  get enabled(): boolean {
    return this.#enabled;
  }

  /** Tells the listeners when the mode changes. */
  set(enabled: boolean): void {
    if (enabled === this.#enabled) return;
    this.#enabled = enabled;
    this.#listeners.notify();
  }

  subscribe = (listener: () => void): (() => void) => this.#listeners.add(listener);

  /** Gives `apply` the mode now and on each change, until the returned call. */
  follow(apply: (enabled: boolean) => void): () => void {
    apply(this.#enabled);
    return this.subscribe(() => apply(this.#enabled));
  }
}

/** The ticker mode of the animations below; outside a navigator they always tick. */
export const TickerModeContext = createContext<TickerMode>(new TickerMode());

/** True where the device asks for reduced motion. */
export const ReducedMotionContext = createContext<boolean>(false);

export interface ControllerHookOptions {
  readonly duration: number;
  /** Start running when first shown. */
  readonly autoStart?: 'forward' | 'repeat';
  /** Where the value stands on the first render; 0 when not given. */
  readonly value?: number;
}

/**
 * An AnimationController owned by the calling component: made on first render, muted while
 * the component's screen is covered, disposed when the component goes.
 */
export function useAnimationController(options: ControllerHookOptions): AnimationController {
  const clock = useContext(FrameClockContext);
  const ticker = useContext(TickerModeContext);
  const [controller] = useState(
    () => new AnimationController({ duration: options.duration, clock, value: options.value }),
  );
  const autoStart = useRef(options.autoStart);
  useEffect(() => {
    return ticker.follow((enabled) => controller.setTickerEnabled(enabled));
  }, [controller, ticker]);
  useEffect(() => {
    if (autoStart.current === 'forward') controller.forward();
    else if (autoStart.current === 'repeat') controller.repeat();
    return () => controller.dispose();
  }, [controller]);
  return controller;
}

/**
 * The controller of an entry animation: runs forward once when first shown. Where the device asks
 * for reduced motion it stands at its end from the first render on, and asks for no frames.
 */
export function useEntryAnimationController(duration: number): AnimationController {
  const reduceMotion = useContext(ReducedMotionContext);
  const controller = useAnimationController({ duration, autoStart: 'forward', value: reduceMotion ? 1 : 0 });
  useEffect(() => {
    if (reduceMotion) controller.forward(1);
  }, [controller, reduceMotion]);
  return controller;
}

/** Re-renders the calling component on every tick; for small components that draw the value. */
export function useAnimationValue(controller: AnimationController): number {
  useSubscription(controller.addListener);
  return controller.value;
}

/**
 * Calls `apply` with the controller's value now and on every tick, without re-rendering:
 * for styles written straight to an element through a ref.
 */
export function useAnimationListener(controller: AnimationController, apply: (value: number) => void): void {
  const latest = useRef(apply);
  latest.current = apply;
  useEffect(() => {
    latest.current(controller.value);
    return controller.addListener(() => latest.current(controller.value));
  }, [controller]);
}
