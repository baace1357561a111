import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.js';
import {
  bank,
  categoryArea,
  expectHome,
  expectSignIn,
  heading,
  messageBar,
  numberFor,
  openQuiz,
  submitNumber,
} from '../support/journeys.js';

/**
 * Waits until the service worker is active, controls the page and, without being asked, holds
 * every script, style and face the page has loaded: those the first screen used are cached after
 * it has been painted.
 */
async function shellInstalled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  const loaded = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name))
      .filter((url) => url.origin === location.origin && url.pathname.startsWith('/assets/'))
      .map((url) => url.pathname),
  );
  expect(loaded.length).toBeGreaterThan(0);
  await expect
    .poll(async () => {
      const cached = new Set(await cachedPaths(page));
      return loaded.filter((path) => !cached.has(path));
    })
    .toEqual([]);
}

/** The paths of every answer the page's caches hold. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

const servicePath = /^\/(api|account|avatar)\//;

test('with a session, the app starts offline at home and shows its own error panel', async ({
  page,
  context,
  sharedServer,
}, testInfo) => {
  await page.addInitScript((mobile) => {
    localStorage.setItem('saved_mobile', mobile);
    localStorage.setItem('userName', 'Offline Explorer');
  }, numberFor(testInfo));
  await page.goto(sharedServer.url);
  await expectHome(page, 'Offline Explorer');
  await shellInstalled(page);

  // Use the services once, so that anything a cache would keep of them is there to be found.
  await expect(categoryArea(page)).toHaveAttribute('data-view', 'grid');
  await openQuiz(page, bank[0]!);
  await page.goBack();
  await expectHome(page, 'Offline Explorer');
  const drawn = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname),
  );

  await context.setOffline(true);
  // The page itself comes from the worker's cache.
  expect((await page.reload())?.fromServiceWorker()).toBe(true);
  await expectHome(page, 'Offline Explorer');
  await expect(categoryArea(page)).toHaveAttribute('data-view', 'error');
  await expect(categoryArea(page).getByText('Network error: Could not connect to server')).toBeVisible();

  const cached = await cachedPaths(page);
  expect(cached).toContain('/index.html');
  expect(cached.filter((path) => servicePath.test(path))).toEqual([]);
  // The install icons are the browser's; faces for rarer letters are kept only once a page drew them.
  expect(cached.filter((path) => /-512\.png$/.test(path))).toEqual([]);
  const rareFaces = cached.filter((path) => /-latin-ext-|noto-sans-bengali-/.test(path));
  expect(rareFaces.filter((path) => !drawn.includes(path))).toEqual([]);

  await context.setOffline(false);
  await categoryArea(page).getByRole('button', { name: 'Retry' }).click();
  await expect(categoryArea(page)).toHaveAttribute('data-view', 'grid');
});

test('without a session, the app starts offline at sign-in, and signing in says it could not connect', async ({
  page,
  context,
  sharedServer,
}, testInfo) => {
  await page.goto(sharedServer.url);
  await expectSignIn(page);
  await shellInstalled(page);
  await submitNumber(page, numberFor(testInfo));
  await expect(heading(page)).toHaveText('Verification');
  await page.goBack();

  await context.setOffline(true);
  // The page itself comes from the worker's cache.
  expect((await page.reload())?.fromServiceWorker()).toBe(true);
  await expectSignIn(page);
  await submitNumber(page, numberFor(testInfo, 1));
  await expect(messageBar(page)).toHaveText(
    'Could not connect to the server. Check your connection and try again.',
  );
  await expect(heading(page)).toHaveText('Noetra');

  expect((await cachedPaths(page)).filter((path) => servicePath.test(path))).toEqual([]);
});
