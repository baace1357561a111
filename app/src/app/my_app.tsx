import type { VNode } from 'preact';
import { useEffect, useLayoutEffect, useMemo, useState } from 'preact/hooks';
import { AuthService } from '../service/auth_service';
import { AppTheme, ThemeContext } from '../theme/app_theme';
import { ReducedMotionContext } from '../toolkit/animation';
import { DialogHost } from '../toolkit/dialog';
import { Navigator } from '../toolkit/navigator';
import { SnackBarHost } from '../toolkit/snack_bar';
import { HomePage } from '../features/catalogue/home_page';
import { LoginPage } from '../features/sign_in/sign_in';
import styles from './my_app.module.css';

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

const appScreens: GateScreens = {
  home: () => <HomePage />,
  signIn: () => <LoginPage />,
};

/** The outcome of the read, as a promise that never rejects. */
export function readOutcome(read: Promise<string | null>): Promise<SavedMobileRead> {
  return read.then(
    (value): SavedMobileRead => ({ state: 'done', value }),
    (): SavedMobileRead => ({ state: 'failed' }),
  );
}

export interface SessionGateProps {
  readonly savedMobile: Promise<SavedMobileRead>;
  readonly screens: GateScreens;
}

/**
 * The first screen: waits for the read, then draws the home or the sign-in screen in its own place,
 * once. Whatever that screen does to the stack takes the gate with it.
 */
export function SessionGate({ savedMobile, screens }: SessionGateProps) {
  const [read, setRead] = useState<SavedMobileRead>({ state: 'pending' });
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

export interface AppRootProps {
  readonly screens: GateScreens;
}

/** The root with the gate choosing between `screens`; `MyApp` gives it the app's own. */
export function AppRoot({ screens }: AppRootProps) {
  const theme = AppTheme.darkTheme;
  // One read per root: the gate gets its pending outcome and decides once.
  const [savedMobile] = useState(() => readOutcome(AuthService.instance.getSavedMobile()));
  const reducedMotion = usePrefersReducedMotion();
  const [firstScreen] = useState(() => <SessionGate savedMobile={savedMobile} screens={screens} />);

  useLayoutEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = appLocale;
  }, []);

  return (
    <ThemeContext.Provider value={theme}>
      <ReducedMotionContext.Provider value={reducedMotion}>
        <Navigator initial={firstScreen} />
        <DialogHost />
        <SnackBarHost />
      </ReducedMotionContext.Provider>
    </ThemeContext.Provider>
  );
}

/** The root application object. */
export function MyApp() {
  return <AppRoot screens={appScreens} />;
}
