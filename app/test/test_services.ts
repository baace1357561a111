// Test support: the app's services as the app makes them, over a store of the test's and the
// services of a loopback backend.
import { appServices } from '../src/app/services';
import type { AppServices } from '../src/features/services';
import { MemoryStore, type PreferenceStore } from '../src/platform/preferences';
import type { Settings } from '../src/service/settings';

export function testServices(
  backend: { readonly settings: Settings },
  preferences: PreferenceStore = new MemoryStore(),
): AppServices {
  return appServices(preferences, backend.settings);
}
