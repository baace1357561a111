// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { type PaletteColor, paletteColor } from '../tokens/palette';
import { FrameClockContext, ManualFrameClock, ReducedMotionContext } from '../toolkit/animation';
import { AnimatedScoreRing } from './animated_score_ring';

afterEach(cleanup);

/**
 * Renders the ring on a hand-driven clock and returns that clock, so a test decides how far the
 * entry has run. Without an advance, the ring stands at its first frame.
 */
function showRing(correct: number, total: number, reduceMotion = false) {
  const clock = new ManualFrameClock();
  render(
    <FrameClockContext.Provider value={clock}>
      <ReducedMotionContext.Provider value={reduceMotion}>
        <AnimatedScoreRing correct={correct} total={total} />
      </ReducedMotionContext.Provider>
    </FrameClockContext.Provider>,
  );
  return clock;
}

function ring() {
  const square = screen.getByRole('img');
  // The second circle is read as the arc, so the order in which the gauge draws its circles
  // matters here.
  const arc = square.querySelectorAll('circle')[1]!;
  const [percent, count] = square.querySelectorAll<HTMLElement>('span');
  const circumference = 2 * Math.PI * Number(arc.getAttribute('r'));
  // A hidden arc counts as empty whatever its dash offset says. Otherwise the fill is worked back
  // from the offset: one of a quarter of the circumference means a fill of 0.75.
  const hidden = arc.getAttribute('visibility') === 'hidden';
  return {
    square,
    percent: percent!,
    count: count!.textContent,
    fill: hidden ? 0 : 1 - Number(arc.getAttribute('stroke-dashoffset')) / circumference,
    arcColor: arc.getAttribute('stroke'),
    glow: (square.firstElementChild as HTMLElement).style.boxShadow,
    scale: Number(/scale\(([^)]+)\)/.exec(square.style.transform)?.[1]),
  };
}

/**
 * The arc, the figure and the glow change together in the component. For the glow only the blur
 * and spread are compared, not the colour.
 */
function expectColor(color: PaletteColor) {
  const shown = ring();
  expect(shown.arcColor).toBe(paletteColor(color));
  expect(shown.percent).toHaveStyle({ color: paletteColor(color) });
  expect(shown.glow).toContain('30px 5px');
}

describe('AnimatedScoreRing', () => {
  it('starts empty at half size, with the count already final', () => {
    showRing(3, 5);
    const shown = ring();
    // At progress 0 the scale is 0.5 + 0.5 × 0, while the count is fixed text that no frame
    // touches.
    expect(shown).toMatchObject({ count: '3/5', fill: 0, scale: 0.5 });
    expect(shown.percent).toHaveTextContent('0%');
    // The name comes from the final score, so it reads 60% while the drawn figure is still at 0%.
    expect(shown.square).toHaveAccessibleName('Score 60%');
    expectColor('error');
  });

  it.each([
    { correct: 2, total: 3, percent: '66%', color: 'gold' as const },
    { correct: 5, total: 5, percent: '100%', color: 'success' as const },
  ])(
    'stands at its final figures, full size, at once where the device asks for reduced motion: $correct/$total',
    ({ correct, total, percent, color }) => {
      const clock = showRing(correct, total, true);
      const shown = ring();
      expect(shown).toMatchObject({ count: `${correct}/${total}`, scale: 1 });
      expect(shown.fill).toBeCloseTo(correct / total, 6);
      expect(shown.percent).toHaveTextContent(percent);
      expectColor(color);
      // Nothing may be left waiting for a frame, as there is no entry to run.
      expect(clock.pendingFrames).toBe(0);
    },
  );

  it('turns a full score from red through gold to green as it fills', () => {
    const clock = showRing(5, 5);
    const seen: { color: string | null; percent: number; fill: number }[] = [];
    // Sixty steps of 25 ms cover exactly the 1500 ms of the entry, so the last sample is its end.
    for (let t = 0; t < 1500; t += 25) {
      act(() => clock.advance(25));
      const shown = ring();
      seen.push({
        color: shown.arcColor,
        percent: Number.parseInt(shown.percent.textContent!, 10),
        fill: shown.fill,
      });
    }
    // Drops only repeats that follow one another. A colour that came back later would stay in the
    // list and fail the comparison.
    const colors = seen.map((s) => s.color).filter((c, i, all) => c !== all[i - 1]);
    expect(colors).toEqual([paletteColor('error'), paletteColor('gold'), paletteColor('success')]);
    for (const s of seen) {
      const expected = s.fill >= 0.7 ? 'success' : s.fill >= 0.4 ? 'gold' : 'error';
      expect(s.color).toBe(paletteColor(expected));
      // The fill is worked back from a dash offset, so it can land a hair under a whole
      // percentage; the small addition keeps floor from then giving one less.
      expect(s.percent).toBe(Math.floor(s.fill * 100 + 1e-6));
    }
    const percents = seen.map((s) => s.percent);
    // Equal to its own sorted copy means that the figure never counts backwards.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(percents.at(-1)).toBe(100);
    expect(ring().fill).toBe(1);
    expectColor('success');
  });

  it('springs above full size and settles at exactly 1', () => {
    const clock = showRing(5, 5);
    const scales: number[] = [];
    for (let t = 0; t < 1500; t += 20) {
      act(() => clock.advance(20));
      scales.push(ring().scale);
    }
    expect(Math.min(...scales.slice(0, 3))).toBeLessThan(1);
    // The scale is 0.5 + 0.5 × the spring curve, so passing 1.1 takes a curve value above 1.2.
    expect(Math.max(...scales)).toBeGreaterThan(1.1);
    expect(scales.at(-1)).toBe(1);
    // A further second past the end must neither move the scale nor leave a frame requested.
    act(() => clock.advance(1000));
    expect(ring().scale).toBe(1);
    expect(clock.pendingFrames).toBe(0);
  });

  // Covers an empty quiz, which must give 0 and not NaN, scores exactly on the colour limits (2/5
  // and 7/10), and percentages cut down, not rounded: 2/3 gives 66%. In floating point 0.29 × 100
  // is 28.999999999999996, so flooring that product would show 28%; 57/100 has the same trap.
  it.each([
    { correct: 0, total: 0, percent: '0%', color: 'error', fill: 0 },
    { correct: 1, total: 3, percent: '33%', color: 'error', fill: 1 / 3 },
    { correct: 2, total: 3, percent: '66%', color: 'gold', fill: 2 / 3 },
    { correct: 2, total: 5, percent: '40%', color: 'gold', fill: 0.4 },
    { correct: 7, total: 10, percent: '70%', color: 'success', fill: 0.7 },
    { correct: 5, total: 5, percent: '100%', color: 'success', fill: 1 },
    { correct: 29, total: 100, percent: '29%', color: 'error', fill: 0.29 },
    { correct: 57, total: 100, percent: '57%', color: 'gold', fill: 0.57 },
    { correct: 7, total: 25, percent: '28%', color: 'error', fill: 0.28 },
  ] as const)('$correct/$total ends at $percent in $color', ({ correct, total, percent, color, fill }) => {
    const clock = showRing(correct, total);
    // Runs the entry to its end, where ringFrame takes the percentage from the score's integers
    // instead of from the eased progress.
    act(() => clock.advance(1500, 16));
    const shown = ring();
    expect(shown.percent).toHaveTextContent(percent);
    expect(shown.count).toBe(`${correct}/${total}`);
    expect(shown.fill).toBeCloseTo(fill, 9);
    expect(shown.scale).toBe(1);
    expect(shown.square).toHaveAccessibleName(`Score ${percent}`);
    expectColor(color);
  });
});
