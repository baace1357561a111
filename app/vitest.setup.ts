import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/preact';

// Waits for what a screen shows may take as long as a test may (real loopback answers on a busy
// machine), not just the one second the library allows by default.
configure({ asyncUtilTimeout: 4000 });

// jsdom has no 2D canvas and reports every getContext call as not implemented; the drawing code
// already copes with a missing context, so tests get none, quietly. Tests that draw spy on it.
if (typeof HTMLCanvasElement !== 'undefined') {
  HTMLCanvasElement.prototype.getContext = (() => null) as HTMLCanvasElement['getContext'];
}
