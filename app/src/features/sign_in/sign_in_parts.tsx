import type { ComponentChildren } from 'preact';
import type { Icon } from '../../toolkit/icons/icon';
import { CircularProgress } from '../../toolkit/progress';
import { Ripple } from '../../toolkit/ripple';
import { GlassCard } from '../../widgets/glass_card';
import styles from './sign_in_parts.module.css';

export interface BusyActionButtonProps {
  /** The caption while idle, and the button's accessible name then. */
  readonly label: string;
  /** The caption after the spinner while busy. */
  readonly busyLabel: string;
  /** Drawn after the idle caption, in white; none when not given. */
  readonly icon?: Icon;
  /** Busy: spinner and `busyLabel`, and taps do nothing. */
  readonly isBusy: boolean;
  readonly onPressed: () => void;
  readonly class?: string;
}

/** The main action of a sign-in screen: a primary surface in a glass card, disabled while busy. */
export function BusyActionButton({
  label,
  busyLabel,
  icon: TrailingIcon,
  isBusy,
  onPressed,
  class: className,
}: BusyActionButtonProps) {
  return (
    <GlassCard padding={0} borderRadius={16} class={className}>
      <button
        type="button"
        class={styles.action}
        disabled={isBusy}
        aria-busy={isBusy}
        // Synthetic clicks reach a disabled button too; busy means no action whatever the source.
        onClick={() => {
          if (!isBusy) onPressed();
        }}
      >
        <Ripple />
        {isBusy ? (
          <span class={styles.content}>
            <span class={styles.spinner} aria-hidden="true">
              <CircularProgress size={20} strokeWidth={2} color="#ffffff" />
            </span>
            <span class={styles.label}>{busyLabel}</span>
          </span>
        ) : (
          <span class={styles.content}>
            <span class={styles.label}>{label}</span>
            {TrailingIcon && <TrailingIcon size={20} color="#ffffff" />}
          </span>
        )}
      </button>
    </GlassCard>
  );
}

/** A field of a sign-in screen in its glass card: radius 16, 16 at the sides, 4 above and below. */
export function FieldCard({ children }: { readonly children: ComponentChildren }) {
  return (
    <GlassCard borderRadius={16} padding={{ left: 16, right: 16, top: 4, bottom: 4 }}>
      {children}
    </GlassCard>
  );
}

/**
 * The column of a sign-in screen: centred vertically in the room it is given, and scrolled when it
 * does not fit (with the keyboard up, for instance).
 */
export function CentredColumn({ children }: { readonly children: ComponentChildren }) {
  return (
    <div class={styles.scroller}>
      <div class={styles.column}>{children}</div>
    </div>
  );
}

export interface IconHeaderProps {
  readonly icon: Icon;
  readonly title: string;
  readonly subtitle: ComponentChildren;
}

/** A large accent icon, the screen's title and a line under it. */
export function IconHeader({ icon: HeaderIcon, title, subtitle }: IconHeaderProps) {
  return (
    <header class={styles.header}>
      <HeaderIcon size={80} class={styles.headerIcon} />
      <h1 class={styles.title}>{title}</h1>
      <p class={styles.subtitle}>{subtitle}</p>
    </header>
  );
}
