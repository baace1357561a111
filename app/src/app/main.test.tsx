// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DeviceStartUp, deviceStartUp, type StartUpSteps, startUp } from './main';
import { AppRoot } from './my_app';
import { standInRoutes } from '../../test/stand_in_routes';
import { LocalStorageStore, MemoryStore, PreferenceException } from '../platform/preferences';

// `localStorage` outlives a test: a number saved by one would open the next on home.
beforeEach(() => {
  localStorage.clear();
});

afterEach(() => {
  cleanup();
});

/**
 * The steps write their names to `calls`. `loadData` adds "loaded" when it succeeds, so the list
 * shows both the order of the steps and which load got through.
 */
function recordingSteps(failingLoads: number): { steps: StartUpSteps; calls: string[] } {
  const calls: string[] = [];
  let loads = 0;
  const steps: StartUpSteps = {
    registerPlugins: () => calls.push('registerPlugins'),
    initialiseToolkit: () => calls.push('initialiseToolkit'),
    setSystemUIOverlayStyle: () => calls.push('setSystemUIOverlayStyle'),
    loadData: async () => {
      calls.push('loadData');
      // Puts "loaded" in a later microtask. Without this wait it would be pushed synchronously,
      // and a `startUp` that did not await the load would still give the expected order.
      await Promise.resolve();
      // `loads` is compared before it is raised: with `failingLoads` 1 the first call tests 0 < 1
      // and throws, the second tests 1 < 1 and passes.
      if (loads++ < failingLoads) throw new Error('store unreadable');
      calls.push('loaded');
    },
    useMemoryStore: () => calls.push('useMemoryStore'),
    runApp: () => {
      calls.push('runApp');
    },
  };
  return { steps, calls };
}

describe('startUp', () => {
  it.each([
    [
      'a readable store',
      0,
      ['registerPlugins', 'initialiseToolkit', 'setSystemUIOverlayStyle', 'loadData', 'loaded', 'runApp'],
    ],
    [
      'a store that cannot be read',
      1,
      [
        'registerPlugins',
        'initialiseToolkit',
        'setSystemUIOverlayStyle',
        'loadData',
        'useMemoryStore',
        'loadData',
        'loaded',
        'runApp',
      ],
    ],
  ])('with %s runs its steps in order, the profile loaded before the app', async (_, failingLoads, order) => {
    const { steps, calls } = recordingSteps(failingLoads);
    await startUp(steps);
    expect(calls).toEqual(order);
  });
});

/** The device's steps, showing the root with stand-in screens. */
async function startOnDevice(): Promise<DeviceStartUp> {
  const device = deviceStartUp(document.body);
  const steps: StartUpSteps = {
    ...device,
    // Replaces the device's own `runApp`. `services()` has to be called in here, not earlier: it
    // throws before a store is chosen, and `useMemoryStore` makes new services when the first load
    // fails.
    runApp: () => {
      render(<AppRoot routes={standInRoutes} services={device.services()} />);
    },
  };
  await act(() => startUp(steps));
  return device;
}

describe('start-up on a device', () => {
  it('a saved number without a name opens the home screen as "Explorer"', async () => {
    localStorage.setItem('saved_mobile', '0771234567');
    const device = await startOnDevice();
    expect(await screen.findByRole('heading', { name: 'Home stand-in' })).toBeVisible();
    expect(device.services().userData.userName).toBe('Explorer');
    expect(device.services().userData.userMobile).toBe('0771234567');
  });

  it('sets the bar colours in the page', async () => {
    await startOnDevice();
    expect(document.querySelector('meta[name="theme-color"]')).toHaveAttribute('content', '#0A0E21');
  });

  it('when localStorage fails every read, the app runs on a memory store and opens sign-in', async () => {
    localStorage.setItem('saved_mobile', '0771234567');
    localStorage.setItem('userName', 'Ada');
    // Mocked on the prototype, where the storage methods live. The number and "Ada" saved above
    // are out of reach from here on, so sign-in and "Explorer" can only come from the empty memory
    // store.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    });
    const device = await startOnDevice();
    expect(await screen.findByRole('heading', { name: 'Sign-in stand-in' })).toBeVisible();
    expect(device.preferences()).toBeInstanceOf(MemoryStore);
    expect(device.services().userData.userName).toBe('Explorer');
  });

  it('when localStorage refuses writes, the app keeps it, and a save fails instead of vanishing', async () => {
    localStorage.setItem('saved_mobile', '0771234567');
    localStorage.setItem('userName', 'Ada');
    const written: string[] = [];
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation((key: string) => {
      written.push(key);
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    // Reads still work, so `loadData` resolves and `startUp` does not reach `useMemoryStore`; the
    // refusal shows up only when something is saved.
    const device = await startOnDevice();
    expect(await screen.findByRole('heading', { name: 'Home stand-in' })).toBeVisible();
    expect(device.services().userData.userName).toBe('Ada');
    expect(device.preferences()).toBeInstanceOf(LocalStorageStore);
    expect(written).toEqual([]);

    // `catch` turns the rejection into a value to examine; a save that resolved would fail the
    // type check below.
    const failure = await device
      .services()
      .userData.saveData('Grace', '0771234567')
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PreferenceException);
    expect(String(failure)).toBe('Could not save your data on this device.');
    // The name is written first and its refusal ends the save: the number's key is not tried.
    expect(written).toEqual(['userName']);
  });
});
