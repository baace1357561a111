// The real server serving the production build in app/dist, and the Chromium that loads it, for
// the benches of the app. Both are closed again whatever the bench does.
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from '@playwright/test';
import { chromiumArgs, findChromium } from '../scripts/chromium.js';
import { NoetraServer } from '../scripts/noetra_server.js';
import { storeEntries } from '../scripts/app_steps.js';
import { servicePaths } from '../shared/service_paths.js';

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

/** A signed-in device: the session gate opens the home screen. */
export const signedIn: Readonly<Record<string, string>> = {
  saved_mobile: '01711000001',
  userName: 'Bench User',
};

/**
 * Signs `context` in on the origin of `url`: its storage is written by a page of that origin that
 * is closed again, so the loads measured afterwards run no script of the bench's to sign in, as a
 * phone's storage is there before its page loads.
 */
export async function signIn(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  try {
    await page.goto(new URL(servicePaths.health, url).href);
    await page.evaluate(storeEntries, signedIn);
  } finally {
    await page.close();
  }
}

/**
 * Takes `page` to a page of `url`'s origin (the health answer), so that a load measured next is
 * the app's own: a tab's first document on a site also starts the page's renderer and the browser's
 * and Playwright's scripting worlds, which costs a blank page a task of over 50 ms at 4x CPU.
 */
export async function onOrigin(page: Page, url: string): Promise<void> {
  await page.goto(new URL(servicePaths.health, url).href);
}

/** The text that tells each screen is there. */
export const screenText = {
  signIn: 'Subscribe / Login',
  home: 'Welcome back 👋',
  allCategories: 'Choose a category and test your knowledge!',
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
