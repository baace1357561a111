import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.js';
import { appCached, codeField, expectSignIn, heading, numberFor, submitNumber } from '../support/journeys.js';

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
