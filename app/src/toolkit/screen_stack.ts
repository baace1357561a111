import type { VNode } from 'preact';
import { Listeners } from '../platform/listeners';
import type { DialogLayer } from './dialog';

/** What screens do with the stack. */
export interface NavigatorApi {
  /** Puts `screen` above the current one. */
  push(screen: VNode): void;
  /** Puts `screen` in place of the current one, which leaves the stack. */
  replace(screen: VNode): void;
  /** Empties the stack and makes `screen` its only screen. */
  clearTo(screen: VNode): void;
  /** Removes the top screen; with one screen left it does nothing. */
  pop(): void;
  /** True when there is a screen beneath the top one. */
  canPop(): boolean;
}

export interface ScreenEntry {
  readonly key: number;
  readonly screen: VNode;
  /** Plays the entrance transition when first shown (not for the first screen of the app). */
  readonly enters: boolean;
}

// Keys are unique across navigators, so dialogs never mistake one navigator's screen for another's.
let nextScreenKey = 1;

/**
 * The stack itself. Every change is synchronous: the screens, `useMounted` and the dialogs see it at
 * once, and the browser history follows (see HistorySync).
 */
export class ScreenStack implements NavigatorApi {
  #entries: readonly ScreenEntry[];
  #navigated = false;
  #disposed = false;
  #batchDepth = 0;
  readonly #listeners = new Listeners();
  readonly #dialogs: DialogLayer;

  constructor(initial: VNode, dialogs: DialogLayer) {
    this.#dialogs = dialogs;
    this.#entries = [{ key: nextScreenKey++, screen: initial, enters: false }];
  }

  get entries(): readonly ScreenEntry[] {
    return this.#entries;
  }

  /** True once the first screen has been left by any navigation. */
  get navigated(): boolean {
    return this.#navigated;
  }

  get topKey(): number | null {
    return this.#disposed ? null : (this.#entries.at(-1)?.key ?? null);
  }

  /** How many history entries the stack and its open dialogs stand for, beyond the first. */
  get depth(): number {
    return this.#entries.length - 1 + this.#dialogs.openCount;
  }

  contains(key: number): boolean {
    return !this.#disposed && this.#entries.some((entry) => entry.key === key);
  }

  push = (screen: VNode): void => {
    this.#change(() => {
      this.#entries = [...this.#entries, this.#entry(screen)];
    });
  };

  replace = (screen: VNode): void => {
    this.#change(() => {
      const leaving = this.#entries.at(-1);
      this.#entries = [...this.#entries.slice(0, -1), this.#entry(screen)];
      this.#dialogs.closeWhere((owner) => owner === leaving?.key);
    });
  };

  clearTo = (screen: VNode): void => {
    this.#change(() => {
      const leaving = new Set(this.#entries.map((entry) => entry.key));
      this.#entries = [this.#entry(screen)];
      this.#dialogs.closeWhere((owner) => owner === null || leaving.has(owner));
    });
  };

  pop = (): void => {
    if (!this.canPop()) return;
    this.#change(() => this.#popScreen());
  };

  canPop = (): boolean => this.#entries.length > 1;

  /** `steps` back actions: each closes the top dialog shown, else pops the top screen. */
  back(steps: number): void {
    this.#change(() => {
      for (let i = 0; i < steps; i++) {
        if (this.#dialogs.closeTopShown()) continue;
        if (!this.canPop()) break;
        this.#popScreen();
      }
    });
  }

  subscribe(listener: () => void): () => void {
    return this.#listeners.add(listener);
  }

  /** Called by the dialog layer's changes as well as by the stack's own. */
  notify(): void {
    if (this.#batchDepth > 0) return;
    this.#dialogs.setTopOwner(this.topKey);
    this.#listeners.notify();
  }

  dispose(): void {
    const keys = new Set(this.#entries.map((entry) => entry.key));
    this.#disposed = true;
    this.#dialogs.closeWhere((owner) => owner !== null && keys.has(owner));
    this.#dialogs.setTopOwner(null);
    this.#listeners.clear();
  }

  #popScreen(): void {
    const leaving = this.#entries.at(-1);
    this.#entries = this.#entries.slice(0, -1);
    this.#dialogs.closeWhere((owner) => owner === leaving?.key);
  }

  #entry(screen: VNode): ScreenEntry {
    return { key: nextScreenKey++, screen, enters: true };
  }

  // One change, however many dialogs it closes, reaches the listeners (and the history) once.
  #change(apply: () => void): void {
    if (this.#disposed) return;
    this.#navigated = true;
    this.#batchDepth++;
    try {
      apply();
    } finally {
      this.#batchDepth--;
    }
    this.notify();
  }
}

/**
 * The screens drawn once the stack has changed from `drawn` (the screens drawn until now, in their
 * order) to `entries`. When the change brought a new screen in, the screens that left stay drawn
 * beside it, so that taking them out of the page can wait for a later task; otherwise the stack's
 * own screens.
 */
export function screensDrawnAfterChange(
  drawn: readonly ScreenEntry[],
  entries: readonly ScreenEntry[],
): readonly ScreenEntry[] {
  const entering = screensEntering(drawn, entries);
  return entering.length === 0 ? entries : [...drawn, ...entering];
}

/** The screens of `entries` that are not among `before`: those a change brought in. */
export function screensEntering(
  before: readonly ScreenEntry[],
  entries: readonly ScreenEntry[],
): readonly ScreenEntry[] {
  const keys = new Set(before.map((entry) => entry.key));
  return entries.filter((entry) => !keys.has(entry.key));
}
