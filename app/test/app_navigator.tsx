// Test support: the app's navigator with the app's own route table, as the root gives it to the
// screens, so that a screen under test opens the real screens by name. Every screen's code is
// fetched before the tests of a file that uses it run, as the app does when the browser is idle,
// so that a screen opens at once.
import type { VNode } from 'preact';
import { beforeAll } from 'vitest';
import { appRoutes } from '../src/app/routes';
import { Navigator } from '../src/toolkit/navigator';
import { preloadRoutes, Routes } from '../src/toolkit/routes';

beforeAll(() => preloadRoutes(appRoutes));

export function AppNavigator({ initial }: { readonly initial: VNode }) {
  return (
    <Routes table={appRoutes}>
      <Navigator initial={initial} />
    </Routes>
  );
}
