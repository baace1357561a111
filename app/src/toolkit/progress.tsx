import styles from './progress.module.css';

export interface CircularProgressProps {
  /** Outer diameter in px; 36 when not given. */
  readonly size?: number;
  /** Arc colour, any CSS colour; the app's primary colour when not given. */
  readonly color?: string;
  /** Arc width in px; 4 when not given. */
  readonly strokeWidth?: number;
  /** Accessible name; "Loading" when not given. */
  readonly label?: string;
  readonly class?: string;
}

/** An indeterminate spinner, animated by CSS alone. */
export function CircularProgress({
  size = 36,
  color,
  strokeWidth = 4,
  label = 'Loading',
  class: className,
}: CircularProgressProps) {
  const radius = Math.max(0, (size - strokeWidth) / 2);
  return (
    <span
      role="progressbar"
      aria-label={label}
      class={join(styles.circular, className)}
      style={{ width: `${size}px`, height: `${size}px`, ...(color !== undefined && { color }) }}
    >
      <svg
        class={styles.spinner}
        viewBox={`0 0 ${size} ${size}`}
        width={size}
        height={size}
        aria-hidden="true"
      >
        <circle
          class={styles.arc}
          cx={size / 2}
          cy={size / 2}
          r={radius}
          fill="none"
          stroke="currentColor"
          stroke-width={strokeWidth}
          stroke-linecap="round"
          pathLength={100}
        />
      </svg>
    </span>
  );
}

export interface LinearProgressProps {
  /** How much is done, from 0 to 1; values outside are clamped. */
  readonly value: number;
  /** Fill colour, any CSS colour; the app's primary colour when not given. */
  readonly color?: string;
  /** Track colour; white at 10 % opacity when not given. */
  readonly track?: string;
  /** Thickness in px; 6 when not given. */
  readonly height?: number;
  /** Accessible name; "Progress" when not given. */
  readonly label?: string;
  readonly class?: string;
}

/** A thin determinate bar with rounded ends. */
export function LinearProgress({
  value,
  color,
  track,
  height = 6,
  label = 'Progress',
  class: className,
}: LinearProgressProps) {
  const fraction = Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
  return (
    <div
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(fraction * 100)}
      class={join(styles.linear, className)}
      style={{ height: `${height}px`, ...(track !== undefined && { background: track }) }}
    >
      <div
        class={styles.fill}
        style={{ width: `${fraction * 100}%`, ...(color !== undefined && { background: color }) }}
      />
    </div>
  );
}

function join(...classes: (string | undefined)[]): string {
  return classes.filter(Boolean).join(' ');
}
