/*
 * Checks how a failed dynamic import is tried again, and when the page is told that only a new
 * page can help. The failure's message gives the module's address; later calls ask for that
 * address with a counting `attempt` query, and a failure under such an address leads to the
 * question whether a new page is needed. Fake importers stand in for the browser's `import()`,
 * while the last group lets the default check fetch from a loopback server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LoopbackBackend } from '../../test/loopback_backend';
import { failedModuleAddress, retryingImport } from './module_import';

const address = 'https://noetra.example/assets/charset-C_eDXGP7.js';

describe('failedModuleAddress', () => {
  // Only the first two wordings carry an address. The others give undefined, which makes a retry
  // run the original importer again.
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
    // Call 1 runs the importer and learns the address from its failure; call 2 asks with
    // `attempt=1` and fails; call 3 asks with `attempt=2` and succeeds; call 4 gets the kept
    // promise, so nothing more is asked for.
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
    // The second call comes while the first is pending and gets the same promise, so the counter
    // rises once and both see 1.
    expect(await Promise.all([load(), load()])).toEqual([1, 1]);
  });

  /**
   * How many times a new page is called for after the first fetch of the module at `address`
   * failed, and then after a fresh fetch failed too.
   */
  async function newPagesAfterFailures(
    address: string,
    onlyNewPageHas?: (address: string) => Promise<boolean>,
  ): Promise<[number, number]> {
    const first = new TypeError(`Failed to fetch dynamically imported module: ${address}`);
    let needed = 0;
    // Both ways of importing always fail here, so the first call ends in the importer's failure
    // and the second in that of `attempt=1`. Without `onlyNewPageHas` the option is left out, and
    // the default check fetches the address itself.
    const load = retryingImport(
      async () => {
        throw first;
      },
      {
        importAddress: async (again) => {
          throw new TypeError(`Failed to fetch dynamically imported module: ${again}`);
        },
        ...(onlyNewPageHas && { onlyNewPageHas }),
        newPageNeeded: () => {
          needed += 1;
        },
      },
    );
    await expect(load()).rejects.toBe(first);
    // Read between the two calls, because a failure of the original import must not call for a new
    // page; only one under a fresh address may.
    const afterFirst = needed;
    // The rejection is passed on only after the check has been awaited, so the count is final by
    // now.
    await expect(load()).rejects.toThrow('attempt=1');
    return [afterFirst, needed];
  }

  it.each([
    [true, 1],
    [false, 0],
  ])(
    'when a fresh fetch fails and only a new page has the module (%s), says a new page is needed',
    async (served, told) => {
      expect(await newPagesAfterFailures(address, async () => served)).toEqual([0, told]);
    },
  );

  describe("by the server's answer for the file, on a real loopback server", () => {
    let server: LoopbackBackend | undefined;
    afterEach(() => server?.close());
    const path = '/assets/quiz_page-B6IKZXqo.js';

    // An ok answer, 404 and 410 each mean that waiting will not help this page. A 503 says nothing
    // lasting about the file, so the page is kept and a later call may still succeed.
    it.each([
      ['gives the file: a module beneath it failed', 200, 1],
      ['no longer has it: a new release replaced it', 404, 1],
      ['says it is gone for good', 410, 1],
      ['fails for now', 503, 0],
    ])('a server that %s (%i) calls for a new page %i time(s)', async (_case, status, expected) => {
      server = await LoopbackBackend.start();
      server.on('GET', path, { status, body: 'export {}' });
      expect(await newPagesAfterFailures(`${server.origin}${path}`)).toEqual([0, expected]);
    });

    it('a server that cannot be reached calls for none: the page itself might not come', async () => {
      server = await LoopbackBackend.start();
      const { origin } = server;
      // Closed before the import is tried, so the check's own `fetch` rejects; that counts as no,
      // and the count stays at 0.
      await server.close();
      expect(await newPagesAfterFailures(`${origin}${path}`)).toEqual([0, 0]);
    });
  });
});
