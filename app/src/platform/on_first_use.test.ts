/*
 * Pins down how a lazily loaded value behaves: nothing is loaded until it is wanted, uses and
 * prefetches share one load, and a failed load is not kept. The fake loader returns the number of
 * its call, so an answer tells which load it came from.
 */
import { describe, expect, it } from 'vitest';
import { couldNotConnect, HttpException } from './http';
import { type OnFirstUse, onFirstUse } from './on_first_use';

/** A loader that fails on the calls listed in `failing` (counted from 1) and gives its call's number otherwise. */
function loader(failing: readonly number[]) {
  let calls = 0;
  return {
    load: async () => {
      calls += 1;
      if (failing.includes(calls)) throw new TypeError(`fetch ${calls} failed`);
      return calls;
    },
    calls: () => calls,
  };
}

describe('onFirstUse', () => {
  it('loads nothing until first wanted, then once for every later use', async () => {
    const code = loader([]);
    const value = onFirstUse(code.load);
    // Creating the value must not start the load by itself.
    expect(code.calls()).toBe(0);
    const answers = await Promise.all([value.get(), value.get()]);
    expect(await value.get()).toBe(1);
    expect(answers).toEqual([1, 1]);
    expect(code.calls()).toBe(1);
  });

  it('starts the load on a prefetch, which the next use shares', async () => {
    const code = loader([]);
    const value = onFirstUse(code.load);
    value.prefetch();
    expect(code.calls()).toBe(1);
    expect(await value.get()).toBe(1);
    expect(code.calls()).toBe(1);
  });

  it.each([
    ['a use', (value: OnFirstUse<number>) => value.get().catch(() => {})],
    [
      'a prefetch',
      (value: OnFirstUse<number>) => {
        // `prefetch` gives nothing to wait for, so the `get` after it is what waits for the failed
        // load.
        value.prefetch();
        // The use that follows shares the failed load.
        return value.get().catch(() => {});
      },
    ],
  ])('after %s that could not fetch the code, tries again on the next use', async (_, first) => {
    const code = loader([1]);
    const value = onFirstUse(code.load);
    await first(value);
    expect(code.calls()).toBe(1);
    // The loader fails on call 1 only, so a 2 here proves that a second load ran.
    expect(await value.get()).toBe(2);
    expect(code.calls()).toBe(2);
  });

  it('fails as a failure to reach the server, with the fetch failure as its cause', async () => {
    const value = onFirstUse(loader([1]).load);
    // The loader rejects with a plain `TypeError`, so the `HttpException` has to come from
    // `onFirstUse`. Had the load succeeded, `failure` would be a number and the next check would
    // fail.
    const failure = await value.get().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpException);
    expect(String(failure)).toBe(couldNotConnect);
    expect((failure as HttpException).cause).toBeInstanceOf(TypeError);
  });
});
