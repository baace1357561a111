// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { type PlatformPlugin, registerPlugins, serviceWorkerPlugin } from './plugins';

function plugin(name: string, register: PlatformPlugin['register']): PlatformPlugin {
  return { name, register };
}

describe('registerPlugins', () => {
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
    expect(report).toHaveBeenCalledWith(
      'Platform plug-in "broken" failed to register',
      new Error('not here'),
    );
  });

  it('reports a registration that fails later', async () => {
    const report = vi.fn();
    registerPlugins([plugin('late', (fail) => void Promise.reject(new Error('denied')).catch(fail))], report);
    await vi.waitFor(() =>
      expect(report).toHaveBeenCalledWith(expect.stringContaining('"late"'), new Error('denied')),
    );
  });
});

describe('serviceWorkerPlugin', () => {
  function container(register: ServiceWorkerContainer['register']): ServiceWorkerContainer {
    return { register } as ServiceWorkerContainer;
  }

  it.each([
    { production: true, script: '/sw.js', registers: true },
    { production: false, script: '/sw.js', registers: false },
    { production: true, script: undefined, registers: false },
  ])('production $production, script $script: registers $registers', ({ production, script, registers }) => {
    const register = vi.fn(async () => ({}) as ServiceWorkerRegistration);
    serviceWorkerPlugin({ production, script, container: container(register) }).register(() => {});
    expect(register).toHaveBeenCalledTimes(registers ? 1 : 0);
    if (registers) expect(register).toHaveBeenCalledWith('/sw.js');
  });

  it('does nothing where the browser has no service workers', () => {
    const fail = vi.fn();
    serviceWorkerPlugin({ production: true, script: '/sw.js', container: undefined }).register(fail);
    expect(fail).not.toHaveBeenCalled();
  });

  it('a refused registration is reported, not thrown', async () => {
    const fail = vi.fn();
    const refusal = new DOMException('insecure', 'SecurityError');
    const register = vi.fn(() => Promise.reject(refusal));
    serviceWorkerPlugin({ production: true, script: '/sw.js', container: container(register) }).register(
      fail,
    );
    await vi.waitFor(() => expect(fail).toHaveBeenCalledWith(refusal));
  });
});
