import '@testing-library/jest-dom/vitest';

// jsdom has no 2D canvas and reports every getContext call as not implemented; the drawing code
// already copes with a missing context, so tests get none, quietly. Tests that draw spy on it.
if (typeof HTMLCanvasElement !== 'undefined') {
  HTMLCanvasElement.prototype.getContext = (() => null) as HTMLCanvasElement['getContext'];
}
