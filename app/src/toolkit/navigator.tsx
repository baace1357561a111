import { createContext, type VNode } from 'preact';
import { useCallback, useContext, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { Listeners } from '../platform/listeners';
import { TickerModeContext } from './animation';
import { DialogLayer, DialogLayerContext } from './dialog';
import { useRerender } from './subscription';
import styles from './navigator.module.css';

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

interface ScreenEntry {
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
class NavigatorController implements NavigatorApi {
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

const stateKey = 'noetraNavigator';

interface HistoryMark {
  readonly session: string;
  readonly index: number;
}

function markOf(state: unknown, session: string): HistoryMark | null {
  if (typeof state !== 'object' || state === null || !(stateKey in state)) return null;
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
 * Our own traversals (history.go, to drop entries after a pop, clear or closed dialog) are told
 * apart from the user's by `#traversing`: while one is under way nothing else is written, and when
 * it lands the history is brought to the stack's depth again.
 */
class HistorySync {
  readonly #session = Math.random().toString(36).slice(2);
  #index = 0;
  #traversing = false;
  /** The user went to an entry that is not ours (before our first, or a page anchor). */
  #away = false;

  constructor(
    private readonly window: Window,
    private readonly desiredDepth: () => number,
    private readonly back: (steps: number) => void,
  ) {}

  start(): void {
    this.window.history.replaceState(this.#state(0), '');
    this.window.addEventListener('popstate', this.#onPopState);
    this.sync();
  }

  stop(): void {
    this.window.removeEventListener('popstate', this.#onPopState);
  }

  sync(): void {
    if (this.#traversing || this.#away) return;
    const depth = this.desiredDepth();
    while (this.#index < depth) {
      this.#index++;
      this.window.history.pushState(this.#state(this.#index), '');
    }
    if (this.#index > depth) {
      this.#traversing = true;
      this.window.history.go(depth - this.#index);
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
      this.#away = true;
      return;
    }
    const steps = this.#index - mark.index;
    this.#index = mark.index;
    if (this.#away || ours) {
      this.#away = false;
    } else if (steps > 0) {
      this.back(steps);
    }
    // A forward step, or a back that left dialogs or screens we could not drop, is undone here.
    this.sync();
  };
}

interface ScreenInfo {
  readonly key: number;
  readonly controller: NavigatorController;
  /** The screen's container, once drawn. */
  readonly element: () => HTMLElement | null;
}

const NavigatorContext = createContext<NavigatorApi | null>(null);
const ScreenContext = createContext<ScreenInfo | null>(null);
const TopScreenContext = createContext<boolean>(true);

export interface NavigatorProps {
  /** The first screen. */
  readonly initial: VNode;
}

/**
 * The stack of screens. Every screen in it stays mounted and keeps its state; only the top one is
 * shown, the others are hidden and inert and their animations ask for no frames.
 */
export function Navigator({ initial }: NavigatorProps) {
  const provided = useContext(DialogLayerContext);
  // Without the app's dialogs, a layer of its own that nothing opens a dialog in.
  const [dialogLayer] = useState(() => provided ?? new DialogLayer());
  const [controller] = useState(() => new NavigatorController(initial, dialogLayer));
  const rerender = useRerender();
  const rendered = useRef(controller.entries);
  rendered.current = controller.entries;

  useLayoutEffect(() => {
    const history =
      typeof window === 'undefined'
        ? null
        : new HistorySync(
            window,
            () => controller.depth,
            (steps) => controller.back(steps),
          );
    const unsubscribe = controller.subscribe(() => {
      rerender();
      history?.sync();
    });
    const unsubscribeDialogs = dialogLayer.subscribe(() => controller.notify());
    dialogLayer.setTopOwner(controller.topKey);
    history?.start();
    // A screen may have navigated in its own layout effect, before anyone was listening.
    if (rendered.current !== controller.entries) rerender();
    return () => {
      history?.stop();
      unsubscribeDialogs();
      unsubscribe();
      controller.dispose();
    };
  }, [controller]);

  const entries = controller.entries;
  const dialogShown = dialogLayer.hasShown;
  return (
    <NavigatorContext.Provider value={controller}>
      <div class={styles.stack}>
        {entries.map((entry, index) => (
          <Screen
            key={entry.key}
            entry={entry}
            controller={controller}
            top={index === entries.length - 1}
            blocked={dialogShown}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

interface ScreenProps {
  readonly entry: ScreenEntry;
  readonly controller: NavigatorController;
  readonly top: boolean;
  /** A dialog is shown over the stack. */
  readonly blocked: boolean;
}

function Screen({ entry, controller, top, blocked }: ScreenProps) {
  const container = useRef<HTMLDivElement>(null);
  const lastFocused = useRef<HTMLElement | null>(null);
  const [info] = useState<ScreenInfo>(() => ({
    key: entry.key,
    controller,
    element: () => container.current,
  }));
  const ticker = useContext(TickerModeContext);

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    const onFocusIn = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement) lastFocused.current = event.target;
    };
    element.addEventListener('focusin', onFocusIn);
    return () => element.removeEventListener('focusin', onFocusIn);
  }, []);

  // Screen readers and keyboards follow the navigation: a new top screen gets the focus, and a
  // screen uncovered again gets it back where it was.
  useLayoutEffect(() => {
    const element = container.current;
    if (!top || !element || !controller.navigated) return;
    const previous = lastFocused.current;
    if (previous?.isConnected && element.contains(previous)) previous.focus({ preventScroll: true });
    else focusScreen(element);
  }, [top]);

  return (
    <div
      ref={container}
      class={entry.enters ? `${styles.screen} ${styles.enters}` : styles.screen}
      hidden={!top}
      inert={!top || blocked}
      tabIndex={-1}
    >
      <ScreenContext.Provider value={info}>
        <TopScreenContext.Provider value={top}>
          <TickerModeContext.Provider value={top && ticker}>{entry.screen}</TickerModeContext.Provider>
        </TopScreenContext.Provider>
      </ScreenContext.Provider>
    </div>
  );
}

function focusScreen(element: HTMLElement): void {
  const heading = element.querySelector<HTMLElement>('h1, h2, h3, h4, h5, h6, [role="heading"]');
  if (heading) {
    if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
    heading.focus({ preventScroll: true });
  } else {
    element.focus({ preventScroll: true });
  }
}

/** The stack the calling screen is in. */
export function useNavigator(): NavigatorApi {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator() is only available inside a <Navigator>');
  return navigator;
}

/**
 * Asks, after any wait, whether the calling component is still on display: false once its screen
 * has left the stack (or the component itself has gone). A screen covered by another is still on
 * display.
 */
export function useMounted(): () => boolean {
  const screen = useContext(ScreenContext);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useCallback(
    () => alive.current && (screen === null || screen.controller.contains(screen.key)),
    [screen],
  );
}

/**
 * For a screen whose content is drawn after the screen was shown (its code was still on the way):
 * the call moves the focus into the content, as the navigator does for a screen that is drawn at once.
 */
export function useScreenReady(): () => void {
  const screen = useContext(ScreenContext);
  const top = useContext(TopScreenContext);
  return () => {
    const element = screen?.element();
    if (!element || !top || !screen?.controller.navigated) return;
    if (document.activeElement === element) focusScreen(element);
  };
}

/** True while the calling component's screen is the top one (outside a navigator, always). */
export function useIsTopScreen(): boolean {
  return useContext(TopScreenContext);
}
