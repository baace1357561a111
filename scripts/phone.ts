// The phone that the journeys, the benches and the screenshots run the app on: a mid-sized
// Android phone held upright, touch only, in US English.
import type { Browser, BrowserContext, BrowserContextOptions } from '@playwright/test';

export const phone = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
} as const satisfies BrowserContextOptions;

/**
 * tsx compiles with esbuild's keepNames, which wraps inner functions in calls of a `__name`
 * helper; functions that Playwright sends into the page carry those calls with them.
 */
export const keepNamesHelper = 'globalThis.__name ??= (target) => target;';

/** A fresh browser context on the phone (nothing cached or stored), for scripts run with tsx. */
export async function phoneContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({ ...phone, ...options });
  await context.addInitScript(keepNamesHelper);
  return context;
}
