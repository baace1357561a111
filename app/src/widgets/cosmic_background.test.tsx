// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/preact';
import type { ComponentChildren } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { paletteColor } from '../tokens/palette';
import {
  FrameClockContext,
  ManualFrameClock,
  ReducedMotionContext,
  TickerMode,
  TickerModeContext,
} from '../toolkit/animation';
import { Navigator, type NavigatorApi, useNavigator } from '../toolkit/navigator';
import { CosmicBackground, diagonalGradientAngle } from './cosmic_background';
import {
  type DriftKeyframe,
  type Particle,
  createParticles,
  driftKeyframes,
  particleCount,
  particleCycleMs,
  particlePosition,
} from './particle_field';

/** A repeatable stand-in for the unseeded generator: 0.00, 0.01, ... 0.99, 0.00, ... */
function sequence(): () => number {
  let n = 0;
  return () => (n++ % 100) / 100;
}

function particle(fields: Partial<Particle>): Particle {
  return { x: 0.5, y: 0.5, size: 1, speed: 0.5, opacity: 0.3, ...fields };
}

/**
 * The drift, as a fraction of the area's height, that linear `keyframes` give at `progress` of a
 * cycle, as a browser computes it: between the last keyframe at or before `progress` and the next.
 */
function driftAt(keyframes: readonly DriftKeyframe[], progress: number): number {
  const shift = (keyframe: DriftKeyframe) =>
    Number(/^translateY\((.+)%\)$/.exec(keyframe.transform)![1]) / 100;
  let i = keyframes.length - 2;
  while (i > 0 && keyframes[i]!.offset > progress) i--;
  const from = keyframes[i]!;
  const to = keyframes[i + 1]!;
  const span = to.offset - from.offset;
  const local = span > 0 ? (progress - from.offset) / span : 1;
  return shift(from) + (shift(to) - shift(from)) * local;
}

describe('createParticles', () => {
  const field = createParticles(sequence());

  it('makes 30 particles', () => {
    expect(field).toHaveLength(particleCount);
    expect(particleCount).toBe(30);
  });

  // Draws 5i..5i+4 go to x, y, size, speed, opacity of particle i.
  it.each([
    [0, { x: 0.0, y: 0.01, size: 0.5 + 2 * 0.02, speed: 0.2 + 0.5 * 0.03, opacity: 0.1 + 0.4 * 0.04 }],
    [1, { x: 0.05, y: 0.06, size: 0.5 + 2 * 0.07, speed: 0.2 + 0.5 * 0.08, opacity: 0.1 + 0.4 * 0.09 }],
    [19, { x: 0.95, y: 0.96, size: 0.5 + 2 * 0.97, speed: 0.2 + 0.5 * 0.98, opacity: 0.1 + 0.4 * 0.99 }],
    [20, { x: 0.0, y: 0.01, size: 0.5 + 2 * 0.02, speed: 0.2 + 0.5 * 0.03, opacity: 0.1 + 0.4 * 0.04 }],
    [29, { x: 0.45, y: 0.46, size: 0.5 + 2 * 0.47, speed: 0.2 + 0.5 * 0.48, opacity: 0.1 + 0.4 * 0.49 }],
  ])('particle %i takes its five draws in order', (index, expected) => {
    const made = field[index]!;
    for (const key of ['x', 'y', 'size', 'speed', 'opacity'] as const) {
      expect(made[key]).toBeCloseTo(expected[key], 12);
    }
  });

  it('keeps every field in its range for draws at the ends of [0, 1)', () => {
    const [low] = createParticles(() => 0);
    const [high] = createParticles(() => 1 - Number.EPSILON);
    expect(low).toEqual({ x: 0, y: 0, size: 0.5, speed: 0.2, opacity: 0.1 });
    expect(high!.size).toBeLessThanOrEqual(2.5);
    expect(high!.speed).toBeLessThanOrEqual(0.7);
    expect(high!.opacity).toBeLessThanOrEqual(0.5);
  });

  it('gives each background its own field', () => {
    expect(createParticles(Math.random)).not.toEqual(createParticles(Math.random));
  });
});

describe('particlePosition', () => {
  it.each([
    // y, speed, t, expected vertical fraction
    [0.3, 0.5, 0, 0.3],
    [0.3, 0.5, 0.4, 0.5],
    [0.9, 0.5, 0.2, 0.0],
    [0.9, 0.5, 0.4, 0.1],
    [0.95, 0.7, 0.999, (0.95 + 0.6993) % 1],
    [0.0, 0.2, 0.999, 0.1998],
  ])('y %s at speed %s and t %s stands at %s of the height', (y, speed, t, fraction) => {
    const position = particlePosition(particle({ x: 0.25, y, speed }), t, 400, 800);
    expect(position.x).toBeCloseTo(100, 9);
    expect(position.y).toBeCloseTo(fraction * 800, 9);
    expect(position.y).toBeGreaterThanOrEqual(0);
    expect(position.y).toBeLessThan(800);
  });

  it('brings a particle that passes the bottom back in at the top, still moving down', () => {
    const p = particle({ y: 0.8, speed: 0.5 });
    const heights = [0.3, 0.39, 0.41, 0.5].map((t) => particlePosition(p, t, 100, 1000).y);
    expect(heights[0]).toBeCloseTo(950);
    expect(heights[1]).toBeCloseTo(995);
    expect(heights[2]).toBeCloseTo(5);
    expect(heights[3]).toBeCloseTo(50);
  });

  it('puts every particle at its starting height at the start of each cycle', () => {
    const field = createParticles(Math.random);
    for (const p of field) expect(particlePosition(p, 0, 360, 640)).toEqual({ x: p.x * 360, y: p.y * 640 });
  });

  it('keeps relative places when the area changes size', () => {
    const p = particle({ x: 0.2, y: 0.7, speed: 0.6 });
    const small = particlePosition(p, 0.75, 300, 600);
    const large = particlePosition(p, 0.75, 900, 1200);
    expect(large.x / 900).toBeCloseTo(small.x / 300, 12);
    expect(large.y / 1200).toBeCloseTo(small.y / 600, 12);
  });
});

describe('driftKeyframes', () => {
  const progresses = [0, 0.1, 0.25, 0.39, 0.4, 0.41, 0.5, 0.75, 0.999];

  it.each([
    // y, speed: staying on screen all cycle, passing the bottom early, late, at the very end
    [0.1, 0.5],
    [0.0, 0.2],
    [0.8, 0.5],
    [0.99, 0.7],
    [0.5, 0.7],
    [0.3, 0.7],
  ])('move a dot from y %s at speed %s as particlePosition says, all cycle long', (y, speed) => {
    const p = particle({ y, speed });
    const keyframes = driftKeyframes(p);
    expect(keyframes[0]!.offset).toBe(0);
    expect(keyframes[keyframes.length - 1]!.offset).toBe(1);
    for (const t of progresses) {
      const drawn = y + driftAt(keyframes, t);
      expect(drawn, `at t ${t}`).toBeCloseTo(particlePosition(p, t, 1, 1).y, 9);
    }
  });

  it('bring a dot that passes the bottom back in at the top, still moving down', () => {
    const keyframes = driftKeyframes(particle({ y: 0.8, speed: 0.5 }));
    const heights = [0.3, 0.39, 0.4, 0.41, 0.5].map((t) => 0.8 + driftAt(keyframes, t));
    expect(heights[0]).toBeCloseTo(0.95);
    expect(heights[1]).toBeCloseTo(0.995);
    expect(heights[2]).toBeCloseTo(0);
    expect(heights[3]).toBeCloseTo(0.005);
    expect(heights[4]).toBeCloseTo(0.05);
  });

  it('keep every dot of a field inside the area and end each cycle where the next begins', () => {
    for (const p of createParticles(Math.random)) {
      const keyframes = driftKeyframes(p);
      expect(driftAt(keyframes, 0)).toBe(0);
      for (let t = 0; t < 1; t += 0.01) {
        const height = p.y + driftAt(keyframes, t);
        expect(height).toBeGreaterThanOrEqual(-1e-12);
        expect(height).toBeLessThan(1);
        expect(height).toBeCloseTo(particlePosition(p, t, 1, 1).y, 9);
      }
      // Just before the end the dot is one cycle's drift on, modulo the height.
      expect(p.y + driftAt(keyframes, 1 - 1e-9)).toBeCloseTo((p.y + p.speed) % 1, 6);
    }
  });
});

describe('diagonalGradientAngle', () => {
  it.each([
    [100, 100, 135],
    [412, 915, 180 - (Math.atan(412 / 915) * 180) / Math.PI],
    [200, 0, 90],
    [0, 200, 180],
    [0, 0, 135],
  ])('for a %s × %s box is %s degrees', (w, h, angle) => {
    expect(diagonalGradientAngle(w, h)).toBeCloseTo(angle, 9);
  });
});

/**
 * The part of Web Animations that the field uses, jsdom having none: animations on a document
 * timeline that the manual frame clock moves.
 */
class ClockAnimation {
  readonly #clock: ManualFrameClock;
  #start: number | null;
  #hold: number | null = null;
  cancelled = false;

  constructor(
    clock: ManualFrameClock,
    readonly target: Element,
    readonly keyframes: readonly DriftKeyframe[],
    readonly timing: KeyframeAnimationOptions,
  ) {
    this.#clock = clock;
    this.#start = clock.now();
  }

  get startTime(): number | null {
    return this.#start;
  }

  set startTime(time: number | null) {
    this.#start = time;
    this.#hold = null;
  }

  get currentTime(): number | null {
    if (this.cancelled) return null;
    return this.#hold ?? this.#clock.now() - this.#start!;
  }

  set currentTime(time: number) {
    if (this.#hold !== null) this.#hold = time;
    else this.#start = this.#clock.now() - time;
  }

  get playState(): AnimationPlayState {
    if (this.cancelled) return 'idle';
    return this.#hold === null ? 'running' : 'paused';
  }

  pause(): void {
    if (this.#hold === null) this.#hold = this.currentTime;
    this.#start = null;
  }

  cancel(): void {
    this.cancelled = true;
  }

  /** How far the target has drifted now, as a fraction of the area's height. */
  drift(): number {
    const duration = this.timing.duration as number;
    return driftAt(this.keyframes, (this.currentTime! % duration) / duration);
  }
}

describe('CosmicBackground', () => {
  let clock: ManualFrameClock;
  let animations: ClockAnimation[];

  beforeEach(() => {
    clock = new ManualFrameClock();
    animations = [];
    Element.prototype.animate = function (this: Element, keyframes: unknown, options: unknown) {
      const animation = new ClockAnimation(
        clock,
        this,
        keyframes as DriftKeyframe[],
        options as KeyframeAnimationOptions,
      );
      animations.push(animation);
      return animation as unknown as Animation;
    } as Element['animate'];
    Object.defineProperty(document, 'timeline', {
      configurable: true,
      value: {
        get currentTime() {
          return clock.now();
        },
      },
    });
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
      x: 0,
      y: 0,
      left: 0,
      top: 0,
      width: 400,
      height: 800,
      right: 400,
      bottom: 800,
      toJSON: () => ({}),
    });
  });

  afterEach(() => {
    cleanup();
    Reflect.deleteProperty(Element.prototype, 'animate');
    Reflect.deleteProperty(document, 'timeline');
  });

  interface Options {
    reduceMotion?: boolean;
    ticker?: boolean;
    child?: ComponentChildren;
  }

  function tree(options: Options, ticker: TickerMode) {
    ticker.set(options.ticker ?? true);
    return (
      <FrameClockContext.Provider value={clock}>
        <ReducedMotionContext.Provider value={options.reduceMotion ?? false}>
          <TickerModeContext.Provider value={ticker}>
            <CosmicBackground>{options.child ?? <p>content</p>}</CosmicBackground>
          </TickerModeContext.Provider>
        </ReducedMotionContext.Provider>
      </FrameClockContext.Provider>
    );
  }

  function mount(options: Options = {}) {
    const ticker = new TickerMode();
    const view = render(tree(options, ticker));
    const field = view.container.querySelector<HTMLElement>('[data-particle-field]')!;
    const tracks = [...field.children] as HTMLElement[];
    const mine = animations.filter((animation) => field.contains(animation.target));
    return {
      ...view,
      field,
      tracks,
      animations: mine,
      update: (next: Options) => act(() => view.rerender(tree(next, ticker))),
      /** Where each dot's centre stands now, as fractions of the area's width and height. */
      centres: () =>
        tracks.map((track) => {
          const dot = track.firstElementChild as HTMLElement;
          const start = Number.parseFloat(dot.style.top) / 100;
          const animation = mine.find((a) => a.target === track);
          return {
            x: Number.parseFloat(track.style.left) / 100,
            y: start + (animation?.drift() ?? 0),
          };
        }),
    };
  }

  function expectAt(centres: { x: number; y: number }[], field: readonly Particle[], t: number) {
    expect(centres).toHaveLength(particleCount);
    field.forEach((p, i) => {
      const expected = particlePosition(p, t, 1, 1);
      expect(centres[i]!.x).toBeCloseTo(expected.x, 9);
      expect(centres[i]!.y).toBeCloseTo(expected.y, 9);
    });
  }

  it('puts each dot at its particle’s place and moves the field with the clock', () => {
    vi.spyOn(Math, 'random').mockImplementation(sequence());
    const field = createParticles(sequence());
    const view = mount();
    expectAt(view.centres(), field, 0);

    act(() => clock.advance(5000, 16));
    expectAt(view.centres(), field, 0.25);

    // The 20-second cycle starts again from the first picture.
    act(() => clock.advance(15_000, 16));
    expectAt(view.centres(), field, 0);
    act(() => clock.advance(27_000, 16));
    expectAt(view.centres(), field, 0.35);
  });

  it('draws each dot as a circle of its size in the primary colour at its opacity, blurred by sigma 2 × size', () => {
    vi.spyOn(Math, 'random').mockImplementation(sequence());
    const field = createParticles(sequence());
    const { tracks } = mount();
    field.forEach((p, i) => {
      const dot = tracks[i]!.firstElementChild as HTMLElement;
      expect(dot).toHaveClass('dot');
      const px = (value: string) => Number(/^(-?[\d.]+)px$/.exec(value)![1]);
      expect(px(dot.style.width)).toBeCloseTo(2 * p.size, 9);
      expect(px(dot.style.height)).toBeCloseTo(2 * p.size, 9);
      expect(px(dot.style.left)).toBeCloseTo(-p.size, 9);
      expect(Number.parseFloat(dot.style.top)).toBeCloseTo(p.y * 100, 9);
      expect(px(dot.style.marginTop)).toBeCloseTo(-p.size, 9);
      expect(px(/^blur\((.+)\)$/.exec(dot.style.filter)![1]!)).toBeCloseTo(2 * p.size, 9);
      const probe = document.createElement('div');
      probe.style.backgroundColor = paletteColor('primary', p.opacity);
      expect(dot.style.backgroundColor).toBe(probe.style.backgroundColor);
    });
  });

  it('leaves the frames to the browser: one endless linear 20-second cycle per dot, all in step', () => {
    const view = mount();
    expect(view.animations).toHaveLength(particleCount);
    for (const animation of view.animations) {
      expect(animation.timing).toEqual({
        duration: particleCycleMs,
        iterations: Number.POSITIVE_INFINITY,
        easing: 'linear',
      });
      expect(animation.playState).toBe('running');
      expect(animation.startTime).toBe(view.animations[0]!.startTime);
    }
    act(() => clock.advance(2000, 16));
    expect(clock.pendingFrames).toBe(0);
  });

  it('does not re-render its content on a frame, nor its dots when the content changes', () => {
    let renders = 0;
    function Content({ text }: { text: string }) {
      renders++;
      return <p>{text}</p>;
    }
    const view = mount({ child: <Content text="one" /> });
    const before = renders;
    act(() => clock.advance(2000, 16));
    expect(renders).toBe(before);

    view.update({ child: <Content text="two" /> });
    expect(view.getByText('two')).toBeInTheDocument();
    expect([...view.field.children]).toEqual(view.tracks);
    expect(animations).toHaveLength(particleCount);
  });

  it('with reduced motion stands still at its first picture', () => {
    vi.spyOn(Math, 'random').mockImplementation(sequence());
    const field = createParticles(sequence());
    const view = mount({ reduceMotion: true });
    act(() => clock.advance(3000, 16));
    expectAt(view.centres(), field, 0);
    expect(clock.pendingFrames).toBe(0);
  });

  it('stops where it stands when motion is turned off, and goes on from there', () => {
    vi.spyOn(Math, 'random').mockImplementation(sequence());
    const field = createParticles(sequence());
    const view = mount();
    act(() => clock.advance(4000, 16));
    view.update({ reduceMotion: true });
    act(() => clock.advance(6000, 16));
    expectAt(view.centres(), field, 0.2);
    view.update({ reduceMotion: false });
    act(() => clock.advance(2000, 16));
    expectAt(view.centres(), field, 0.3);
  });

  it('holds while its screen is covered, catches up with the time when shown, and stops once removed', () => {
    vi.spyOn(Math, 'random').mockImplementation(sequence());
    const field = createParticles(sequence());
    const view = mount();
    act(() => clock.advance(2000, 16));
    view.update({ ticker: false });
    for (const animation of view.animations) expect(animation.playState).toBe('paused');
    act(() => clock.advance(3000, 16));
    view.update({ ticker: true });
    expectAt(view.centres(), field, 0.25);

    view.unmount();
    for (const animation of view.animations) expect(animation.playState).toBe('idle');
  });

  it('shown first while covered, starts with the time it was made', () => {
    vi.spyOn(Math, 'random').mockImplementation(sequence());
    const field = createParticles(sequence());
    const view = mount({ ticker: false });
    for (const animation of view.animations) expect(animation.playState).toBe('paused');
    act(() => clock.advance(1000, 16));
    view.update({ ticker: true });
    expectAt(view.centres(), field, 0.05);
  });

  it('gives two backgrounds independent fields', () => {
    const first = mount();
    const second = mount();
    expect(first.centres()).not.toEqual(second.centres());
  });

  it('shows its content over the particles', () => {
    const { field, getByText } = mount({ child: <button type="button">Go</button> });
    const content = getByText('Go');
    expect(field.compareDocumentPosition(content) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(field).toHaveAttribute('aria-hidden', 'true');
  });

  it('turns its gradient along its own diagonal', () => {
    const { container } = mount();
    const root = container.firstElementChild as HTMLElement;
    expect(root.style.getPropertyValue('--cosmic-gradient-angle')).toBe(
      `${diagonalGradientAngle(400, 800)}deg`,
    );
  });

  it.each([
    {
      opened: 'pushed, with dots after the first frame',
      pushed: true,
      later: true,
      reduceMotion: false,
      atFirst: 0,
    },
    { opened: 'pushed, with reduced motion', pushed: true, later: true, reduceMotion: true, atFirst: 30 },
    {
      opened: 'pushed, without dots after the first frame',
      pushed: true,
      later: false,
      reduceMotion: false,
      atFirst: 30,
    },
    { opened: 'as the first screen', pushed: false, later: true, reduceMotion: false, atFirst: 30 },
  ])(
    'opened $opened, draws $atFirst dots in its first frame',
    async ({ pushed, later, reduceMotion, atFirst }) => {
      let nav: NavigatorApi | undefined;
      function Screen({ name }: { name: string }) {
        nav = useNavigator();
        return (
          <CosmicBackground dotsAfterFirstFrame={later}>
            <p>{name}</p>
          </CosmicBackground>
        );
      }
      render(
        <FrameClockContext.Provider value={clock}>
          <ReducedMotionContext.Provider value={reduceMotion}>
            <Navigator initial={<Screen name={pushed ? 'first' : 'opened'} />} />
          </ReducedMotionContext.Provider>
        </FrameClockContext.Provider>,
      );
      if (pushed) act(() => nav!.push(<Screen name="opened" />));
      // A pushed screen is drawn in a task after the push.
      const field = (await screen.findByText('opened'))
        .closest('.background')!
        .querySelector('[data-particle-field]')!;
      expect(field.childElementCount).toBe(atFirst);
      await waitFor(() => expect(field.childElementCount).toBe(particleCount));
      // Drawn late, the dots drift all the same.
      await waitFor(() =>
        expect(animations.filter((animation) => field.contains(animation.target))).toHaveLength(
          particleCount,
        ),
      );
    },
  );

  it('without Web Animations stands at its first picture', () => {
    Reflect.deleteProperty(Element.prototype, 'animate');
    vi.spyOn(Math, 'random').mockImplementation(sequence());
    const field = createParticles(sequence());
    const view = mount();
    act(() => clock.advance(1000, 16));
    expectAt(view.centres(), field, 0);
  });
});
