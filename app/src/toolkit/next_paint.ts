import { displayFrameClock, type FrameClock } from './animation';

/** Runs `callback` in a task of its own, after the one running now; the returned call cancels it. */
export function inTaskOfItsOwn(callback: () => void): () => void {
  const timer = setTimeout(callback, 0);
  return () => clearTimeout(timer);
}

/**
 * Runs `callback` in a task of its own once the next frame of `clock` (the display's, unless
 * given) has been painted; the returned call cancels it. What it draws is laid out in the frame
 * after, not in the one that was due; what it asks of the layout finds it clean.
 */
export function afterNextPaint(callback: () => void, clock: FrameClock = displayFrameClock): () => void {
  if (clock === displayFrameClock && typeof requestAnimationFrame !== 'function') {
    return inTaskOfItsOwn(callback);
  }
  let cancelTask: (() => void) | undefined;
  const frame = clock.requestFrame(() => {
    cancelTask = inTaskOfItsOwn(callback);
  });
  return () => {
    clock.cancelFrame(frame);
    cancelTask?.();
  };
}
