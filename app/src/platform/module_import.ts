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
  /**
   * Whether, by the server's answer for the file at `address` now, only a new page can have the
   * module: the server gives the file (so a module it imports could not be fetched earlier, and the
   * browser keeps that failure), or says it has no such file (the page is of an earlier release,
   * whose files a new one has replaced).
   */
  readonly onlyNewPageHas?: (address: string) => Promise<boolean>;
  /** Called when the module failed again under a fresh address and only a new page can have it. */
  readonly newPageNeeded?: () => void;
}

async function servedOrGone(address: string): Promise<boolean> {
  try {
    const { ok, status } = await fetch(address, { cache: 'no-store' });
    return ok || status === 404 || status === 410;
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
    onlyNewPageHas = servedOrGone,
    newPageNeeded,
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
      if (address !== undefined && newPageNeeded && (await onlyNewPageHas(address))) newPageNeeded();
      arrived = undefined;
      throw failure;
    });
    return arrived;
  };
}
