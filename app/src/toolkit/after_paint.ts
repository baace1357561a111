import { useContext, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { displayFrameClock, type FrameClock, FrameClockContext } from './animation';
import { useScreenReady } from './navigator';
import { afterNextPaint } from './next_paint';

export { afterNextPaint } from './next_paint';

/**
 * How many of `steps` parts are drawn: `first` in the first frame, then one more in a task of its
 * own once each frame of `clock` is painted, so that each part is laid out in a frame of its own.
 * The first `due` parts are drawn at once; a part once drawn stays.
 */
function useDrawnFrameByFrame(steps: number, first: number, due: number, clock: FrameClock): number {
  const [drawn, setDrawn] = useState(first);
  const reached = useRef(0);
  reached.current = Math.min(steps, Math.max(reached.current, drawn, due));
  const shown = reached.current;
  useLayoutEffect(() => {
    if (shown >= steps) return;
    return afterNextPaint(() => setDrawn((now) => Math.max(now, shown + 1)), clock);
  }, [shown, steps, clock]);
  return shown;
}

/**
 * How many of `steps` parts the calling component has drawn: none in its first frame, then one
 * more in a task of its own once each frame of the display is painted, so that each part is laid
 * out in a frame of its own. With `atOnce` every part is drawn in the first frame.
 */
export function useDrawnStepByStep(steps: number, atOnce: boolean): number {
  return useDrawnFrameByFrame(steps, 0, atOnce ? steps : 0, displayFrameClock);
}

/**
 * False until the calling component's first frame has been painted, then true: for a part that
 * is not visible in that frame and carries nothing the focus could go to. True at once with `atOnce`.
 */
export function useAfterFirstPaint(atOnce: boolean): boolean {
  return useDrawnStepByStep(1, atOnce) === 1;
}

/**
 * False until the calling screen's first frame has been painted, then true: for its content when
 * that is not yet visible in the first frame (it fades in from nothing), drawn in a task of its
 * own after it. The focus then moves into the content, as it does for content drawn at once.
 * With `atOnce` the content is drawn in the first frame.
 */
export function useDrawnAfterFirstPaint(atOnce: boolean): boolean {
  const drawn = useAfterFirstPaint(atOnce);
  useFocusOnceDrawnLate(drawn, atOnce);
  return drawn;
}

/**
 * How many of a screen's `parts` (its blocks from the top down) are drawn: the first in the
 * screen's first frame, each next one in a task of its own once the frame of the app's frame
 * clock that drew the one before has been painted, so that no one frame lays the whole screen
 * out. The first `due` parts are drawn at once (a part whose entry begins must be there); a part
 * once drawn stays.
 */
export function useDrawnInParts(parts: number, due = 1): number {
  return useDrawnFrameByFrame(parts, 1, due, useContext(FrameClockContext));
}

/**
 * Moves the focus into a screen's content once `drawn` has turned true after the first frame, as
 * the navigator does for content drawn at once; content drawn `atOnce` needs no move.
 */
export function useFocusOnceDrawnLate(drawn: boolean, atOnce: boolean): void {
  const screenReady = useScreenReady();
  const [drawnAtFirst] = useState(drawn);
  const late = drawn && !drawnAtFirst && !atOnce;
  useLayoutEffect(() => {
    if (late) screenReady();
  }, [late]);
}
