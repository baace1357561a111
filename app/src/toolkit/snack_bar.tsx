import { createContext } from 'preact';
import { useContext, useEffect } from 'preact/hooks';
import { useSubscription } from './subscription';
import styles from './snack_bar.module.css';
import { Listeners } from '../platform/listeners';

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

/** The message bars of an app, one after another: the head of the queue is the one on display. */
export class SnackBarQueue {
  #messages: readonly SnackBarMessage[] = [];
  #nextId = 1;
  readonly #listeners = new Listeners();

  get current(): SnackBarMessage | undefined {
    return this.#messages[0];
  }

  /** Shows `message` in a floating bar after the ones already waiting, for `snackBarDuration` each. */
  show(message: string, options: SnackBarOptions = {}): void {
    this.#messages = [...this.#messages, { id: this.#nextId++, message, background: options.background }];
    this.#changed();
  }

  dismiss(id: number): void {
    if (this.#messages[0]?.id !== id) return;
    this.#messages = this.#messages.slice(1);
    this.#changed();
  }

  /** Takes down the bar on display and drops those waiting. */
  clear(): void {
    if (this.#messages.length === 0) return;
    this.#messages = [];
    this.#changed();
  }

  subscribe = (listener: () => void): (() => void) => this.#listeners.add(listener);

  #changed(): void {
    this.#listeners.notify();
  }
}

/** The app's queue, for the screens below; the app's root provides it. */
export const SnackBarContext = createContext<SnackBarQueue | null>(null);

export function useSnackBars(): SnackBarQueue {
  const queue = useContext(SnackBarContext);
  if (!queue) throw new Error('useSnackBars() is only available below a SnackBarContext provider');
  return queue;
}

/**
 * Draws the message on display of `queue`, rendered once for the app. The live region is always
 * there, so a screen reader announces each message as it is put in.
 */
export function SnackBarHost({ queue }: { readonly queue: SnackBarQueue }) {
  useSubscription(queue.subscribe);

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
