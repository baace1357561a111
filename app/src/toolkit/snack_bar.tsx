import { useEffect, useReducer } from 'preact/hooks';
import styles from './snack_bar.module.css';
import { Listeners } from './listeners';

export interface SnackBarOptions {
  /** Fill of the bar, any CSS colour; the toolkit's own when not given. */
  readonly background?: string;
}

/** How long each message stays, in milliseconds. */
export const snackBarDuration = 4000;

interface SnackBarMessage {
  readonly id: number;
  readonly message: string;
  readonly background: string | undefined;
}

/** The one queue of the app: its head is the message on display. */
class SnackBarQueue {
  #messages: readonly SnackBarMessage[] = [];
  #nextId = 1;
  readonly #listeners = new Listeners();

  get current(): SnackBarMessage | undefined {
    return this.#messages[0];
  }

  add(message: string, options: SnackBarOptions): void {
    this.#messages = [...this.#messages, { id: this.#nextId++, message, background: options.background }];
    this.#changed();
  }

  dismiss(id: number): void {
    if (this.#messages[0]?.id !== id) return;
    this.#messages = this.#messages.slice(1);
    this.#changed();
  }

  clear(): void {
    if (this.#messages.length === 0) return;
    this.#messages = [];
    this.#changed();
  }

  subscribe(listener: () => void): () => void {
    return this.#listeners.add(listener);
  }

  #changed(): void {
    this.#listeners.notify();
  }
}

const queue = new SnackBarQueue();

/** Shows `message` in a floating bar after the ones already waiting, for `snackBarDuration` each. */
export function showSnackBar(message: string, options: SnackBarOptions = {}): void {
  queue.add(message, options);
}

/** Takes down the bar on display and drops those waiting. */
export function clearSnackBars(): void {
  queue.clear();
}

/**
 * Draws the message on display, rendered once for the app. The live region is always there, so a
 * screen reader announces each message as it is put in.
 */
export function SnackBarHost() {
  const [, rerender] = useReducer((n: number, _: undefined) => n + 1, 0);
  useEffect(() => queue.subscribe(() => rerender(undefined)), []);

  const current = queue.current;
  const currentId = current?.id;
  useEffect(() => {
    if (currentId === undefined) return;
    const timer = setTimeout(() => queue.dismiss(currentId), snackBarDuration);
    return () => clearTimeout(timer);
  }, [currentId]);

  return (
    <div class={styles.region} role="status" aria-live="polite" aria-atomic="true">
      {current && (
        <div
          key={current.id}
          class={styles.bar}
          style={current.background === undefined ? undefined : { background: current.background }}
        >
          <span class={styles.message}>{current.message}</span>
        </div>
      )}
    </div>
  );
}
