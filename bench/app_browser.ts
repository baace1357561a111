// The real server serving the production build in app/dist, and the Chromium that loads it, for
// the benches of the app. Both are closed again whatever the bench does.
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from '@playwright/test';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { NoetraServer } from '../scripts/noetra_server.mjs';
import { phone } from '../scripts/phone.js';

export async function withServerAndBrowser<T>(
  body: (server: NoetraServer, browser: Browser) => Promise<T>,
): Promise<T> {
  const server = await NoetraServer.launch();
  try {
    const browser = await chromium.launch({ executablePath: await findChromium(), args: [...chromiumArgs] });
    try {
      return await body(server, browser);
    } finally {
      await browser.close();
    }
  } finally {
    await server.dispose();
  }
}

/**
 * tsx compiles functions with esbuild's keepNames, which wraps inner functions in a `__name`
 * helper; functions that Playwright sends into the page carry those calls with them.
 */
const pageHelpers = 'globalThis.__name ??= (target) => target;';

/** A fresh context on the phone: nothing cached, nothing stored, no service worker yet. */
export async function phoneContext(
  browser: Browser,
  options: { serviceWorkers: 'allow' | 'block' },
): Promise<BrowserContext> {
  const context = await browser.newContext({ ...phone, ...options });
  await context.addInitScript(pageHelpers);
  return context;
}

/** A signed-in device: the session gate opens the home screen. */
export const signedIn: Readonly<Record<string, string>> = {
  saved_mobile: '01711000001',
  userName: 'Bench User',
};

/** An init script: `entries` in localStorage before the app starts. */
function storeEntries(entries: Readonly<Record<string, string>>): void {
  for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
}

export async function signIn(context: BrowserContext): Promise<void> {
  await context.addInitScript(storeEntries, signedIn);
}

/** The text that tells each screen is there. */
export const screenText = {
  signIn: 'Subscribe / Login',
  home: 'Welcome back 👋',
  result: 'Back to Home',
} as const;

/**
 * A DevTools session of the page that slows its main thread `rate` times; `setRate` changes it.
 * The slowdown lasts as long as the session, which lasts as long as the page.
 */
export async function throttleCpu(
  page: Page,
  rate: number,
): Promise<{ setRate(rate: number): Promise<void>; cdp: CDPSession }> {
  const cdp = await page.context().newCDPSession(page);
  const setRate = async (value: number) => {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: value });
  };
  await setRate(rate);
  return { setRate, cdp };
}

/** Waits until the page's service worker has installed (its precache is filled) and is active. */
export async function serviceWorkerActive(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}
