import { describe, expect, it } from 'vitest';
import { failedModuleAddress, retryingImport } from './module_import';

const address = 'https://noetra.example/assets/charset-C_eDXGP7.js';

describe('failedModuleAddress', () => {
  it.each([
    ['Chromium', new TypeError(`Failed to fetch dynamically imported module: ${address}`), address],
    ['Firefox', new TypeError(`error loading dynamically imported module: ${address}`), address],
    ['a browser that names no address', new TypeError('Importing a module script failed.'), undefined],
    ['a module that ran and threw', new Error('boom'), undefined],
    ['no error at all', 'offline', undefined],
  ])('%s', (_browser, failure, expected) => {
    expect(failedModuleAddress(failure)).toBe(expected);
  });
});

describe('retryingImport', () => {
  const fetchFailed = new TypeError(`Failed to fetch dynamically imported module: ${address}`);

  it('asks again under a new query each time after a failed fetch, and keeps the module that came', async () => {
    let importerCalls = 0;
    const importer = async () => {
      importerCalls += 1;
      throw fetchFailed;
    };
    const asked: string[] = [];
    const load = retryingImport(importer, {
      importAddress: async (again) => {
        asked.push(again);
        if (asked.length === 1) throw new TypeError(`Failed to fetch dynamically imported module: ${again}`);
        return { decoder: 'charset' };
      },
    });

    await expect(load()).rejects.toBe(fetchFailed);
    await expect(load()).rejects.toThrow(`${address}?attempt=1`);
    expect(await load()).toEqual({ decoder: 'charset' });
    expect(await load()).toEqual({ decoder: 'charset' });
    expect(importerCalls).toBe(1);
    expect(asked).toEqual([`${address}?attempt=1`, `${address}?attempt=2`]);
  });

  it('runs the import itself again when the failure names no module', async () => {
    let calls = 0;
    const load = retryingImport(async () => {
      calls += 1;
      if (calls === 1) throw new TypeError('Importing a module script failed.');
      return calls;
    });
    await expect(load()).rejects.toThrow('Importing a module script failed.');
    expect(await load()).toBe(2);
  });

  it('shares one attempt between callers', async () => {
    let calls = 0;
    const load = retryingImport(async () => ++calls);
    expect(await Promise.all([load(), load()])).toEqual([1, 1]);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])(
    'when a fresh fetch fails and the server gives the file (%s), says a module beneath failed',
    async (served, told) => {
      let beneath = 0;
      const load = retryingImport(
        async () => {
          throw fetchFailed;
        },
        {
          importAddress: async (again) => {
            throw new TypeError(`Failed to fetch dynamically imported module: ${again}`);
          },
          isServed: async () => served,
          beneathFailed: () => {
            beneath += 1;
          },
        },
      );
      await expect(load()).rejects.toBe(fetchFailed);
      expect(beneath).toBe(0);
      await expect(load()).rejects.toThrow('attempt=1');
      expect(beneath).toBe(told);
    },
  );
});
