/** CHROMIUM_PATH when set, else the first chromium on PATH, else the one from the npm registry. */
export function findChromium(): Promise<string>;

/** The launch arguments for Chromium on this kind of machine (no background networking). */
export const chromiumArgs: readonly string[];
