import type { ComponentChildren, JSX } from 'preact';
import { useContext, useEffect, useLayoutEffect, useMemo, useRef } from 'preact/hooks';
import { paletteColor } from '../tokens/palette';
import { useAfterFirstPaint } from '../toolkit/after_paint';
import { ReducedMotionContext, TickerModeContext } from '../toolkit/animation';
import { useEntersFromNothing } from '../toolkit/navigator';
import { observeSize } from '../toolkit/observe_size';
import styles from './cosmic_background.module.css';
import { ParticleDrift } from './particle_drift';
import { type Particle, particleSeedAttribute } from './particle_field';
import { useParticleField } from './particle_seed';

/** CSS angle of a linear gradient that runs from the top-left corner to the bottom-right corner of a w × h box. */
export function diagonalGradientAngle(w: number, h: number): number {
  if (w <= 0 && h <= 0) return 135;
  return 180 - (Math.atan2(w, h) * 180) / Math.PI;
}

const percent = (fraction: number) => `${fraction * 100}%`;

/**
 * A particle's dot: a circle of radius `size` in its colour, blurred by a Gaussian of sigma
 * 2 × `size`. Its track is as tall as the area and sits at the particle's `x`; the dot sits at the
 * particle's starting height on it, and the drift moves the track.
 */
function ParticleDot({ particle }: { particle: Particle }) {
  const { size } = particle;
  return (
    <div class={styles.track} style={{ left: percent(particle.x) }}>
      <div
        class={styles.dot}
        style={{
          top: percent(particle.y),
          left: `${-size}px`,
          marginTop: `${-size}px`,
          width: `${2 * size}px`,
          height: `${2 * size}px`,
          backgroundColor: paletteColor('primary', particle.opacity),
          filter: `blur(${2 * size}px)`,
        }}
      />
    </div>
  );
}

export interface CosmicBackgroundProps {
  /** The screen's content, drawn over the particles and filling the same area. */
  readonly child?: ComponentChildren;
  /** The same as `child`, for JSX nesting; `child` wins when both are given. */
  readonly children?: ComponentChildren;
  readonly class?: string;
  readonly style?: JSX.CSSProperties;
  /**
   * On a screen that fades in from nothing as it enters, draws the dots once that screen's first
   * frame, which shows none of them, is painted: the task that opens the screen then lays out
   * none of them. For a screen that lays out little else in the frame after.
   */
  readonly dotsAfterFirstFrame?: boolean;
}

/**
 * The backdrop of a screen: a diagonal dark gradient, a field of 30 blurred violet dots drifting
 * down over 20-second cycles, and the screen's content over them. Each dot is its own layer that
 * the browser's compositor moves: a frame runs no script, and the content is never re-rendered by
 * the background.
 */
export function CosmicBackground({
  child,
  children,
  class: className,
  style,
  dotsAfterFirstFrame = false,
}: CosmicBackgroundProps) {
  const reduceMotion = useContext(ReducedMotionContext);
  const ticker = useContext(TickerModeContext);
  const { seed, particles } = useParticleField();
  const rootRef = useRef<HTMLDivElement>(null);
  const fieldRef = useRef<HTMLDivElement>(null);
  const driftRef = useRef<ParticleDrift | null>(null);
  const dotsDrawn = useAfterFirstPaint(!(useEntersFromNothing() && dotsAfterFirstFrame));

  useLayoutEffect(() => {
    const root = rootRef.current!;
    // The first size comes after the screen's first layout, still before its first paint.
    const stopObserving = observeSize(
      root,
      (width, height) => {
        root.style.setProperty('--cosmic-gradient-angle', `${diagonalGradientAngle(width, height)}deg`);
      },
      { firstAfterLayout: true },
    );
    return stopObserving;
  }, []);

  // The drift is made once the screen has been painted, where the dots stand at its start anyway:
  // making thirty animations is work the task that draws a screen can do without.
  useEffect(() => {
    if (!dotsDrawn) return;
    const drift = new ParticleDrift([...fieldRef.current!.children], particles);
    driftRef.current = drift;
    return () => {
      drift.dispose();
      driftRef.current = null;
    };
  }, [particles, dotsDrawn]);

  useEffect(() => {
    return ticker.follow((enabled) => driftRef.current?.set({ moving: !reduceMotion, shown: enabled }));
  }, [particles, dotsDrawn, reduceMotion, ticker]);

  // The same vnode on every render, so that re-rendering the content leaves the dots alone.
  const field = useMemo(
    () => (
      <div
        ref={fieldRef}
        class={styles.particles}
        aria-hidden="true"
        data-particle-field=""
        {...(seed !== null && { [particleSeedAttribute]: String(seed) })}
      >
        {dotsDrawn && particles.map((particle, i) => <ParticleDot key={i} particle={particle} />)}
      </div>
    ),
    [seed, particles, dotsDrawn],
  );

  return (
    <div
      ref={rootRef}
      class={className ? `${styles.background} ${className}` : styles.background}
      style={style}
    >
      {field}
      <div class={styles.content}>{child ?? children}</div>
    </div>
  );
}
