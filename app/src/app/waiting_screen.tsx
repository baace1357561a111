import styles from './my_app.module.css';

/** The background with a spinner in `primary` at its centre, and nothing else. */
export function WaitingScreen() {
  return (
    <div class={styles.waiting} aria-busy="true">
      <span class={styles.spinner} role="progressbar" aria-label="Loading">
        <svg viewBox="0 0 40 40" width="40" height="40" aria-hidden="true">
          <circle
            class={styles.arc}
            cx="20"
            cy="20"
            r="18"
            fill="none"
            stroke="currentColor"
            stroke-width="4"
            stroke-linecap="round"
            pathLength={100}
          />
        </svg>
      </span>
    </div>
  );
}

export interface ScreenUnavailableProps {
  readonly onRetry: () => void;
}

/** In a screen's place when its code could not be fetched: what happened, and a way to try again. */
export function ScreenUnavailable({ onRetry }: ScreenUnavailableProps) {
  return (
    <div class={styles.waiting} role="alert">
      <div class={styles.unavailable}>
        <p class={styles.unavailableText}>
          This screen could not be loaded. Check your connection and try again.
        </p>
        <button type="button" class={styles.retry} onClick={onRetry}>
          Try Again
        </button>
      </div>
    </div>
  );
}
