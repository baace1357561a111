// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { cacheShellMessage, type PlatformPlugin, registerPlugins, serviceWorkerPlugin } from './plugins';

/**
 * The test plug-ins may pass `registered.push(...)` as `register`: the number that `push` returns
 * is accepted where the type says void, and `registerPlugins` ignores it.
 */
function plugin(name: string, register: PlatformPlugin['register']): PlatformPlugin {
  return { name, register };
}

describe('registerPlugins', () => {
  // The broken plug-in stands between two working ones, so `['first', 'last']` shows both that the
  // loop outlived the throw and that the order was kept.
  it('reports a plug-in that throws and goes on with the next', () => {
    const report = vi.fn();
    const registered: string[] = [];
    registerPlugins(
      [
        plugin('first', () => registered.push('first')),
        plugin('broken', () => {
          throw new Error('not here');
        }),
        plugin('last', () => registered.push('last')),
      ],
      report,
    );
    expect(registered).toEqual(['first', 'last']);
    expect(report).toHaveBeenCalledTimes(1);
    // The expected `Error` is a second object; the matcher compares what errors contain, not their
    // identity.
    expect(report).toHaveBeenCalledWith(
      'Platform plug-in "broken" failed to register',
      new Error('not here'),
    );
  });

  it('reports a registration that fails later', async () => {
    const report = vi.fn();
    // Here `register` returns normally and the rejection arrives in a later microtask, when the
    // `try` in `registerPlugins` is already over. Only the `fail` callback can still carry it to
    // the report, with the plug-in's name bound in.
    registerPlugins([plugin('late', (fail) => void Promise.reject(new Error('denied')).catch(fail))], report);
    // `registerPlugins` returns nothing to await, so the expectation is retried until the late
    // report has come.
    await vi.waitFor(() =>
      expect(report).toHaveBeenCalledWith(expect.stringContaining('"late"'), new Error('denied')),
    );
  });
});

describe('serviceWorkerPlugin', () => {
  const shown = Promise.resolve();

  // `ready` never settles, so the chain that posts the cache message stops there and these tests
  // see the registration alone. `addEventListener` must exist all the same, because the plug-in
  // calls it right after `register`.
  function container(register: ServiceWorkerContainer['register']): ServiceWorkerContainer {
    return {
      register,
      ready: new Promise(() => {}),
      addEventListener() {},
    } as unknown as ServiceWorkerContainer;
  }

  // All three conditions must hold: the first row meets them, and each other row breaks exactly
  // one, the build mode or the script.
  it.each([
    { production: true, script: '/sw.js', registers: true },
    { production: false, script: '/sw.js', registers: false },
    { production: true, script: undefined, registers: false },
  ])('production $production, script $script: registers $registers', ({ production, script, registers }) => {
    const register = vi.fn(async () => ({}) as ServiceWorkerRegistration);
    serviceWorkerPlugin({
      production,
      script,
      container: container(register),
      firstScreenShown: shown,
    }).register(() => {});
    // The count is read without waiting. That works only while `document.readyState` is
    // 'complete', when the plug-in starts inside `register`; otherwise it would wait for the
    // window's `load` event.
    expect(register).toHaveBeenCalledTimes(registers ? 1 : 0);
    if (registers) expect(register).toHaveBeenCalledWith('/sw.js');
  });

  it('does nothing where the browser has no service workers', () => {
    const fail = vi.fn();
    serviceWorkerPlugin({
      production: true,
      script: '/sw.js',
      container: undefined,
      firstScreenShown: shown,
    }).register(fail);
    // Without a container the plug-in returns before it touches anything, so a missing feature is
    // not reported as a failure.
    expect(fail).not.toHaveBeenCalled();
  });

  it('a refused registration is reported, not thrown', async () => {
    const fail = vi.fn();
    const refusal = new DOMException('insecure', 'SecurityError');
    const register = vi.fn(() => Promise.reject(refusal));
    serviceWorkerPlugin({
      production: true,
      script: '/sw.js',
      container: container(register),
      firstScreenShown: shown,
    }).register(fail);
    await vi.waitFor(() => expect(fail).toHaveBeenCalledWith(refusal));
  });

  /** A worker container whose registration is ready with an active worker, and that can swap it. */
  function liveContainer() {
    // `addEventListener` has to be bound to this target: called as a method of `fake` it would get
    // `fake` as `this`, which is no `EventTarget`, and throw.
    const events = new EventTarget();
    // Each worker gets its own spy, so messages to the first and to its successor are counted
    // apart.
    const worker = () => ({ postMessage: vi.fn() });
    const first = worker();
    const fake = {
      register: vi.fn(async () => ({}) as ServiceWorkerRegistration),
      ready: Promise.resolve({ active: first }),
      controller: first as { postMessage: ReturnType<typeof vi.fn> },
      addEventListener: events.addEventListener.bind(events),
      // The controller is swapped before the event goes out, since the plug-in reads
      // `container.controller` when it posts. `ready` keeps giving the first worker, so a
      // successor can be reached only through `controllerchange`.
      takeOver() {
        fake.controller = worker();
        events.dispatchEvent(new Event('controllerchange'));
        return fake.controller;
      },
    };
    return { fake, first, asContainer: fake as unknown as ServiceWorkerContainer };
  }

  it('tells the worker to cache the rest of the app only once the first screen has been painted', async () => {
    const { first, asContainer } = liveContainer();
    // The `!` holds because a promise runs its executor at once: `showScreen` is set before
    // `register` is called.
    let showScreen!: () => void;
    serviceWorkerPlugin({
      production: true,
      script: '/sw.js',
      container: asContainer,
      firstScreenShown: new Promise<void>((r) => (showScreen = r)),
    }).register(() => {});

    // A handler put on `ready` during `register` would run before this await continues, so a
    // message not held back by the painting would be seen by the next line.
    await asContainer.ready;
    expect(first.postMessage).not.toHaveBeenCalled();
    showScreen();
    await vi.waitFor(() => expect(first.postMessage).toHaveBeenCalledWith(cacheShellMessage));
  });

  it('tells a worker that takes over later, such as a new release, as well', async () => {
    const { fake, first, asContainer } = liveContainer();
    serviceWorkerPlugin({
      production: true,
      script: '/sw.js',
      container: asContainer,
      firstScreenShown: shown,
    }).register(() => {});
    // Waiting for the first message before the swap keeps the two deliveries apart; the last line
    // then shows that the takeover sent the first worker nothing more.
    await vi.waitFor(() => expect(first.postMessage).toHaveBeenCalledTimes(1));
    const next = fake.takeOver();
    await vi.waitFor(() => expect(next.postMessage).toHaveBeenCalledWith(cacheShellMessage));
    expect(first.postMessage).toHaveBeenCalledTimes(1);
  });
});
