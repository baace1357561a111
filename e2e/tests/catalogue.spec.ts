/*
 * Drives the category list in the browser: the six cards on home, the full list, the quiz that a
 * card opens, the error panels and pull-to-refresh. The expected names come from the question
 * bank, so the tests follow its content and order. Each test signs in first, then compares the
 * cards on show with all of those names or the first six. The two tests that stop and restart the
 * server run on `ownServer`, the others on `sharedServer`.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.js';
import {
  appCached,
  bank,
  categoryArea,
  isCategoriesRequest,
  openSignedIn,
  pullToRefresh,
} from '../support/journeys.js';

/** The category names of the shipped question bank, in the order the server lists them. */
const bankNames: readonly string[] = bank.map((category) => category.name);

const user = { mobile: '01711234567', name: 'Nadia Rahman' };

/** The names on the category cards shown, in grid order. */
function cardNames(page: Page): Promise<string[]> {
  // Reads each name from the element that the card's `aria-labelledby` points to, so other text on
  // the card stays out. A button without such a label gives an empty string. `evaluateAll` does
  // not wait: with no cards yet the result is an empty list, so callers have to poll.
  return categoryArea(page)
    .getByRole('button')
    .evaluateAll((cards) =>
      cards.map(
        (card) => document.getElementById(card.getAttribute('aria-labelledby') ?? '')?.textContent ?? '',
      ),
    );
}

/**
 * The view is checked first because the error panel has a button too, which would be read as a
 * card. The names must then match in number and order.
 */
async function expectCards(page: Page, names: readonly string[]): Promise<void> {
  await expect(categoryArea(page)).toHaveAttribute('data-view', 'grid');
  await expect.poll(() => cardNames(page)).toEqual(names);
}

// With eight names or more, the first six and the full list differ, so a screen showing the wrong
// one of the two fails.
test.beforeAll(() => {
  // The journeys below need more categories than the home screen shows.
  expect(bankNames.length).toBeGreaterThanOrEqual(8);
});

test('home greets the signed-in user and shows the first six categories', async ({ page, sharedServer }) => {
  await openSignedIn(page, sharedServer.url, user);
  await expect(page.getByRole('heading', { level: 1, name: user.name })).toBeVisible();
  await expect(page.getByText('Welcome back 👋')).toBeVisible();
  await expect(page.getByRole('heading', { name: '🚀 Ready to Play?' })).toBeVisible();
  await expectCards(page, bankNames.slice(0, 6));
});

for (const control of ['Browse All Categories', 'See All']) {
  test(`"${control}" opens every category, and back returns home`, async ({ page, sharedServer }) => {
    await openSignedIn(page, sharedServer.url, user);
    await expectCards(page, bankNames.slice(0, 6));
    await page.getByRole('button', { name: control, exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Quiz Categories', level: 1 })).toBeVisible();
    await expect(page.getByText('Choose a category and test your knowledge!')).toBeVisible();
    await expectCards(page, bankNames);

    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page.getByRole('heading', { level: 1, name: user.name })).toBeVisible();
    await expectCards(page, bankNames.slice(0, 6));
  });
}

test('a tap on a card opens the quiz of that category, from home and from the full list', async ({
  page,
  sharedServer,
}) => {
  await openSignedIn(page, sharedServer.url, user);
  const second = bankNames[1]!;
  await expectCards(page, bankNames.slice(0, 6));
  await categoryArea(page).getByRole('button', { name: second, exact: true }).click();
  await expect(page.getByRole('heading', { name: `${second} Quiz` })).toBeVisible();

  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('button', { name: 'See All', exact: true }).click();
  // At least eight names put the last one at index 7 or later, past the six on home, so this tap
  // needs the full list.
  const last = bankNames.at(-1)!;
  await expectCards(page, bankNames);
  await categoryArea(page).getByRole('button', { name: last, exact: true }).click();
  await expect(page.getByRole('heading', { name: `${last} Quiz` })).toBeVisible();
});

test('with the server down the error panel shows, and Retry brings the cards back', async ({
  page,
  ownServer,
}) => {
  await openSignedIn(page, ownServer.url, user);
  await expectCards(page, bankNames.slice(0, 6));

  // Stopped only now, because signing in and the first list need a running server.
  await ownServer.stop();
  await pullToRefresh(page, page.getByRole('heading', { name: 'Quiz Categories' }));
  await expect(categoryArea(page)).toHaveAttribute('data-view', 'error');
  await expect(categoryArea(page).getByText('Network error: Could not connect to server')).toBeVisible();
  // One button in all: the cards are gone and only "Retry" is left.
  await expect(categoryArea(page).getByRole('button')).toHaveCount(1);

  // The page is not reloaded, so the server must be back at the same address before "Retry" asks
  // again.
  await ownServer.start();
  await categoryArea(page).getByRole('button', { name: 'Retry' }).click();
  await expectCards(page, bankNames.slice(0, 6));
});

test('the full list shows its own error panel, and "Try Again" recovers', async ({ page, ownServer }) => {
  await openSignedIn(page, ownServer.url, user);
  await expectCards(page, bankNames.slice(0, 6));
  // The all-categories screen's code comes from the worker's cache once the server is down.
  await appCached(page);
  await ownServer.stop();
  await page.getByRole('button', { name: 'Browse All Categories' }).click();
  await expect(categoryArea(page)).toHaveAttribute('data-view', 'error');
  await expect(categoryArea(page).getByText('Network error: Could not connect to server')).toBeVisible();

  await ownServer.start();
  await categoryArea(page).getByRole('button', { name: 'Try Again' }).click();
  await expectCards(page, bankNames);
});

test('pull-to-refresh loads the list again, with placeholders until it comes', async ({
  page,
  sharedServer,
}) => {
  await openSignedIn(page, sharedServer.url, user);
  await expectCards(page, bankNames.slice(0, 6));

  // The next answer waits until the placeholders have been seen.
  let release: () => void = () => {};
  // The executor runs at once, so `release` is already the real resolver when the route below is
  // set up.
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Set up after the first list has arrived, so only the refresh is held back. Once released,
  // later requests pass straight through.
  await page.route(isCategoriesRequest, async (route) => {
    await released;
    await route.continue();
  });
  // Starts listening before the pull, without awaiting, so that a request sent during the gesture
  // is not missed.
  const request = page.waitForRequest((r) => isCategoriesRequest(r.url()));
  await pullToRefresh(page, page.getByRole('heading', { name: 'Quiz Categories' }));
  await request;
  await expect(categoryArea(page)).toHaveAttribute('data-view', 'loading');
  await expect(page.getByRole('progressbar', { name: 'Refreshing' })).toBeVisible();

  release();
  await expectCards(page, bankNames.slice(0, 6));
  await expect(page.getByRole('progressbar', { name: 'Refreshing' })).toHaveCount(0);
});
