import { type ComponentChildren, createContext, type VNode } from 'preact';
import { useCallback, useContext, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { ReducedMotionContext, TickerMode, TickerModeContext } from './animation';
import { DialogLayer, DialogLayerContext } from './dialog';
import { HistorySync } from './history_sync';
import { afterNextPaint, inTaskOfItsOwn } from './next_paint';
import { focusScreen } from './screen_focus';
import {
  type NavigatorApi,
  type ScreenEntry,
  ScreenStack,
  screensDrawnAfterChange,
  screensEntering,
} from './screen_stack';
import { useRerender } from './subscription';
import styles from './navigator.module.css';

export type { NavigatorApi } from './screen_stack';

interface ScreenInfo {
  readonly key: number;
  readonly controller: ScreenStack;
  /** The screen plays the entrance transition when first shown. */
  readonly enters: boolean;
  /** The screen's container, once drawn. */
  readonly element: () => HTMLElement | null;
  /** True while the screen is the top one. */
  readonly isTop: () => boolean;
}

const NavigatorContext = createContext<NavigatorApi | null>(null);
const ScreenContext = createContext<ScreenInfo | null>(null);
const TopScreenContext = createContext<boolean>(true);

export interface NavigatorProps {
  /** The first screen. */
  readonly initial: VNode;
  /** Drawn beside the stack for its whole life (nothing visible, as a rule); may navigate it. */
  readonly children?: ComponentChildren;
}

/**
 * The stack of screens. Every screen in it stays mounted and keeps its state; only the top one is
 * shown, the others are hidden and inert and their animations ask for no frames.
 */
export function Navigator({ initial, children }: NavigatorProps) {
  const provided = useContext(DialogLayerContext);
  // Without the app's dialogs, a layer of its own that nothing opens a dialog in.
  const [dialogLayer] = useState(() => provided ?? new DialogLayer());
  const [controller] = useState(() => new ScreenStack(initial, dialogLayer));
  const rerender = useRerender();
  const rendered = useRef(controller.entries);
  rendered.current = controller.entries;
  // Cancels the drawing that a change which brings a screen in has set for a later task; null when
  // none is due. A tap meanwhile is on a screen that has just been covered or has left, and does
  // nothing.
  const drawingDue = useRef<(() => void) | null>(null);
  const ignoreTapWhileDrawing = useCallback((event: Event) => {
    if (drawingDue.current === null) return;
    event.preventDefault();
    event.stopPropagation();
  }, []);
  // Whatever made this render, it drew the stack as it stands, unless a screen changed it since.
  useLayoutEffect(() => {
    if (rendered.current !== controller.entries) return;
    drawingDue.current?.();
    drawingDue.current = null;
  });

  useLayoutEffect(() => {
    const history =
      typeof window === 'undefined'
        ? null
        : new HistorySync(
            window,
            () => controller.depth,
            (steps) => controller.back(steps),
          );
    // A change that brings a screen in is drawn in a task of its own after the one that made it
    // (the tap's), so that the tap's task and its frame give the tap's own feedback and the new
    // screen is rendered, and then laid out by the next frame, apart from it. Other changes are
    // drawn at once.
    const unsubscribe = controller.subscribe(() => {
      history?.sync();
      if (screensEntering(rendered.current, controller.entries).length === 0) rerender();
      else drawingDue.current ??= inTaskOfItsOwn(rerender);
    });
    const unsubscribeDialogs = dialogLayer.subscribe(() => controller.notify());
    dialogLayer.setTopOwner(controller.topKey);
    history?.start();
    // A screen may have navigated in its own layout effect, before anyone was listening.
    if (rendered.current !== controller.entries) rerender();
    return () => {
      drawingDue.current?.();
      history?.stop();
      unsubscribeDialogs();
      unsubscribe();
      controller.dispose();
    };
  }, [controller]);

  const entries = controller.entries;
  // Screens that left the stack as another came in stay drawn, hidden and inert, until the new
  // top screen's first frame has been painted: taking a whole screen out of the page is work that
  // the task of the tap that opened the new one can do without.
  const drawnFor = useRef(entries);
  const drawn = useRef(entries);
  if (drawnFor.current !== entries) {
    drawn.current = screensDrawnAfterChange(drawn.current, entries);
    drawnFor.current = entries;
  }
  const screens = drawn.current;
  useLayoutEffect(() => {
    if (screens === controller.entries) return;
    return afterNextPaint(() => {
      drawn.current = controller.entries;
      rerender();
    });
  }, [screens]);

  const topEntry = entries.at(-1);
  const dialogShown = dialogLayer.hasShown;
  return (
    <NavigatorContext.Provider value={controller}>
      <div class={styles.stack} onClickCapture={ignoreTapWhileDrawing}>
        {screens.map((entry) => (
          <Screen
            key={entry.key}
            entry={entry}
            controller={controller}
            top={entry === topEntry}
            leaving={!controller.contains(entry.key)}
            blocked={dialogShown}
          />
        ))}
      </div>
      {children}
    </NavigatorContext.Provider>
  );
}

interface ScreenProps {
  readonly entry: ScreenEntry;
  readonly controller: ScreenStack;
  readonly top: boolean;
  /** The screen has left the stack and is about to be taken out of the page. */
  readonly leaving: boolean;
  /** A dialog is shown over the stack. */
  readonly blocked: boolean;
}

function Screen({ entry, controller, top, leaving, blocked }: ScreenProps) {
  const container = useRef<HTMLDivElement>(null);
  const lastFocused = useRef<HTMLElement | null>(null);
  const isTop = useRef(top);
  isTop.current = top;
  const [info] = useState<ScreenInfo>(() => ({
    key: entry.key,
    controller,
    enters: entry.enters,
    element: () => container.current,
    isTop: () => isTop.current,
  }));
  // The screen's animations follow its own mode, so that covering it re-renders nothing of it;
  // they stop asking for frames once the frame that hid it has been painted. Those of a screen
  // that has left are left as they are: taking it out of the page a frame later stops them.
  const outerTicker = useContext(TickerModeContext);
  const [ticker] = useState(() => new TickerMode(top && outerTicker.enabled));
  useEffect(() => {
    if (leaving) return;
    return outerTicker.follow((enabled) => ticker.set(top && enabled));
  }, [top, leaving, outerTicker]);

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
  // screen uncovered again gets it back where it was. That happens once the next frame has been
  // painted (focusing asks for the layout, which that frame has then done), unless the focus has
  // meanwhile gone into the screen by other means.
  useLayoutEffect(() => {
    const element = container.current;
    if (!top || !element || !controller.navigated) return;
    return afterNextPaint(() => {
      const focused = document.activeElement;
      if (focused !== element && element.contains(focused)) return;
      const previous = lastFocused.current;
      if (previous?.isConnected && element.contains(previous)) previous.focus({ preventScroll: true });
      else focusScreen(element);
    });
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
          <TickerModeContext.Provider value={ticker}>{entry.screen}</TickerModeContext.Provider>
        </TopScreenContext.Provider>
      </ScreenContext.Provider>
    </div>
  );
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
  return () => {
    const element = screen?.element();
    if (!element || !screen?.isTop() || !screen.controller.navigated) return;
    // The focus moves only if it is still where the navigator left it.
    afterNextPaint(() => {
      if (document.activeElement === element) focusScreen(element);
    });
  };
}

/**
 * True when the calling component's screen fades in from nothing as it comes to the top: it plays
 * the entrance transition, whose first frame shows none of the screen. False for the first screen
 * of a stack, with reduced motion, and outside a navigator.
 */
export function useEntersFromNothing(): boolean {
  const screen = useContext(ScreenContext);
  const reduceMotion = useContext(ReducedMotionContext);
  return screen?.enters === true && !reduceMotion;
}

/** True while the calling component's screen is the top one (outside a navigator, always). */
export function useIsTopScreen(): boolean {
  return useContext(TopScreenContext);
}
