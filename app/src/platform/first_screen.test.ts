/*
 * Drives the first-screen signal by hand: animation frames are collected in an array instead of
 * run, so the test decides when the frame happens.
 */
import { describe, expect, it, vi } from 'vitest';
import { firstScreenSignal } from './first_screen';

describe('firstScreenSignal', () => {
  it('resolves after the frame that draws the first screen, once however often it is marked', async () => {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    const signal = firstScreenSignal();
    const seen = vi.fn();
    void signal.shown.then(seen);

    signal.markShown();
    signal.markShown();
    expect(seen).not.toHaveBeenCalled();
    expect(frames).toHaveLength(1);

    // Running the frame only queues a timeout, so the promise settles in a later task.
    frames[0]!(0);
    await vi.waitFor(() => expect(seen).toHaveBeenCalledTimes(1));
    vi.unstubAllGlobals();
  });
});
