// Test support: the app's services as the app makes them, over a store of the test's and the
// services of a loopback backend.
import { afterEach, beforeEach } from 'vitest';
import { appServices } from '../src/app/services';
import type { AppServices } from '../src/features/services';
import { MemoryStore, type PreferenceStore } from '../src/platform/preferences';
import type { Settings } from '../src/service/settings';
import { LoopbackBackend } from './loopback_backend';

export function testServices(
  backend: { readonly settings: Settings },
  preferences: PreferenceStore = new MemoryStore(),
): AppServices {
  return appServices(preferences, backend.settings);
}

export interface LoopbackServices {
  /** The backend of the test that runs. */
  readonly backend: LoopbackBackend;
  /** The app's services over that backend, and over a store in memory unless `useStore` chose one. */
  readonly services: AppServices;
  /** Makes the services anew over `store`, for the rest of the test. */
  useStore(store: PreferenceStore): AppServices;
}

/**
 * For every test of the calling file: a loopback backend started before it and closed after it
 * (after the file's own clean-up), and the app's services over it.
 */
export function loopbackServicesForEachTest(): LoopbackServices {
  let current: { backend: LoopbackBackend; services: AppServices } | undefined;
  beforeEach(async () => {
    const backend = await LoopbackBackend.start();
    current = { backend, services: testServices(backend) };
  });
  afterEach(async () => {
    await current?.backend.close();
    current = undefined;
  });
  const running = () => {
    if (!current) throw new Error('the loopback services exist only while a test runs');
    return current;
  };
  return {
    get backend() {
      return running().backend;
    },
    get services() {
      return running().services;
    },
    useStore(store) {
      const test = running();
      test.services = testServices(test.backend, store);
      return test.services;
    },
  };
}
