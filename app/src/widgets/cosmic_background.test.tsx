// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ManualFrameClock,
  FrameClockContext,
  ReducedMotionContext,
  TickerModeContext,
} from '../toolkit/animation';
import {
  CosmicBackground,
  type Particle,
  type ParticleCanvas,
  createParticles,
  diagonalGradientAngle,
  layoutSprites,
  paintParticles,
  particleCount,
  particlePosition,
  spriteSide,
} from './cosmic_background';

/** A repeatable stand-in for the unseeded generator: 0.00, 0.01, ... 0.99, 0.00, ... */
function sequence(): () => number {
  let n = 0;
  return () => (n++ % 100) / 100;
}

function particle(fields: Partial<Particle>): Particle {
  return { x: 0.5, y: 0.5, size: 1, speed: 0.5, opacity: 0.3, ...fields };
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

describe('sprites', () => {
  it.each([
    [0.5, 1],
    [2.5, 1],
    [2.5, 2.625],
    [1.7, 3],
  ])('of a dot of size %s at scale %s hold the blur out to three sigmas', (size, scale) => {
    const side = spriteSide(size, scale);
    expect(side / 2).toBeGreaterThanOrEqual((size + 3 * 2 * size) * scale);
    expect(Number.isInteger(side / 2)).toBe(true);
  });

  it('are packed into the atlas without overlapping', () => {
    const field = createParticles(() => 0.999);
    const { sprites, width, height } = layoutSprites(field, 3);
    expect(width).toBeLessThanOrEqual(1024);
    for (const [i, a] of sprites.entries()) {
      expect(a.sx + a.side).toBeLessThanOrEqual(width);
      expect(a.sy + a.side).toBeLessThanOrEqual(height);
      for (const b of sprites.slice(i + 1)) {
        const apart =
          a.sx + a.side <= b.sx || b.sx + b.side <= a.sx || a.sy + a.side <= b.sy || b.sy + b.side <= a.sy;
        expect(apart).toBe(true);
      }
    }
  });
});

type Call = [name: string, ...args: unknown[]];

/** Records the calls a 2D context receives. */
function recordingContext(calls: Call[]) {
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      calls.push([name, ...args]);
  return {
    clearRect: record('clearRect'),
    drawImage: record('drawImage'),
    beginPath: record('beginPath'),
    arc: record('arc'),
    fill: record('fill'),
    fillStyle: '',
    shadowColor: '',
    shadowBlur: 0,
    shadowOffsetX: 0,
    shadowOffsetY: 0,
  };
}

describe('paintParticles', () => {
  it('clears the canvas, then draws each sprite centred on its particle, in list order', () => {
    const field = createParticles(sequence());
    const { sprites } = layoutSprites(field, 2);
    const calls: Call[] = [];
    const atlas = {} as CanvasImageSource;
    paintParticles(
      recordingContext(calls) as unknown as ParticleCanvas,
      atlas,
      field,
      sprites,
      0.5,
      800,
      1600,
    );

    expect(calls[0]).toEqual(['clearRect', 0, 0, 800, 1600]);
    expect(calls).toHaveLength(1 + particleCount);
    field.forEach((p, i) => {
      const { sx, sy, side } = sprites[i]!;
      const centre = particlePosition(p, 0.5, 800, 1600);
      expect(calls[i + 1]).toEqual([
        'drawImage',
        atlas,
        sx,
        sy,
        side,
        side,
        centre.x - side / 2,
        centre.y - side / 2,
        side,
        side,
      ]);
    });
  });
});

describe('CosmicBackground', () => {
  const canvasCalls = new Map<HTMLCanvasElement, Call[]>();
  let clock: ManualFrameClock;

  beforeEach(() => {
    canvasCalls.clear();
    clock = new ManualFrameClock();
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
      this: HTMLCanvasElement,
    ) {
      const calls: Call[] = [];
      canvasCalls.set(this, calls);
      return recordingContext(calls) as unknown as CanvasRenderingContext2D;
    } as unknown as HTMLCanvasElement['getContext']);
    vi.spyOn(HTMLCanvasElement.prototype, 'getBoundingClientRect').mockReturnValue({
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
    Object.defineProperty(window, 'devicePixelRatio', { value: 2, configurable: true });
  });

  afterEach(() => {
    cleanup();
    Object.defineProperty(window, 'devicePixelRatio', { value: 1, configurable: true });
  });

  function mount(
    options: { reduceMotion?: boolean; ticker?: boolean; child?: preact.ComponentChildren } = {},
  ) {
    const view = render(
      <FrameClockContext.Provider value={clock}>
        <ReducedMotionContext.Provider value={options.reduceMotion ?? false}>
          <TickerModeContext.Provider value={options.ticker ?? true}>
            <CosmicBackground>{options.child ?? <p>content</p>}</CosmicBackground>
          </TickerModeContext.Provider>
        </ReducedMotionContext.Provider>
      </FrameClockContext.Provider>,
    );
    const canvas = view.container.querySelector('canvas')!;
    return { ...view, canvas, calls: () => canvasCalls.get(canvas)! };
  }

  /** Where the last frame put each dot's centre, in device pixels. */
  function lastFrameCentres(calls: Call[]): { x: number; y: number }[] {
    const frame = calls.slice(calls.map((c) => c[0]).lastIndexOf('clearRect') + 1);
    return frame.map(([, , , , side, , dx, dy]) => ({
      x: (dx as number) + (side as number) / 2,
      y: (dy as number) + (side as number) / 2,
    }));
  }

  it('sizes its canvas to device pixels and draws the field at the clock’s value', () => {
    vi.spyOn(Math, 'random').mockImplementation(sequence());
    const field = createParticles(sequence());
    const { canvas, calls } = mount();
    expect([canvas.width, canvas.height]).toEqual([800, 1600]);

    act(() => clock.advance(5000, 16));
    const centres = lastFrameCentres(calls());
    expect(centres).toHaveLength(particleCount);
    field.forEach((p, i) => {
      const expected = particlePosition(p, 0.25, 800, 1600);
      expect(centres[i]!.x).toBeCloseTo(expected.x, 6);
      expect(centres[i]!.y).toBeCloseTo(expected.y, 6);
    });

    // The 20-second cycle starts again from the first picture.
    act(() => clock.advance(15_000, 16));
    lastFrameCentres(calls()).forEach((centre, i) => {
      expect(centre.y).toBeCloseTo(field[i]!.y * 1600, 6);
    });
  });

  it('bakes each dot once, not per frame', () => {
    const { calls } = mount();
    const atlasCalls = [...canvasCalls.entries()].filter(([canvas]) => canvas.isConnected === false);
    expect(atlasCalls).toHaveLength(1);
    const arcsBefore = atlasCalls[0]![1].filter((c) => c[0] === 'arc').length;
    expect(arcsBefore).toBe(particleCount);
    act(() => clock.advance(1000, 16));
    expect(atlasCalls[0]![1].filter((c) => c[0] === 'arc')).toHaveLength(particleCount);
    expect(calls().filter((c) => c[0] === 'arc')).toHaveLength(0);
  });

  it('does not re-render its content on a frame', () => {
    let renders = 0;
    function Content() {
      renders++;
      return <p>content</p>;
    }
    mount({ child: <Content /> });
    const before = renders;
    act(() => clock.advance(2000, 16));
    expect(renders).toBe(before);
  });

  it('with reduced motion draws the field once and stands still', () => {
    const { calls } = mount({ reduceMotion: true });
    expect(clock.pendingFrames).toBe(0);
    const drawn = lastFrameCentres(calls());
    expect(drawn).toHaveLength(particleCount);
    act(() => clock.advance(3000, 16));
    expect(lastFrameCentres(calls())).toEqual(drawn);
  });

  it('asks for no frames while its screen is covered, and none once removed', () => {
    const covered = mount({ ticker: false });
    expect(clock.pendingFrames).toBe(0);
    covered.unmount();

    const shown = mount();
    expect(clock.pendingFrames).toBe(1);
    shown.unmount();
    expect(clock.pendingFrames).toBe(0);
  });

  it('gives two backgrounds independent fields', () => {
    const first = mount();
    const second = mount();
    expect(lastFrameCentres(first.calls())).not.toEqual(lastFrameCentres(second.calls()));
  });

  it('shows its content over the particles', () => {
    const { container, getByText } = mount({ child: <button type="button">Go</button> });
    const content = getByText('Go');
    const canvas = container.querySelector('canvas')!;
    expect(canvas.compareDocumentPosition(content) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });
});
