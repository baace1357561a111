/**
 * How Chromium and Firefox name the module whose fetch failed. A browser keeps a module that could
 * not be fetched as failed for the life of the page, so importing the same address again fails at
 * once, without a request, even once the connection is back.
 */
const failedModule =
  /(?:Failed to fetch dynamically imported module|error loading dynamically imported module): (\S+)/;

/** The address of the module that `failure`, the rejection of an `import()`, could not fetch. */
export function failedModuleAddress(failure: unknown): string | undefined {
  if (!(failure instanceof Error)) return undefined;
  const address = failedModule.exec(failure.message)?.[1];
  if (address === undefined) return undefined;
  try {
    return new URL(address).href;
  } catch {
    return undefined;
  }
}

export interface RetryOptions<M> {
  /** Imports the module at an address: `import()` itself but in tests. */
  readonly importAddress?: (address: string) => Promise<M>;
  /** Whether the server gives the file at `address` now. */
  readonly isServed?: (address: string) => Promise<boolean>;
  /**
   * Called when the module failed again under a fresh address although the server gives its file:
   * a module it imports could not be fetched earlier, and only a new page fetches that one again.
   */
  readonly beneathFailed?: () => void;
}

async function servedNow(address: string): Promise<boolean> {
  try {
    return (await fetch(address, { cache: 'no-store' })).ok;
  } catch {
    return false;
  }
}

/**
 * `importer` (an `import()` of one module), made to fetch again when called after a failed fetch:
 * the module is then asked for under its address with a query of its own, which the browser has
 * not yet marked as failed and the server answers as the same file. The first module that arrives
 * is the one every later call gives.
 */
export function retryingImport<M>(
  importer: () => Promise<M>,
  {
    importAddress = (address) => import(/* @vite-ignore */ address),
    isServed = servedNow,
    beneathFailed,
  }: RetryOptions<M> = {},
): () => Promise<M> {
  let arrived: Promise<M> | undefined;
  let failedAddress: string | undefined;
  let attempts = 0;
  return () => {
    if (arrived) return arrived;
    let address: string | undefined;
    if (failedAddress !== undefined) {
      attempts += 1;
      const again = new URL(failedAddress);
      again.searchParams.set('attempt', String(attempts));
      address = again.href;
    }
    const attempt = address === undefined ? importer() : importAddress(address);
    arrived = attempt.catch(async (failure: unknown) => {
      failedAddress ??= failedModuleAddress(failure);
      if (address !== undefined && beneathFailed && (await isServed(address))) beneathFailed();
      arrived = undefined;
      throw failure;
    });
    return arrived;
  };
}
