import { couldNotConnect, HttpException } from './http';

/** Code kept out of the first screen's bytes: fetched when first wanted, then kept. */
export interface OnFirstUse<T> {
  /** The loaded value; the first call starts the fetch. */
  get(): Promise<T>;
  /** Starts the fetch, so that the value is here when it is wanted; a failure here is left to `get`. */
  prefetch(): void;
}

/**
 * `load` run once, on first use. Code that cannot be fetched is a failure to reach the server like
 * any other (an `HttpException` with the fetch's failure as its cause), and the next call tries again.
 */
export function onFirstUse<T>(load: () => Promise<T>): OnFirstUse<T> {
  let loaded: Promise<T> | undefined;
  const get = () => {
    loaded ??= load().catch((cause: unknown) => {
      loaded = undefined;
      throw new HttpException(couldNotConnect, { cause });
    });
    return loaded;
  };
  return {
    get,
    prefetch: () => {
      get().catch(() => {});
    },
  };
}
