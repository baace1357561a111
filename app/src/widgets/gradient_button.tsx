import type { JSX } from 'preact';
import { AppColors } from '../tokens/palette';
import { appTextStyle } from '../tokens/typography';
import type { Icon as IconComponent } from '../toolkit/icons/icon';
import { Ripple } from '../toolkit/ripple';
import { type Color, toCssColor } from './glass_card';
import styles from './gradient_button.module.css';

/** A left-to-right fill: its two colours, or a whole CSS background image. */
export type ButtonGradient = readonly [start: Color, end: Color] | string;

export const defaultButtonGradient: ButtonGradient = [AppColors.primary, AppColors.violet];

export function gradientCss(gradient: ButtonGradient): string {
  if (typeof gradient === 'string') return gradient;
  return `linear-gradient(90deg, ${toCssColor(gradient[0])}, ${toCssColor(gradient[1])})`;
}

export interface GradientButtonProps {
  /** The caption, and the button's accessible name. */
  readonly label: string;
  /** Drawn before the caption, 20 wide, in white. */
  readonly icon: IconComponent;
  /** Runs once per tap, anywhere on the button. */
  readonly onPressed: () => void;
  /** The fill; `primary` to `violet` when not given. */
  readonly gradient?: ButtonGradient;
  /** The button's exact height. */
  readonly height: number;
  readonly class?: string;
  readonly style?: JSX.CSSProperties;
}

const labelStyle: JSX.CSSProperties = {
  ...appTextStyle({ size: 16, weight: 700, color: '#ffffff', letterSpacing: 0.5 }),
};

/** The full-width main action of a screen: a gradient fill with a violet glow, an icon and a label. */
export function GradientButton({
  label,
  icon: Icon,
  onPressed,
  gradient = defaultButtonGradient,
  height,
  class: className,
  style,
}: GradientButtonProps) {
  return (
    <button
      type="button"
      class={className ? `${styles.button} ${className}` : styles.button}
      // Exactly `height` at the usual text size; a larger text size wraps the label and grows it.
      style={{ minHeight: `${height}px`, backgroundImage: gradientCss(gradient), ...style }}
      onClick={() => onPressed()}
    >
      <Ripple />
      <span class={styles.content}>
        <span class={styles.icon} aria-hidden="true">
          <Icon size={20} color="#ffffff" />
        </span>
        <span class={styles.label} style={labelStyle}>
          {label}
        </span>
      </span>
    </button>
  );
}
