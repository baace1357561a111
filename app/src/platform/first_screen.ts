/**
 * When the first screen of the app has been drawn, so that work the screen does not need (such as
 * filling the offline cache) can wait until the user sees something.
 */
export interface FirstScreenSignal {
  /** Resolves once, after the frame in which a first screen was painted. */
  readonly shown: Promise<void>;
  /** Called once the first screen is on the display; later calls do nothing. */
  markShown(): void;
}

/** Waits for the next frame to be painted: a task queued from its animation frame runs after it. */
function afterNextPaint(then: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(then, 0);
    return;
  }
  requestAnimationFrame(() => setTimeout(then, 0));
}

export function firstScreenSignal(): FirstScreenSignal {
  let resolve!: () => void;
  let marked = false;
  const shown = new Promise<void>((r) => {
    resolve = r;
  });
  return {
    shown,
    markShown() {
      if (marked) return;
      marked = true;
      afterNextPaint(resolve);
    },
  };
}
