import { hydrate, render } from 'preact';
import 'virtual:design-tokens.css';
import '../theme/theme.css';
import './first_paint.css';
import type { AppServices } from '../features/services';
import { type FirstScreenSignal, firstScreenSignal } from '../platform/first_screen';
import { nextTask } from '../platform/next_task';
import { devicePlugins, registerPlugins } from '../platform/plugins';
import { MemoryStore, openDevicePreferences, type PreferenceStore } from '../platform/preferences';
import { type SystemUiOverlayStyle, setSystemUIOverlayStyle } from '../platform/system_chrome';
import { buildSettings } from '../service/settings';
import { themeColor } from '../tokens/css_variables';
import { firstPaintAttribute } from './first_paint_page';
import { gateChoice, MyApp, readOutcome } from './my_app';
import { appRoutes } from './routes';
import { appServices } from './services';

/** The one style of the app: transparent status bar with light icons, bars in `background`. */
export const appOverlayStyle: SystemUiOverlayStyle = {
  themeColor,
  appleStatusBarStyle: 'black-translucent',
  colorScheme: 'dark',
};

/** What start-up does, one step each, in the order `startUp` runs them. */
export interface StartUpSteps {
  registerPlugins(): void;
  /** Makes the platform's services usable before the first screen, the preference store among them. */
  initialiseToolkit(): void;
  setSystemUIOverlayStyle(): void;
  loadData(): Promise<void>;
  /** For a store that cannot be read: the run goes on with one in memory, and its defaults. */
  useMemoryStore(): void;
  runApp(): void | Promise<void>;
}

/**
 * Starts the app. The profile has loaded before anything is shown; when the device store cannot
 * be read, the app still starts, on a store in memory (so it opens on the sign-in screen).
 */
export async function startUp(steps: StartUpSteps): Promise<void> {
  steps.registerPlugins();
  steps.initialiseToolkit();
  steps.setSystemUIOverlayStyle();
  try {
    await steps.loadData();
  } catch {
    steps.useMemoryStore();
    await steps.loadData();
  }
  await steps.runApp();
}

/** The steps on a device, and what they made. */
export interface DeviceStartUp extends StartUpSteps {
  /** The store the app runs on: the device's, or one in memory when the device's cannot be read. */
  preferences(): PreferenceStore;
  services(): AppServices;
}

/** The steps on a device, showing the app in `root`; the services are made over the store chosen. */
export function deviceStartUp(root: Element): DeviceStartUp {
  const settings = buildSettings();
  // The root tells it when its first screen is up; the service worker then caches the rest.
  const firstScreen = firstScreenSignal();
  let chosen: { readonly preferences: PreferenceStore; readonly services: AppServices } | undefined;
  const runOn = (preferences: PreferenceStore) => {
    chosen = { preferences, services: appServices(preferences, settings) };
  };
  const started = () => {
    if (!chosen) throw new Error('start-up has not chosen a preference store yet');
    return chosen;
  };
  return {
    registerPlugins: () => registerPlugins(devicePlugins(firstScreen.shown)),
    initialiseToolkit: () => runOn(openDevicePreferences()),
    setSystemUIOverlayStyle: () => setSystemUIOverlayStyle(appOverlayStyle),
    loadData: () => started().services.userData.loadData(),
    useMemoryStore: () => runOn(new MemoryStore()),
    runApp: () => runApp(root, started().services, firstScreen),
    preferences: () => started().preferences,
    services: () => started().services,
  };
}

/**
 * Shows the root in `root`. Where the page drew the sign-in screen ahead and the gate chooses it,
 * the root takes that screen over as it stands (typed text and all); otherwise the page's drawing
 * is cleared and the root draws as usual.
 */
async function runApp(root: Element, services: AppServices, firstScreen: FirstScreenSignal): Promise<void> {
  // Start-up runs in the task that evaluated this module: the first render gets a task of its own.
  await nextTask();
  if (!root.hasAttribute(firstPaintAttribute)) {
    render(<MyApp services={services} firstScreen={firstScreen} />, root);
    return;
  }
  const savedMobile = await readOutcome(services.auth.getSavedMobile());
  const app = <MyApp services={services} firstScreen={firstScreen} savedMobile={savedMobile} />;
  if (gateChoice(savedMobile) === 'signIn') {
    // The screen's code is fetched beside the entry; with it here, the first render is the page's.
    await appRoutes.signIn.preload();
    hydrate(app, root);
  } else {
    root.replaceChildren();
    render(app, root);
  }
  root.removeAttribute(firstPaintAttribute);
}

export async function main(): Promise<void> {
  // Absent only where this module is imported without its page, as tests do.
  const root = document.getElementById('app');
  if (root) await startUp(deviceStartUp(root));
}

void main();
