import type { ComponentChildren, JSX } from 'preact';
import { ArrowBackIcon } from './icons/arrow_back';
import styles from './app_bar.module.css';
import hitArea from './hit_area.module.css';

export interface AppBarProps {
  /** Run by the back control; screens pass their navigator's `pop`. */
  readonly onBack: () => void;
  /** Centred title; none when not given. */
  readonly title?: ComponentChildren;
  /** Overrides of the title's look (Outfit 20, weight 700, primary text colour). */
  readonly titleStyle?: JSX.CSSProperties;
  /** Colour of the back arrow; the primary text colour when not given. */
  readonly iconColor?: string;
  /** Controls at the end of the bar. */
  readonly actions?: ComponentChildren;
  readonly class?: string;
}

/** The see-through top bar of a screen: back control, centred title, optional actions. */
export function AppBar({ onBack, title, titleStyle, iconColor, actions, class: className }: AppBarProps) {
  return (
    <header class={className === undefined ? styles.bar : `${styles.bar} ${className}`}>
      <div class={styles.start}>
        <button
          type="button"
          class={`${styles.back} ${hitArea.hitArea}`}
          aria-label="Back"
          onClick={() => onBack()}
          style={iconColor === undefined ? undefined : { color: iconColor }}
        >
          <ArrowBackIcon size={24} />
        </button>
      </div>
      {title !== undefined && (
        <h1 class={styles.title} style={titleStyle}>
          {title}
        </h1>
      )}
      <div class={styles.end}>{actions}</div>
    </header>
  );
}
