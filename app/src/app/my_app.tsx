import type { VNode } from 'preact';
import { useEffect, useLayoutEffect, useMemo, useState } from 'preact/hooks';
import type { AppRoutes } from '../features/routes';
import { type AppServices, ServicesContext, useServices } from '../features/services';
import { prefetchBodyText } from '../platform/body_text';
import type { FirstScreenSignal } from '../platform/first_screen';
import { prefetchJsonCodec } from '../platform/json';
import { ReducedMotionContext } from '../toolkit/animation';
import { DialogHost, DialogLayer, DialogLayerContext } from '../toolkit/dialog';
import { Navigator, useNavigator } from '../toolkit/navigator';
import { preloadRoutes, Routes, type RouteTable } from '../toolkit/routes';
import { SnackBarContext, SnackBarHost, SnackBarQueue } from '../toolkit/snack_bar';
import { appRoutes } from './routes';
import { WaitingScreen } from './waiting_screen';

/** The app's name, as the device shows it for the running app. */
export const appTitle = 'Noetra';

/** The one locale of the app. */
export const appLocale = 'en-US';

/** Where one read of the saved mobile number stands. */
export type SavedMobileRead =
  | { readonly state: 'pending' }
  | { readonly state: 'done'; readonly value: string | null }
  | { readonly state: 'failed' };

export type GateChoice = 'waiting' | 'home' | 'signIn';

/** Home exactly when a number is present and not the empty text; a failed read is no session. */
export function gateChoice(read: SavedMobileRead): GateChoice {
  if (read.state === 'pending') return 'waiting';
  return read.state === 'done' && read.value !== null && read.value.length > 0 ? 'home' : 'signIn';
}

/** The two screens the gate chooses between. */
export interface GateScreens {
  readonly home: () => VNode;
  readonly signIn: () => VNode;
}

/** The outcome of the read, as a promise that never rejects. */
export function readOutcome(read: Promise<string | null>): Promise<SavedMobileRead> {
  return read.then(
    (value): SavedMobileRead => ({ state: 'done', value }),
    (): SavedMobileRead => ({ state: 'failed' }),
  );
}

export interface SessionGateProps {
  readonly savedMobile: Promise<SavedMobileRead>;
  /** The outcome, where the read had finished before the gate was drawn. */
  readonly settled?: SavedMobileRead;
  readonly screens: GateScreens;
}

/**
 * The first screen: waits for the read, then draws the home or the sign-in screen in its own place,
 * once. Whatever that screen does to the stack takes the gate with it.
 */
export function SessionGate({ savedMobile, settled, screens }: SessionGateProps) {
  const [read, setRead] = useState<SavedMobileRead>(settled ?? { state: 'pending' });
  useEffect(() => {
    let live = true;
    void savedMobile.then((outcome) => {
      if (live) setRead(outcome);
    });
    return () => {
      live = false;
    };
  }, [savedMobile]);

  const choice = gateChoice(read);
  const screen = useMemo(() => {
    if (choice === 'home') return screens.home();
    if (choice === 'signIn') return screens.signIn();
    return <WaitingScreen />;
  }, [choice, screens]);
  return screen;
}

/**
 * Another tab of the app shares the device store. When it saves or clears the session, this one
 * goes where start-up would send it: the profile is loaded again and the stack is cleared to the
 * home or the sign-in screen, as the saved number says. When it changes the profile alone, the
 * profile is loaded again where it is shown.
 */
export function SessionFollower({ screens }: { readonly screens: GateScreens }) {
  const nav = useNavigator();
  const { auth, userData } = useServices();
  useEffect(() => {
    let latest = 0;
    const follow = async () => {
      const turn = ++latest;
      // As at start-up: a profile that cannot be read leaves the defaults, and a number that
      // cannot be read is no session.
      await userData.loadData().catch(() => {});
      const read = await readOutcome(auth.getSavedMobile());
      if (turn !== latest) return;
      nav.clearTo(gateChoice(read) === 'home' ? screens.home() : screens.signIn());
    };
    const stop = auth.onSessionChangedElsewhere(() => void follow());
    const stopProfile = userData.followChangesElsewhere();
    return () => {
      latest += 1;
      stop();
      stopProfile();
    };
  }, [nav, auth, userData, screens]);
  return null;
}

function usePrefersReducedMotion(): boolean {
  const [query] = useState(() =>
    typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : null,
  );
  const [reduced, setReduced] = useState(() => query?.matches ?? false);
  useEffect(() => {
    if (!query) return;
    const onChange = () => setReduced(query.matches);
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, [query]);
  return reduced;
}

/** The gate's two screens, from the route table. */
function gateScreens(routes: RouteTable<AppRoutes>): GateScreens {
  return { home: () => routes.home.screen({}), signIn: () => routes.signIn.screen({}) };
}

/**
 * Fetches the code of the screen the gate chose as soon as it has chosen, and the code of every
 * other screen in the background as soon as the first screen's is in: then no tap waits for code,
 * even one made just after the connection has gone. With the first screen's code in, that screen
 * draws at once, so `firstScreen` is marked then.
 */
function useScreenCode(
  routes: RouteTable<AppRoutes>,
  savedMobile: Promise<SavedMobileRead>,
  firstScreen: FirstScreenSignal | undefined,
): void {
  useEffect(() => {
    void savedMobile.then(async (read) => {
      await routes[gateChoice(read) === 'home' ? 'home' : 'signIn'].preload();
      firstScreen?.markShown();
      // The code that reads replies too: a page left open across a new release, whose files are
      // then gone from the server and from the worker's cache, has it all already.
      prefetchBodyText();
      prefetchJsonCodec();
      await preloadRoutes(routes);
    });
  }, [routes, savedMobile, firstScreen]);
}

export interface AppShellProps {
  readonly routes: RouteTable<AppRoutes>;
  readonly services: AppServices;
  /** The first screen of the stack. */
  readonly first: VNode;
  /** Drawn beside the stack for its whole life; may navigate it. */
  readonly beside?: VNode;
}

/**
 * What every screen stands in: the services, the route table, the stack of screens opened from
 * `first`, and the app's one dialog layer and message-bar queue. The theme is in the page's styles.
 */
export function AppShell({ routes, services, first, beside }: AppShellProps) {
  const [dialogs] = useState(() => new DialogLayer());
  const [bars] = useState(() => new SnackBarQueue());
  return (
    <ServicesContext.Provider value={services}>
      <DialogLayerContext.Provider value={dialogs}>
        <SnackBarContext.Provider value={bars}>
          <Routes table={routes}>
            <Navigator initial={first}>{beside}</Navigator>
          </Routes>
          <DialogHost layer={dialogs} />
          <SnackBarHost queue={bars} />
        </SnackBarContext.Provider>
      </DialogLayerContext.Provider>
    </ServicesContext.Provider>
  );
}

export interface AppRootProps {
  readonly routes: RouteTable<AppRoutes>;
  readonly services: AppServices;
  /** Told when the first screen (sign-in or home) is on the display. */
  readonly firstScreen?: FirstScreenSignal;
  /** The read of the saved number, where start-up has made it already; the root reads it otherwise. */
  readonly savedMobile?: SavedMobileRead;
}

/** The root with the gate choosing its first screen from `routes`; `MyApp` gives it the app's own. */
export function AppRoot({ routes, services, firstScreen, savedMobile: settled }: AppRootProps) {
  // One read per root: the gate gets its pending outcome and decides once.
  const [savedMobile] = useState(() =>
    settled ? Promise.resolve(settled) : readOutcome(services.auth.getSavedMobile()),
  );
  const reducedMotion = usePrefersReducedMotion();
  const [screens] = useState(() => gateScreens(routes));
  const [gate] = useState(() => (
    <SessionGate savedMobile={savedMobile} settled={settled} screens={screens} />
  ));
  useScreenCode(routes, savedMobile, firstScreen);

  useLayoutEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = appLocale;
  }, []);

  return (
    <ReducedMotionContext.Provider value={reducedMotion}>
      <AppShell
        routes={routes}
        services={services}
        first={gate}
        beside={<SessionFollower screens={screens} />}
      />
    </ReducedMotionContext.Provider>
  );
}

/** The root application object. */
export function MyApp({
  services,
  firstScreen,
  savedMobile,
}: {
  readonly services: AppServices;
  readonly firstScreen: FirstScreenSignal;
  readonly savedMobile?: SavedMobileRead;
}) {
  return (
    <AppRoot routes={appRoutes} services={services} firstScreen={firstScreen} savedMobile={savedMobile} />
  );
}
