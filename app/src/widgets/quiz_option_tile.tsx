import { appTextStyle } from '../tokens/typography';
import { CancelIcon } from '../toolkit/icons/cancel';
import { CheckCircleIcon } from '../toolkit/icons/check_circle';
import { optionLook, optionLookStyles } from './option_look';
import styles from './quiz_option_tile.module.css';

export interface QuizOptionTileProps {
  readonly text: string;
  /** The short label in the badge, such as "A". */
  readonly letter: string;
  readonly isSelected: boolean;
  readonly isCorrect: boolean;
  /** The answer has been submitted, so right and wrong are revealed. */
  readonly showResult: boolean;
  /** Without it the tile ignores taps. */
  readonly onTap?: () => void;
}

/**
 * One answer option: letter badge, text and, once the result shows, a mark. It keeps no state:
 * its look comes from the inputs, and the CSS transitions animate the change from one to the next.
 */
export function QuizOptionTile({
  text,
  letter,
  isSelected,
  isCorrect,
  showResult,
  onTap,
}: QuizOptionTileProps) {
  const look = optionLook({ isSelected, isCorrect, showResult });
  const { fill, badgeFill, ink, border, glow, mark } = optionLookStyles[look];
  return (
    <button
      class={styles.tile}
      data-look={look}
      aria-label={`${letter} ${text}`}
      aria-pressed={isSelected}
      aria-disabled={onTap ? undefined : 'true'}
      onClick={onTap ? () => onTap() : undefined}
      style={{ backgroundColor: fill, borderColor: border, boxShadow: isSelected ? glow : 'none' }}
    >
      <span class={styles.badge} style={{ backgroundColor: badgeFill }}>
        <span style={{ ...appTextStyle({ size: 16, weight: 700, color: ink }) }}>{letter}</span>
      </span>
      <span
        class={styles.text}
        style={{ ...appTextStyle({ size: 16, weight: isSelected ? 600 : 400, color: ink }) }}
      >
        {text}
      </span>
      {mark && (
        <span class={styles.mark} data-mark={mark}>
          {mark === 'check' ? (
            <CheckCircleIcon size={24} color={ink} />
          ) : (
            <CancelIcon size={24} color={ink} />
          )}
        </span>
      )}
    </button>
  );
}
