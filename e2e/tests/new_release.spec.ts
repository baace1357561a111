import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.js';
import {
  appCached,
  button,
  codeField,
  expectSignIn,
  heading,
  numberFor,
  openSignedIn,
  submitNumber,
} from '../support/journeys.js';

/** The scripts of the build that the page has not loaded: the worker's list of the rest of the app. */
function scriptsNotLoaded(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const worker = await (await fetch('/sw.js', { cache: 'no-store' })).text();
    const later = /const LATER = (\[.*?\]);/.exec(worker)?.[1];
    if (later === undefined) throw new Error('the worker names no files to cache later');
    const loaded = new Set(
      performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname),
    );
    return (JSON.parse(later) as string[]).filter((path) => path.endsWith('.js') && !loaded.has(path));
  });
}

/**
 * What an open page meets once a new release is out: the new worker has emptied the old build's
 * cache when it took over, and the server no longer has the old build's files.
 */
async function releaseNewBuild(page: Page, context: BrowserContext): Promise<void> {
  await page.evaluate(async () => {
    for (const name of await caches.keys()) await caches.delete(name);
  });
  await context.route('**/assets/**', (route) =>
    route.fulfill({ status: 404, contentType: 'application/json', body: '{"statusCode":404}' }),
  );
}

test('a page left open at sign-in through a new release still signs in', async ({
  page,
  context,
  sharedServer,
}, testInfo) => {
  await page.goto(sharedServer.url);
  await expectSignIn(page);
  await appCached(page);
  // Every script a later step runs is here once the page has settled, so none can be taken away.
  await expect.poll(() => scriptsNotLoaded(page)).toEqual([]);

  await releaseNewBuild(page, context);
  await submitNumber(page, numberFor(testInfo));
  await expect(heading(page)).toHaveText('Verification');
  await expect(codeField(page)).toBeVisible();
});

test.describe("with the app's code from the server", () => {
  // Routing does not see what a service worker fetches.
  test.use({ serviceWorkers: 'block' });

  test('a screen whose code is gone with a new release opens after "Try Again" starts the app afresh', async ({
    page,
    sharedServer,
  }, testInfo) => {
    // The profile's code does not come while the page is open; then a release takes it away. A new
    // page is of the new release, which has the screen's code.
    const profileCode = /\/assets\/profile_page-[^/?]*\.js(\?.*)?$/;
    let release = false;
    let refused = 0;
    let pages = 0;
    page.on('request', (request) => {
      if (request.isNavigationRequest() && request.frame() === page.mainFrame()) pages += 1;
    });
    await page.route(profileCode, (route) => {
      if (pages > 1) return route.continue();
      refused += 1;
      return release
        ? route.fulfill({ status: 404, contentType: 'application/json', body: '{"statusCode":404}' })
        : route.abort('internetdisconnected');
    });
    const name = 'Long Session';
    await openSignedIn(page, sharedServer.url, { mobile: numberFor(testInfo), name });
    await expect.poll(() => refused).toBeGreaterThan(0);
    release = true;

    await button(page, 'Profile').tap();
    await expect(
      page.getByText('This screen could not be loaded. Check your connection and try again.'),
    ).toBeVisible();
    await button(page, 'Try Again').tap();
    await expect(page.getByRole('heading', { level: 1, name })).toBeVisible();
    await button(page, 'Profile').tap();
    await expect(heading(page)).toHaveText('My Profile');
  });
});
