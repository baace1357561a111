import type { ComponentChildren, JSX } from 'preact';
import { type Argb, AppColors, cssColor } from '../tokens/palette';
import { useElementId } from '../toolkit/element_id';
import styles from './category_grid_card.module.css';

/** The sixth accent; only category cards use it. */
const orange: Argb = 0xffff7043;

export const cardAccents: readonly Argb[] = [
  AppColors.primary,
  AppColors.secondary,
  AppColors.cyan,
  AppColors.success,
  AppColors.gold,
  orange,
];

export const cardEmojis: readonly string[] = ['🧮', '🌍', '\u269B\uFE0F', '🧬', '🧪', '💻'];

/** Row of the look table for a grid position: the position modulo 6, always 0..5. */
export function cardLookIndex(index: number | bigint): number {
  if (typeof index === 'bigint') return Number(((index % 6n) + 6n) % 6n);
  const k = ((Math.trunc(index) % 6) + 6) % 6;
  return Number.isFinite(k) ? k : 0;
}

export interface CardLook {
  readonly accent: Argb;
  readonly emoji: string;
}

export function cardLook(index: number | bigint): CardLook {
  const k = cardLookIndex(index);
  return { accent: cardAccents[k]!, emoji: cardEmojis[k]! };
}

/** Cells of the category grids are this many times as wide as high. */
export const categoryCellAspectRatio = 1.05;

// The gradient runs from the top-left to the bottom-right corner of a 1.05 cell: a CSS angle
// of 180° − atan(1.05).
const cardGradientAngle = `${(180 - (Math.atan(categoryCellAspectRatio) * 180) / Math.PI).toFixed(2)}deg`;

export interface CategoryGridCardProps {
  /** The category's name: the card's title and accessible name. */
  readonly name: string;
  /** The category's description, under the name. */
  readonly description: string;
  /** Position in the grid, 0-based; picks the accent and the emoji. */
  readonly index: number | bigint;
  readonly onTap: () => void;
}

/** The tile of one quiz category. It fills the grid cell it is given. */
export function CategoryGridCard({ name, description, index, onTap }: CategoryGridCardProps) {
  const { accent, emoji } = cardLook(index);
  const nameId = useElementId();
  const descriptionId = useElementId();
  return (
    <button
      type="button"
      class={styles.card}
      style={{
        backgroundImage: `linear-gradient(${cardGradientAngle}, ${cssColor(accent, 0.2)}, ${cssColor(accent, 0.05)})`,
        // An inset ring rather than a border: browsers snap border widths to whole device pixels
        // (1.5 becomes 1), while a shadow's spread is drawn as given.
        boxShadow: `inset 0 0 0 1.5px ${cssColor(accent, 0.3)}, 0 4px 12px ${cssColor(accent, 0.15)}`,
      }}
      aria-labelledby={nameId}
      aria-describedby={descriptionId}
      onClick={() => onTap()}
    >
      <span class={styles.badge} style={{ backgroundColor: cssColor(accent, 0.2) }} aria-hidden="true">
        <span class={styles.emoji}>{emoji}</span>
      </span>
      <span class={styles.spacer} />
      <span id={nameId} class={styles.name}>
        {name}
      </span>
      <span id={descriptionId} class={styles.description}>
        {description}
      </span>
    </button>
  );
}

export interface CategoryGridProps {
  /** One cell per child, in order; each child fills its cell. */
  readonly children?: ComponentChildren;
  readonly class?: string;
  readonly style?: JSX.CSSProperties;
}

/** The layout of the category grids: two columns, 12 apart, cells 1.05 times as wide as high. */
export function CategoryGrid({ children, class: className, style }: CategoryGridProps) {
  return (
    <div class={className ? `${styles.gridFrame} ${className}` : styles.gridFrame} style={style}>
      <div class={styles.grid}>{children}</div>
    </div>
  );
}
