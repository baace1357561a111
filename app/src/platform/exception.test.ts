/*
 * Checks that a subclass of `AppException` turns into its bare message: the base empties `name`
 * and overrides `toString`, so no class name is put in front.
 */
import { describe, expect, it } from 'vitest';
import { AppException } from './exception';

class SomeFailure extends AppException {}

describe('AppException', () => {
  it('reads as its message alone, however it is turned into text, and keeps its cause', () => {
    const cause = new TypeError('fetch failed');
    const failure = new SomeFailure('Could not connect to the server.', { cause });
    expect(String(failure)).toBe('Could not connect to the server.');
    expect(`${failure}`).toBe('Could not connect to the server.');
    expect(failure.cause).toBe(cause);
    expect(failure).toBeInstanceOf(Error);
  });
});
