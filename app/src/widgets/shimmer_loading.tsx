import type { JSX } from 'preact';
import { useRef } from 'preact/hooks';
import { easeInOut, tween } from '../toolkit/curves';
import { useAnimationController, useAnimationListener } from '../toolkit/animation';
import styles from './shimmer_loading.module.css';

export const shimmerSweepMs = 1500;

/** Sweep position p of the band at controller value `value`: −1 to 2 on the ease-in-out curve. */
export function shimmerSweep(value: number): number {
  return tween(-1, 2, value, easeInOut);
}

/**
 * Transform of the band, which spans half the box, at sweep position p: its left edge at
 * alignment p − 1, that is p half-boxes from the box's left edge.
 */
export function shimmerBandTransform(p: number): string {
  return `translateX(${Number((p * 100).toFixed(3))}%)`;
}

export interface ShimmerLoadingProps {
  /** The box's width; as wide as allowed when not given. */
  readonly width?: number;
  readonly height: number;
  readonly borderRadius: number;
  readonly class?: string;
  readonly style?: JSX.CSSProperties;
}

/**
 * One placeholder box with a soft band of light sweeping over it from left to right. The sweep
 * says "loading" rather than bringing anything in, so it runs under reduced motion too.
 */
export function ShimmerLoading({
  width,
  height,
  borderRadius,
  class: className,
  style,
}: ShimmerLoadingProps) {
  const controller = useAnimationController({ duration: shimmerSweepMs, autoStart: 'repeat' });
  const bandRef = useRef<HTMLSpanElement>(null);

  useAnimationListener(controller, (value) => {
    const band = bandRef.current;
    if (band) band.style.transform = shimmerBandTransform(shimmerSweep(value));
  });

  return (
    <div
      class={className ? `${styles.box} ${className}` : styles.box}
      style={{
        width: width === undefined ? '100%' : `${width}px`,
        height: `${height}px`,
        borderRadius: `${borderRadius}px`,
        ...style,
      }}
      aria-hidden="true"
    >
      <span ref={bandRef} class={styles.band} />
    </div>
  );
}

export interface ShimmerGridProps {
  /** Number of placeholder boxes. */
  readonly itemCount: number;
  /** Height handed to each box; in the grid each box takes its cell's size. */
  readonly itemHeight: number;
}

/** Placeholders laid out like the category grid: two columns 12 apart, cells 1.1 times as wide as high. */
export function ShimmerGrid({ itemCount, itemHeight }: ShimmerGridProps) {
  const count = Math.max(0, Math.floor(itemCount));
  return (
    <div class={styles.grid} aria-hidden="true">
      {Array.from({ length: count }, (_, i) => (
        <div key={i} class={styles.cell}>
          <ShimmerLoading height={itemHeight} borderRadius={20} style={{ width: '100%', height: '100%' }} />
        </div>
      ))}
    </div>
  );
}
