import { useLayoutEffect, useState } from 'preact/hooks';
import { useScreenReady } from './navigator';

/**
 * Runs `callback` in a task of its own once the next frame has been painted; the returned call
 * cancels it. What it draws is laid out in the frame after, not in the one that was due.
 */
export function afterNextPaint(callback: () => void): () => void {
  if (typeof requestAnimationFrame !== 'function') {
    const timer = setTimeout(callback, 0);
    return () => clearTimeout(timer);
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(callback, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/**
 * False until the calling screen's first frame has been painted, then true: for its content when
 * that is not yet visible in the first frame (it fades in from nothing), drawn in a task of its
 * own after it. The focus then moves into the content, as it does for content drawn at once.
 * With `atOnce` the content is drawn in the first frame.
 */
export function useDrawnAfterFirstPaint(atOnce: boolean): boolean {
  const [drawnLate, setDrawnLate] = useState(false);
  const screenReady = useScreenReady();
  const drawn = drawnLate || atOnce;
  useLayoutEffect(() => {
    if (drawnLate) screenReady();
    if (drawn) return;
    return afterNextPaint(() => setDrawnLate(true));
  }, [drawn, drawnLate]);
  return drawn;
}
