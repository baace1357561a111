// The browser's session history, kept as deep as a stack of screens and dialogs, so that the
// browser's and the phone's back action pops the top one.
const stateKey = 'noetraNavigator';

interface HistoryMark {
  readonly session: string;
  readonly index: number;
}

function isMarked(state: unknown): state is Record<string, unknown> {
  return typeof state === 'object' && state !== null && stateKey in state;
}

function markOf(state: unknown, session: string): HistoryMark | null {
  if (!isMarked(state)) return null;
  const mark = (state as Record<string, unknown>)[stateKey];
  if (typeof mark !== 'object' || mark === null) return null;
  const { session: owner, index } = mark as Partial<HistoryMark>;
  return owner === session && typeof index === 'number' ? { session, index } : null;
}

/**
 * Keeps the browser's session history as deep as the stack: one entry for the first screen (the
 * entry the app was opened on) and one more for every screen and dialog above it. A back action
 * arrives as a popstate to an earlier entry of ours; from the first entry, back leaves the app.
 *
 * Entries left by an earlier load of the app (before a reload, say) hold screens that are gone:
 * landing on one, the history moves on past it, so back from our first entry still leaves the app.
 *
 * Our own traversals (history.go, to drop entries after a pop, clear or closed dialog) are told
 * apart from the user's by `#traversing`: while one is under way nothing else is written, and when
 * it lands the history is brought to the stack's depth again.
 */
export class HistorySync {
  readonly #session = Math.random().toString(36).slice(2);
  #index = 0;
  #traversing = false;
  /** The user went to an entry that is not ours (before our first, or a page anchor). */
  #away = false;

  readonly #window: Window;
  readonly #desiredDepth: () => number;
  readonly #back: (steps: number) => void;

  /** Follows the depth `desiredDepth` tells; a back action of the user becomes `back(steps)`. */
  constructor(window: Window, desiredDepth: () => number, back: (steps: number) => void) {
    this.#window = window;
    this.#desiredDepth = desiredDepth;
    this.#back = back;
  }

  start(): void {
    this.#window.history.replaceState(this.#state(0), '');
    this.#window.addEventListener('popstate', this.#onPopState);
    this.sync();
  }

  stop(): void {
    this.#window.removeEventListener('popstate', this.#onPopState);
  }

  sync(): void {
    if (this.#traversing || this.#away) return;
    const depth = this.#desiredDepth();
    while (this.#index < depth) {
      this.#index++;
      this.#window.history.pushState(this.#state(this.#index), '');
    }
    if (this.#index > depth) {
      this.#traversing = true;
      this.#window.history.go(depth - this.#index);
    }
  }

  #state(index: number): Record<string, HistoryMark> {
    return { [stateKey]: { session: this.#session, index } };
  }

  #onPopState = (event: PopStateEvent): void => {
    const mark = markOf(event.state, this.#session);
    const ours = this.#traversing;
    this.#traversing = false;
    if (mark === null) {
      if (isMarked(event.state)) {
        // An earlier load's entry: a back goes on to what lies before it; a forward step, which
        // lands on it from our last entry, is taken back by the same step.
        this.#traversing = true;
        this.#window.history.back();
        return;
      }
      this.#away = true;
      return;
    }
    const steps = this.#index - mark.index;
    this.#index = mark.index;
    if (this.#away || ours) {
      this.#away = false;
    } else if (steps > 0) {
      this.#back(steps);
    }
    // A forward step, or a back that left dialogs or screens we could not drop, is undone here.
    this.sync();
  };
}
