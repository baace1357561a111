import type { ComponentChildren, JSX } from 'preact';
import { type Argb, AppColors, cssColor } from '../tokens/palette';
import styles from './glass_card.module.css';

/** A colour as a palette ARGB value or as CSS text. */
export type Color = Argb | string;

export function toCssColor(color: Color): string {
  return typeof color === 'number' ? cssColor(color) : color;
}

/** Distances from a box's edges: one for all four sides, or each side on its own (missing sides are 0). */
export type EdgeInsets =
  | number
  | { readonly left?: number; readonly top?: number; readonly right?: number; readonly bottom?: number };

/** CSS `padding` of `insets`, in the order top, right, bottom, left. */
export function edgeInsetsCss(insets: EdgeInsets): string {
  if (typeof insets === 'number') return `${insets}px`;
  const { left = 0, top = 0, right = 0, bottom = 0 } = insets;
  return `${top}px ${right}px ${bottom}px ${left}px`;
}

export const glassCardDefaultPadding = 16;

export interface GlassCardProps
  extends Omit<JSX.HTMLAttributes<HTMLDivElement>, 'style' | 'class' | 'padding'> {
  /** The card's content. */
  readonly child?: ComponentChildren;
  /** The same as `child`, for JSX nesting; `child` wins when both are given. */
  readonly children?: ComponentChildren;
  /** Space between the card's edge and its content; 16 on every side when not given. */
  readonly padding?: EdgeInsets;
  /** Corner radius of the card, its border and its blur. */
  readonly borderRadius: number;
  /** Colour of the 1-wide border; `divider` when not given. */
  readonly borderColor?: Color;
  readonly class?: string;
  readonly style?: JSX.CSSProperties;
}

/** A frosted-glass panel: it blurs what lies behind it, tints it white and draws a thin border. */
export function GlassCard({
  child,
  children,
  padding = glassCardDefaultPadding,
  borderRadius,
  borderColor = AppColors.divider,
  class: className,
  style,
  ...rest
}: GlassCardProps) {
  return (
    <div
      {...rest}
      class={className ? `${styles.card} ${className}` : styles.card}
      style={{
        borderRadius: `${borderRadius}px`,
        borderColor: toCssColor(borderColor),
        padding: edgeInsetsCss(padding),
        ...style,
      }}
    >
      {child ?? children}
    </div>
  );
}
