// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/preact';
import type { ComponentChildren } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { paletteColor } from '../tokens/palette';
import { FrameClockContext, ManualFrameClock } from '../toolkit/animation';
import { CosmicTimer } from './cosmic_timer';

// Drives the countdown by hand-advanced time and reads the outcome back from the DOM. Tests mount
// the timer under a manual clock with `onClock`, move that clock with `advance`, then let `face`
// turn the SVG and text into comparable values. The order matters: render first, advance next, and
// read a new `face()` after every advance or rerender, since it is a snapshot. Unmounting after
// each test keeps `getByRole('timer')` from finding a timer left by an earlier one.
afterEach(cleanup);

/**
 * Supplies the clock through context, so the timer's time is the test's own. Rerenders must go
 * through this same wrapper, or the tree changes shape and the timer is remounted.
 */
function onClock(clock: ManualFrameClock, children: ComponentChildren) {
  return <FrameClockContext.Provider value={clock}>{children}</FrameClockContext.Provider>;
}

function advance(clock: ManualFrameClock, ms: number, step?: number) {
  // `act` settles the updates and effects that the frames cause before the caller looks at the
  // DOM.
  act(() => clock.advance(ms, step));
}

function face() {
  const timer = screen.getByRole('timer');
  // The ring is two circles, the track first and the moving arc second, so swapping them would
  // make every ring check read the track.
  const arc = timer.querySelectorAll('circle')[1]!;
  const circumference = 2 * Math.PI * Number(arc.getAttribute('r'));
  const hidden = arc.getAttribute('visibility') === 'hidden';
  return {
    seconds: timer.querySelector('span')!.textContent,
    label: timer.getAttribute('aria-label'),
    ringFraction: hidden ? 0 : 1 - Number(arc.getAttribute('stroke-dashoffset')) / circumference,
    arcColor: arc.getAttribute('stroke'),
    figure: timer.querySelector('span')!,
  };
}

describe('CosmicTimer', () => {
  // The rows sit on both sides of each switch. At 14,999 ms, 15.001 s remain, which rounds up to
  // 16, and just under half has passed, so it is still `success`; one millisecond later it is 15
  // and `gold`. At 22,500 ms the colour turns to `error` while the figure stays 8, because 7.5
  // also rounds up.
  it.each([
    { at: 0, seconds: '30', label: '30 seconds left', color: 'success', ringFraction: 1 },
    { at: 999, seconds: '30', label: '30 seconds left', color: 'success', ringFraction: 1 - 0.999 / 30 },
    { at: 10_000, seconds: '20', label: '20 seconds left', color: 'success', ringFraction: 2 / 3 },
    { at: 14_999, seconds: '16', label: '16 seconds left', color: 'success', ringFraction: 15.001 / 30 },
    { at: 15_000, seconds: '15', label: '15 seconds left', color: 'gold', ringFraction: 0.5 },
    { at: 22_499, seconds: '8', label: '8 seconds left', color: 'gold', ringFraction: 7.501 / 30 },
    { at: 22_500, seconds: '8', label: '8 seconds left', color: 'error', ringFraction: 0.25 },
    { at: 23_000, seconds: '7', label: '7 seconds left', color: 'error', ringFraction: 7 / 30 },
    { at: 29_500, seconds: '1', label: '1 second left', color: 'error', ringFraction: 0.5 / 30 },
    { at: 30_000, seconds: '0', label: '0 seconds left', color: 'error', ringFraction: 0 },
  ])('after $at ms shows $seconds in $color', ({ at, seconds, label, color, ringFraction }) => {
    const clock = new ManualFrameClock();
    render(onClock(clock, <CosmicTimer durationSeconds={30} onTimeUp={() => {}} />));
    // The row at 0 skips the advance, so it checks the face that the render itself produced rather
    // than one written by a frame.
    if (at > 0) advance(clock, at);
    const shown = face();
    // The cast only satisfies the type checker, as the table widens `color` to `string`; each
    // row's own colour name is what gets looked up.
    expect(shown).toMatchObject({ seconds, label, arcColor: paletteColor(color as 'success') });
    expect(shown.figure).toHaveStyle({ color: paletteColor(color as 'success') });
    expect(shown.ringFraction).toBeCloseTo(ringFraction, 6);
  });

  it('calls onTimeUp once, at the end, and then rests at 0', () => {
    const clock = new ManualFrameClock();
    const onTimeUp = vi.fn();
    render(onClock(clock, <CosmicTimer durationSeconds={30} onTimeUp={onTimeUp} />));
    // Stops 10 ms short of the end in frame-sized steps, so a callback fired on the last displayed
    // second would be caught.
    advance(clock, 29_990, 16);
    expect(onTimeUp).not.toHaveBeenCalled();
    advance(clock, 10);
    expect(onTimeUp).toHaveBeenCalledTimes(1);
    advance(clock, 60_000, 1000);
    expect(onTimeUp).toHaveBeenCalledTimes(1);
    expect(face()).toMatchObject({ seconds: '0', ringFraction: 0, arcColor: paletteColor('error') });
    // A finished timer must not keep asking for frames.
    expect(clock.pendingFrames).toBe(0);
  });

  it('keeps its countdown through rebuilds with the same key and calls the latest onTimeUp once', () => {
    const clock = new ManualFrameClock();
    const first = vi.fn();
    const { rerender } = render(
      onClock(clock, <CosmicTimer key={0} durationSeconds={30} onTimeUp={first} />),
    );
    const handlers = [first];
    // Each pass lets one second go by and then swaps in a new callback, so the figure runs from 29
    // at `i` = 0 to 1 at `i` = 28, leaving one second for the advance after the loop.
    for (let i = 0; i < 29; i++) {
      advance(clock, 1000);
      const next = vi.fn();
      handlers.push(next);
      rerender(onClock(clock, <CosmicTimer key={0} durationSeconds={30} onTimeUp={next} />));
      expect(face().seconds).toBe(String(29 - i));
    }
    advance(clock, 1000);
    expect(handlers.at(-1)).toHaveBeenCalledTimes(1);
    // The 29 replaced callbacks must stay silent: the subscription is made once and reads the
    // current callback through a ref when the countdown ends.
    for (const handler of handlers.slice(0, -1)) expect(handler).not.toHaveBeenCalled();
    // Rerendering after the end must neither restart the countdown nor report the end a second
    // time.
    rerender(onClock(clock, <CosmicTimer key={0} durationSeconds={30} onTimeUp={handlers.at(-1)!} />));
    advance(clock, 30_000);
    expect(handlers.at(-1)).toHaveBeenCalledTimes(1);
    expect(face().seconds).toBe('0');
  });

  it('never calls onTimeUp once removed', () => {
    const clock = new ManualFrameClock();
    const onTimeUp = vi.fn();
    const { unmount } = render(onClock(clock, <CosmicTimer durationSeconds={30} onTimeUp={onTimeUp} />));
    advance(clock, 12_000);
    unmount();
    // Runs well past the 18 s that were left, so a subscription or frame that survived the unmount
    // would show up.
    advance(clock, 60_000, 1000);
    expect(onTimeUp).not.toHaveBeenCalled();
    expect(clock.pendingFrames).toBe(0);
  });

  it('starts afresh from the full ring under a new key, and the old one never fires', () => {
    const clock = new ManualFrameClock();
    const old = vi.fn();
    const fresh = vi.fn();
    const { rerender } = render(onClock(clock, <CosmicTimer key={0} durationSeconds={30} onTimeUp={old} />));
    advance(clock, 12_000);
    // A changed key makes Preact discard the old instance and mount another with its own
    // controller. Had the 12 s carried over, the figure would read 18.
    rerender(onClock(clock, <CosmicTimer key={1} durationSeconds={30} onTimeUp={fresh} />));
    expect(face()).toMatchObject({ seconds: '30', ringFraction: 1, arcColor: paletteColor('success') });
    // The clock now stands at 41 s, beyond the 30 s at which the removed timer would have ended,
    // which gives the check on `old` its force.
    advance(clock, 29_000);
    expect(face().seconds).toBe('1');
    advance(clock, 1000);
    expect(fresh).toHaveBeenCalledTimes(1);
    expect(old).not.toHaveBeenCalled();
  });

  it('runs its frames without re-rendering the screen around it', () => {
    const clock = new ManualFrameClock();
    let screenRenders = 0;
    function Screen() {
      screenRenders++;
      return <CosmicTimer durationSeconds={30} onTimeUp={() => {}} />;
    }
    render(onClock(clock, <Screen />));
    // The baseline is taken after mounting, so only renders caused by the frames count.
    const rendersAtStart = screenRenders;
    advance(clock, 5000, 16);
    // Shows that the frames did reach the DOM; without it, a timer that stood still would pass the
    // render count too.
    expect(face().seconds).toBe('25');
    expect(screenRenders).toBe(rendersAtStart);
  });

  it('changes its accessible label once per second, not on every frame', () => {
    const clock = new ManualFrameClock();
    render(onClock(clock, <CosmicTimer durationSeconds={30} onTimeUp={() => {}} />));
    // The callback is empty because the records are collected with `takeRecords` in the same
    // synchronous run, before the observer could deliver them.
    const observer = new MutationObserver(() => {});
    observer.observe(screen.getByRole('timer'), { attributes: true, attributeFilter: ['aria-label'] });
    advance(clock, 3000, 16);
    const changes = observer.takeRecords().length;
    observer.disconnect();
    // The label becomes 29, 28 and 27. Setting an attribute to the value it already has is
    // recorded as well, so a write on every 16 ms frame would give well over a hundred records.
    expect(changes).toBe(3);
    expect(face().label).toBe('27 seconds left');
  });

  it('ends at once, calling onTimeUp once, when the duration is 0', () => {
    const clock = new ManualFrameClock();
    const onTimeUp = vi.fn();
    render(onClock(clock, <CosmicTimer durationSeconds={0} onTimeUp={onTimeUp} />));
    // Leaves a second for a repeated call to appear, since the one expected call comes from the
    // mount effect and not from a later frame.
    advance(clock, 1000);
    expect(onTimeUp).toHaveBeenCalledTimes(1);
    expect(face()).toMatchObject({ seconds: '0', ringFraction: 0 });
  });
});
