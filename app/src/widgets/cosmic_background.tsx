import type { ComponentChildren, JSX } from 'preact';
import { useContext, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { AppColors, cssColor } from '../tokens/palette';
import { ReducedMotionContext, useAnimationController, useAnimationListener } from '../toolkit/animation';
import { observeSize } from '../toolkit/observe_size';
import styles from './cosmic_background.module.css';

/** One drifting dot. Positions are fractions of the area, so the field keeps its shape on resize. */
export interface Particle {
  /** Horizontal position, 0..1 of the width; never changes. */
  readonly x: number;
  /** Vertical position at animation value 0, 0..1 of the height. */
  readonly y: number;
  /** Radius of the dot, 0.5..2.5. */
  readonly size: number;
  /** Downward drift in area heights per cycle, 0.2..0.7. */
  readonly speed: number;
  /** Alpha of the dot, 0.1..0.5. */
  readonly opacity: number;
}

export const particleCount = 30;

/** One drift cycle of the field, after which every dot is back at its starting height. */
export const particleCycleMs = 20_000;

/** The field: five draws per particle, in field order, from one generator of uniform numbers in [0, 1). */
export function createParticles(random: () => number): readonly Particle[] {
  const particles: Particle[] = [];
  for (let i = 0; i < particleCount; i++) {
    const x = random();
    const y = random();
    const size = 0.5 + 2 * random();
    const speed = 0.2 + 0.5 * random();
    const opacity = 0.1 + 0.4 * random();
    particles.push({ x, y, size, speed, opacity });
  }
  return particles;
}

/** Centre of `particle` in a w × h area at animation value t (0 ≤ t < 1); it wraps from the bottom to the top. */
export function particlePosition(
  particle: Particle,
  t: number,
  w: number,
  h: number,
): { x: number; y: number } {
  return { x: particle.x * w, y: ((particle.y + t * particle.speed) % 1) * h };
}

/** CSS angle of a linear gradient that runs from the top-left corner to the bottom-right corner of a w × h box. */
export function diagonalGradientAngle(w: number, h: number): number {
  if (w <= 0 && h <= 0) return 135;
  return 180 - (Math.atan2(w, h) * 180) / Math.PI;
}

/** Where a particle's blurred dot sits in the sprite atlas, in device pixels. */
export interface Sprite {
  readonly sx: number;
  readonly sy: number;
  /** Side of the square the dot is drawn in; its centre is at half of it. */
  readonly side: number;
}

/** Side of a sprite that holds a dot of radius `size` blurred with sigma 2 × `size`, at `scale` device pixels per unit. */
export function spriteSide(size: number, scale: number): number {
  // A Gaussian fades to nothing visible by three sigmas.
  const reach = (size + 3 * 2 * size) * scale;
  return 2 * Math.ceil(reach + 1);
}

const atlasWidth = 1024;

/** Packs the sprites of `particles` into rows of an atlas `atlasWidth` wide. */
export function layoutSprites(
  particles: readonly Particle[],
  scale: number,
): { sprites: Sprite[]; width: number; height: number } {
  const sprites: Sprite[] = [];
  let x = 0;
  let y = 0;
  let rowHeight = 0;
  let width = 0;
  for (const particle of particles) {
    const side = spriteSide(particle.size, scale);
    if (x > 0 && x + side > atlasWidth) {
      x = 0;
      y += rowHeight;
      rowHeight = 0;
    }
    sprites.push({ sx: x, sy: y, side });
    x += side;
    width = Math.max(width, x);
    rowHeight = Math.max(rowHeight, side);
  }
  return { sprites, width, height: y + rowHeight };
}

/** What painting needs of a 2D context; the browser's one, or a recorder in tests. */
export type ParticleCanvas = Pick<CanvasRenderingContext2D, 'clearRect' | 'drawImage'>;

/** Draws one frame: the field at animation value t over a w × h canvas, in particle order. */
export function paintParticles(
  ctx: ParticleCanvas,
  atlas: CanvasImageSource,
  particles: readonly Particle[],
  sprites: readonly Sprite[],
  t: number,
  w: number,
  h: number,
): void {
  ctx.clearRect(0, 0, w, h);
  for (let i = 0; i < particles.length; i++) {
    const sprite = sprites[i]!;
    const centre = particlePosition(particles[i]!, t, w, h);
    const half = sprite.side / 2;
    ctx.drawImage(
      atlas,
      sprite.sx,
      sprite.sy,
      sprite.side,
      sprite.side,
      centre.x - half,
      centre.y - half,
      sprite.side,
      sprite.side,
    );
  }
}

/** Draws every particle's blurred dot once into one canvas, so that a frame only copies them. */
function bakeAtlas(
  particles: readonly Particle[],
  layout: { sprites: readonly Sprite[]; width: number; height: number },
  scale: number,
): HTMLCanvasElement | null {
  const atlas = document.createElement('canvas');
  atlas.width = Math.max(1, layout.width);
  atlas.height = Math.max(1, layout.height);
  const ctx = atlas.getContext('2d');
  if (!ctx) return null;
  // Each dot is drawn off the atlas and only its shadow lands in its sprite: a canvas shadow is
  // a Gaussian blur of sigma shadowBlur / 2, the soft mask a dot asks for, in every browser.
  const offset = atlas.width + 64;
  ctx.fillStyle = '#000';
  ctx.shadowOffsetX = offset;
  ctx.shadowOffsetY = 0;
  for (let i = 0; i < particles.length; i++) {
    const particle = particles[i]!;
    const sprite = layout.sprites[i]!;
    const radius = particle.size * scale;
    const sigma = 2 * radius;
    ctx.shadowColor = cssColor(AppColors.primary, particle.opacity);
    ctx.shadowBlur = 2 * sigma;
    ctx.beginPath();
    ctx.arc(sprite.sx + sprite.side / 2 - offset, sprite.sy + sprite.side / 2, radius, 0, 2 * Math.PI);
    ctx.fill();
  }
  return atlas;
}

/** The particle layer of one background: its canvas, its baked sprites and the last value painted. */
class ParticleFieldPainter {
  private readonly ctx: CanvasRenderingContext2D | null;
  private atlas: CanvasImageSource | null = null;
  private sprites: readonly Sprite[] = [];
  private scale = 0;
  private value = 0;
  private released = false;

  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly particles: readonly Particle[],
  ) {
    this.ctx = canvas.getContext('2d');
  }

  /** Takes the area's size in device pixels and the device pixels per CSS pixel (the dots' scale), and repaints. */
  resize(width: number, height: number, scale: number): void {
    if (scale !== this.scale && this.ctx) {
      this.scale = scale;
      const layout = layoutSprites(this.particles, scale);
      this.sprites = layout.sprites;
      this.setAtlas(bakeAtlas(this.particles, layout, scale));
    }
    // Setting a canvas's size clears it, even to the same value.
    if (this.canvas.width !== width) this.canvas.width = width;
    if (this.canvas.height !== height) this.canvas.height = height;
    this.paint(this.value);
  }

  paint(value: number): void {
    this.value = value;
    if (!this.ctx || !this.atlas) return;
    paintParticles(
      this.ctx,
      this.atlas,
      this.particles,
      this.sprites,
      value,
      this.canvas.width,
      this.canvas.height,
    );
  }

  release(): void {
    this.released = true;
    this.setAtlas(null);
    this.sprites = [];
  }

  private setAtlas(atlas: HTMLCanvasElement | null): void {
    if (typeof ImageBitmap !== 'undefined' && this.atlas instanceof ImageBitmap) this.atlas.close();
    this.atlas = atlas;
    if (!atlas || typeof createImageBitmap !== 'function') return;
    // Copying from a bitmap costs less per frame than copying from a canvas, which the
    // browser snapshots on every draw; the canvas serves until the bitmap is ready.
    createImageBitmap(atlas).then(
      (bitmap) => {
        if (this.released || this.atlas !== atlas) bitmap.close();
        else this.atlas = bitmap;
      },
      () => {},
    );
  }
}

export interface CosmicBackgroundProps {
  /** The screen's content, drawn over the particles and filling the same area. */
  readonly child?: ComponentChildren;
  /** The same as `child`, for JSX nesting; `child` wins when both are given. */
  readonly children?: ComponentChildren;
  readonly class?: string;
  readonly style?: JSX.CSSProperties;
}

/**
 * The backdrop of a screen: a diagonal dark gradient, a field of 30 blurred violet dots drifting
 * down over 20-second cycles, and the screen's content over them. Frames go straight to the
 * canvas; the content is never re-rendered by the background.
 */
export function CosmicBackground({ child, children, class: className, style }: CosmicBackgroundProps) {
  const reduceMotion = useContext(ReducedMotionContext);
  const controller = useAnimationController({
    duration: particleCycleMs,
    autoStart: reduceMotion ? undefined : 'repeat',
  });
  const [particles] = useState(() => createParticles(Math.random));
  const rootRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const painterRef = useRef<ParticleFieldPainter | null>(null);

  useLayoutEffect(() => {
    const root = rootRef.current!;
    const canvas = canvasRef.current!;
    const painter = new ParticleFieldPainter(canvas, particles);
    painterRef.current = painter;
    const stopObserving = observeSize(canvas, (cssWidth, cssHeight, pixelWidth, pixelHeight) => {
      root.style.setProperty('--cosmic-gradient-angle', `${diagonalGradientAngle(cssWidth, cssHeight)}deg`);
      painter.resize(pixelWidth, pixelHeight, window.devicePixelRatio || 1);
    });
    return () => {
      stopObserving();
      painter.release();
      painterRef.current = null;
    };
  }, [particles]);

  useEffect(() => {
    if (reduceMotion) controller.stop();
    else if (!controller.isAnimating) controller.repeat();
  }, [controller, reduceMotion]);

  useAnimationListener(controller, (value) => painterRef.current?.paint(value));

  return (
    <div
      ref={rootRef}
      class={className ? `${styles.background} ${className}` : styles.background}
      style={style}
    >
      <canvas ref={canvasRef} class={styles.particles} />
      <div class={styles.content}>{child ?? children}</div>
    </div>
  );
}
