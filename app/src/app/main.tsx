import { render } from 'preact';
import '../theme/theme.css';
import { MyApp } from './my_app';
import { registerPlugins } from '../platform/plugins';
import { MemoryStore, openDevicePreferences, usePreferences } from '../platform/preferences';
import { appOverlayStyle, setSystemUIOverlayStyle } from '../platform/system_chrome';
import { UserData } from '../service/user_data';

/** What start-up does, one step each, in the order `startUp` runs them. */
export interface StartUpSteps {
  registerPlugins(): void;
  /** Makes the platform's services usable before the first screen, the preference store among them. */
  initialiseToolkit(): void;
  setSystemUIOverlayStyle(): void;
  loadData(): Promise<void>;
  /** For a store that cannot be read: the run goes on with one in memory, and its defaults. */
  useMemoryStore(): void;
  runApp(): void;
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
  steps.runApp();
}

/** The steps on a device, showing the app in `root`. */
export function deviceStartUp(root: Element): StartUpSteps {
  return {
    registerPlugins: () => registerPlugins(),
    initialiseToolkit: () => usePreferences(openDevicePreferences()),
    setSystemUIOverlayStyle: () => setSystemUIOverlayStyle(appOverlayStyle),
    loadData: () => UserData.loadData(),
    useMemoryStore: () => usePreferences(new MemoryStore()),
    runApp: () => render(<MyApp />, root),
  };
}

export async function main(): Promise<void> {
  // Absent only where this module is imported without its page, as tests do.
  const root = document.getElementById('app');
  if (root) await startUp(deviceStartUp(root));
}

void main();
