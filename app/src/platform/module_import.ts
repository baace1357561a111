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

/**
 * `importer` (an `import()` of one module), made to fetch again when called after a failed fetch:
 * the module is then asked for under its address with a query of its own, which the browser has
 * not yet marked as failed and the server answers as the same file. The first module that arrives
 * is the one every later call gives.
 */
export function retryingImport<M>(
  importer: () => Promise<M>,
  importAddress: (address: string) => Promise<M> = (address) => import(/* @vite-ignore */ address),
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
    arrived = attempt.catch((failure: unknown) => {
      arrived = undefined;
      failedAddress ??= failedModuleAddress(failure);
      throw failure;
    });
    return arrived;
  };
}
