// A full-screen particle background whose frames are timed, for bench/background.bench.mjs.
import { render } from 'preact';
import { type FrameClock, FrameClockContext } from '../toolkit/animation';
import { CosmicBackground } from '../widgets/cosmic_background';

export interface BackgroundBenchHook {
  /** Starts a new recording of the script time of each frame. */
  start(): void;
  /** Frames recorded so far. */
  count(): number;
  /** Stops recording and returns the script time of each frame in ms, and the times between frames. */
  stop(): { scriptMs: number[]; intervalMs: number[] };
  /** Pixels of the particle canvas that are not fully transparent: the dots were drawn. */
  litPixels(): number;
  /** The canvas's size in device pixels. */
  canvasSize(): { width: number; height: number };
}

declare global {
  interface Window {
    backgroundBench?: BackgroundBenchHook;
  }
}

let recording = false;
let scriptMs: number[] = [];
let intervalMs: number[] = [];
let lastFrame: number | undefined;

/** The display clock, with every frame callback timed while recording. */
const timedClock: FrameClock = {
  now: () => performance.now(),
  requestFrame: (callback) =>
    requestAnimationFrame((time) => {
      const start = performance.now();
      callback(time);
      const end = performance.now();
      if (!recording) return;
      scriptMs.push(end - start);
      if (lastFrame !== undefined) intervalMs.push(time - lastFrame);
      lastFrame = time;
    }),
  cancelFrame: (handle) => cancelAnimationFrame(handle),
};

function particleCanvas(): HTMLCanvasElement {
  const canvas = document.querySelector('canvas');
  if (!canvas) throw new Error('no particle canvas on the page');
  return canvas;
}

window.backgroundBench = {
  start() {
    scriptMs = [];
    intervalMs = [];
    lastFrame = undefined;
    recording = true;
  },
  count: () => scriptMs.length,
  stop() {
    recording = false;
    return { scriptMs, intervalMs };
  },
  litPixels() {
    const canvas = particleCanvas();
    // A copy, so that reading pixels does not turn the live canvas into a CPU one.
    const copy = document.createElement('canvas');
    copy.width = canvas.width;
    copy.height = canvas.height;
    const ctx = copy.getContext('2d');
    if (!ctx) return 0;
    ctx.drawImage(canvas, 0, 0);
    const { data } = ctx.getImageData(0, 0, copy.width, copy.height);
    let lit = 0;
    for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) lit++;
    return lit;
  },
  canvasSize() {
    const canvas = particleCanvas();
    return { width: canvas.width, height: canvas.height };
  },
};

render(
  <FrameClockContext.Provider value={timedClock}>
    <CosmicBackground />
  </FrameClockContext.Provider>,
  document.getElementById('app')!,
);
