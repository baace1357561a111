// The real server serving the production build in app/dist, and the Chromium that loads it, for
// the benches of the app. Both are closed again whatever the bench does.
import {
  type Browser,
  type BrowserContext,
  type CDPSession,
  chromium,
  type Page,
  type Route,
} from '@playwright/test';
import { chromiumArgs, findChromium } from '../scripts/chromium.js';
import { NoetraServer } from '../scripts/noetra_server.js';
import { storeEntries } from '../scripts/app_steps.js';
import { keepNamesHelper } from '../scripts/phone.js';
import { servicePaths } from '../shared/service_paths.js';
import { BareChromium, type BarePage } from './bare_chromium.js';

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

/** Runs `body` with a bare browser (`BareChromium`), closed again whatever `body` does. */
export async function withBareChromium<T>(body: (browser: BareChromium) => Promise<T>): Promise<T> {
  const browser = await BareChromium.launch();
  try {
    return await body(browser);
  } finally {
    await browser.close();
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
 * A tab of the bare browser on a signed-in device, with service workers kept out as the Playwright
 * contexts of the benches keep them (their registration does nothing), standing on a blank page of
 * `url`'s origin (see `onOrigin`).
 */
export async function bareSignedIn(browser: BareChromium, url: string): Promise<BarePage> {
  const page = await browser.newPhonePage();
  await page.addInitScript(
    'if (self.ServiceWorkerContainer) ServiceWorkerContainer.prototype.register = async () => {};',
  );
  await page.goto(new URL(servicePaths.health, url).href);
  await page.evaluate(`${keepNamesHelper}(${storeEntries})(${JSON.stringify(signedIn)})`);
  await bareOnOrigin(page, url);
  return page;
}

/** The one word of the bench's blank page, for the probe to see it laid out. */
export const blankPageText = 'Blank';

const blankPageHtml =
  '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
  '<meta name="viewport" content="width=device-width, initial-scale=1"><title>Blank</title></head>' +
  `<body><p>${blankPageText}</p></body></html>`;

/** The folder of `url`'s origin where the bench's blank pages stand; the server has no route there. */
const blankPageFolder = '/bench-blank/';

/**
 * Takes `page` to a blank HTML page of `url`'s origin, named `name`, which the bench serves itself
 * for that one navigation. A load measured next from there is the app's own: a tab's first document
 * on a site also starts the page's renderer and the browser's and Playwright's scripting worlds,
 * which costs a blank page a task of over 50 ms at 4x CPU; and leaving a document that is not HTML
 * (the health answer, shown as text) costs the next load's commit more than leaving an HTML page.
 * The page is routed only while it loads: while a context routes anything, Playwright holds every
 * request of it and turns the HTTP cache off.
 */
export async function onOrigin(page: Page, url: string, name = 'origin'): Promise<void> {
  const blank = blankPageUrl(url, name);
  const serve = (route: Route) =>
    route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: blankPageHtml });
  await page.route(blank, serve);
  try {
    await page.goto(blank);
  } finally {
    await page.unroute(blank, serve);
  }
}

/** `onOrigin` for a tab of the bare browser. */
export async function bareOnOrigin(page: BarePage, url: string, name = 'origin'): Promise<void> {
  await page.gotoServed(blankPageUrl(url, name), blankPageHtml);
}

function blankPageUrl(url: string, name: string): string {
  return new URL(`${blankPageFolder}${name}`, url).href;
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
