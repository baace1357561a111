/** CHROMIUM_PATH when set, else the first chromium on PATH. */
export function findChromium(): string;

/** The launch arguments for Chromium on this kind of machine (no background networking). */
export const chromiumArgs: readonly string[];
