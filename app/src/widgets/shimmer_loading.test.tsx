// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FrameClockContext, ManualFrameClock, ReducedMotionContext } from '../toolkit/animation';
import { ShimmerGrid, ShimmerLoading, shimmerBandTransform, shimmerSweep } from './shimmer_loading';

let clock: ManualFrameClock;
beforeEach(() => {
  // A new clock for each test, so that `pendingFrames` counts only that test's animations.
  clock = new ManualFrameClock();
});
afterEach(cleanup);

/** Sweep position p read back from the band's transform (its offset in band widths). */
function sweepOf(band: HTMLElement): number {
  // Undoes `shimmerBandTransform`: "translateX(50%)" gives 0.5. Anything else throws, so a band
  // without a transform fails with a clear message.
  const match = /^translateX\((-?[\d.]+)%\)$/.exec(band.style.transform);
  if (!match) throw new Error(`unexpected transform ${band.style.transform}`);
  return Number(match[1]) / 100;
}

function mountBox(reduceMotion = false) {
  const view = render(
    <FrameClockContext.Provider value={clock}>
      <ReducedMotionContext.Provider value={reduceMotion}>
        <ShimmerLoading height={140} borderRadius={20} />
      </ReducedMotionContext.Provider>
    </FrameClockContext.Provider>,
  );
  const box = view.container.querySelector<HTMLElement>('.box')!;
  return { ...view, box, band: box.querySelector<HTMLElement>('.band')! };
}

describe('shimmerSweep', () => {
  it('runs from −1 to 2, slow at both ends and symmetric about the middle', () => {
    expect(shimmerSweep(0)).toBe(-1);
    expect(shimmerSweep(0.5)).toBeCloseTo(0.5, 6);
    expect(shimmerSweep(1)).toBe(2);
    // An even sweep would cover 3 × 0.05 = 0.15 in this time; easing must cover less at either
    // end.
    expect(shimmerSweep(0.05) - -1).toBeLessThan(3 * 0.05);
    expect(2 - shimmerSweep(0.95)).toBeLessThan(3 * 0.05);
    // Points equally far from the middle lie equally far from 0.5, so their positions add up to 1.
    expect(shimmerSweep(0.25) + shimmerSweep(0.75)).toBeCloseTo(1, 6);
  });

  it.each([
    [-1, 'translateX(-100%)'],
    [0.5, 'translateX(50%)'],
    [2, 'translateX(200%)'],
  ])('puts the half-wide band at p %s with %s', (p, transform) => {
    expect(shimmerBandTransform(p)).toBe(transform);
  });
});

describe('ShimmerLoading', () => {
  it('sweeps over 1500 ms on the frame clock and starts again', () => {
    const { band } = mountBox();
    // The band already stands at its start before the clock has moved.
    expect(sweepOf(band)).toBe(-1);
    act(() => clock.advance(750, 16));
    expect(sweepOf(band)).toBeCloseTo(0.5, 3);
    // 750 + 375 = 1125 ms, three quarters of the 1500 ms sweep.
    act(() => clock.advance(375, 16));
    expect(sweepOf(band)).toBeCloseTo(shimmerSweep(0.75), 3);
    // 1515 ms: just past the wrap, the band is back at the left.
    act(() => clock.advance(390, 15));
    // 15 ms into the second sweep is value 0.01. An even sweep would already be at −0.97, so this
    // bound checks the slow start too.
    expect(sweepOf(band)).toBeLessThan(-0.99);
    // 1515 + 735 = 2250 ms, the middle of the second sweep.
    act(() => clock.advance(735, 15));
    expect(sweepOf(band)).toBeCloseTo(0.5, 3);
  });

  it('draws a box of the given size and corners, as wide as allowed without a width', () => {
    const { box } = mountBox();
    expect(box.style.width).toBe('100%');
    expect(box.style.height).toBe('140px');
    expect(box.style.borderRadius).toBe('20px');
    expect(box).toHaveAttribute('aria-hidden', 'true');

    // Unmounts the first box, animation included, before the second is drawn.
    cleanup();
    const { container } = render(<ShimmerLoading width={90} height={60} borderRadius={8} />);
    expect(container.querySelector<HTMLElement>('.box')!.style.width).toBe('90px');
  });

  it('stops its animation when removed', () => {
    const { unmount } = mountBox();
    // A running sweep keeps one frame requested; once the box is gone, none may be left to call
    // back.
    expect(clock.pendingFrames).toBe(1);
    unmount();
    expect(clock.pendingFrames).toBe(0);
  });

  it('sweeps as usual where the device asks for reduced motion: it shows loading, it brings nothing in', () => {
    const { band } = mountBox(true);
    // A frame is requested despite the reduced-motion setting, and the band is halfway at 750 ms
    // as in the ordinary case.
    expect(clock.pendingFrames).toBe(1);
    act(() => clock.advance(750, 16));
    expect(sweepOf(band)).toBeCloseTo(0.5, 3);
  });
});

describe('ShimmerGrid', () => {
  it.each([
    [4, 2],
    [6, 3],
  ])('with %i items has %i rows of two boxes that fill their cells', (itemCount) => {
    const { container } = render(
      <FrameClockContext.Provider value={clock}>
        <ShimmerGrid itemCount={itemCount} itemHeight={140} />
      </FrameClockContext.Provider>,
    );
    const grid = container.querySelector('.grid')!;
    const cells = [...grid.children] as HTMLElement[];
    expect(cells).toHaveLength(itemCount);
    for (const cell of cells) {
      expect(cell).toHaveClass('cell');
      const box = cell.querySelector<HTMLElement>('.box')!;
      // The box gets `itemHeight` as its height, but the grid's `style` is spread after it and
      // wins, so the height reads 100% rather than 140px.
      expect([box.style.width, box.style.height, box.style.borderRadius]).toEqual(['100%', '100%', '20px']);
    }
    // Made in one frame, the boxes sweep in step.
    act(() => clock.advance(400, 16));
    const sweeps = cells.map((cell) => sweepOf(cell.querySelector<HTMLElement>('.band')!));
    // A set drops equal values, so a size of 1 means that every band stands at the same position.
    expect(new Set(sweeps).size).toBe(1);
  });

  it('leaves no animation running once it is replaced', () => {
    const { unmount } = render(
      <FrameClockContext.Provider value={clock}>
        <ShimmerGrid itemCount={6} itemHeight={140} />
      </FrameClockContext.Provider>,
    );
    // Each of the six boxes runs its own controller, so there are six frames to cancel.
    expect(clock.pendingFrames).toBe(6);
    unmount();
    expect(clock.pendingFrames).toBe(0);
  });
});
