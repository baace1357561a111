// Test support: a screen in the app's own shell (its route table, dialogs, message bars and the
// services given), as the root gives it to the screens, so that a screen under test opens the real
// screens by name. Every screen's code is fetched before the tests of a file that uses it run, as
// the app does when the browser is idle, so that a screen opens at once.
import type { VNode } from 'preact';
import { beforeAll } from 'vitest';
import { AppShell } from '../src/app/my_app';
import { appRoutes } from '../src/app/routes';
import type { AppServices } from '../src/features/services';
import { preloadRoutes } from '../src/toolkit/routes';

// Transforming every screen's code for the first time takes a while on a busy machine.
beforeAll(() => preloadRoutes(appRoutes), 60_000);

export interface AppNavigatorProps {
  readonly initial: VNode;
  readonly services: AppServices;
}

export function AppNavigator({ initial, services }: AppNavigatorProps) {
  return <AppShell routes={appRoutes} services={services} first={initial} />;
}
