/*
 * Drives the app through failing requests and checks the text shown, the screen kept and the way
 * to go on. The first group stops a server of its own once the screen is reached, so that the next
 * request gets no answer at all. The second leaves the shared server running and lays `page.route`
 * answers before the page opens, so that only the chosen requests fail. Where a retry is tested,
 * the server is started again or the route removed, and the app has to recover without a reload.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.js';
import type { NoetraServer } from '../support/server.js';
import {
  appCached,
  bank,
  button,
  categoryArea,
  codeFor,
  codeField,
  heading,
  isCategoriesRequest,
  isQuestionsRequest,
  messageBar,
  mobileField,
  numberFor,
  openSignedIn,
  signOut,
  submitNumber,
} from '../support/journeys.js';

/** What the HTTP client says when no answer came. */
const couldNotConnect = 'Could not connect to the server. Check your connection and try again.';

/** A message of the account screens: the client's own sentence, with nothing of the runtime's leaking in. */
async function expectMessage(page: Page, text: string): Promise<void> {
  // A string given to `toHaveText` has to match the whole text, and is retried until it does, so
  // this line also waits for the message to arrive.
  await expect(messageBar(page)).toHaveText(text);
  await expect(messageBar(page)).not.toContainText('TypeError');
  await expect(messageBar(page)).not.toContainText('Exception: ');
}

test.describe('with the server stopped', () => {
  test('the quiz shows the network error, and "Retry" plays once the server is back', async ({
    page,
    ownServer,
  }, testInfo) => {
    await openSignedIn(page, ownServer.url, { mobile: numberFor(testInfo), name: 'Offline Player' });
    // The grid has to be loaded before the stop: the category tapped below comes from the list
    // already on the page.
    await expect(categoryArea(page)).toHaveAttribute('data-view', 'grid');
    // The quiz screen's code comes from the worker's cache once the server is down.
    await appCached(page);
    await ownServer.stop();

    const category = bank[2]!;
    // Without `exact` a name matches as a substring, so a category whose name is part of another's
    // could find two buttons and fail the click.
    await categoryArea(page).getByRole('button', { name: category.name, exact: true }).click();
    await expect(heading(page)).toHaveText(`${category.name} Quiz`);
    await expect(page.getByText('Network error: Could not connect to server')).toBeVisible();
    await expect(page.getByRole('status', { name: 'Score 0' })).toBeVisible();

    // Nothing reloads the page between stop and start, so "Retry" alone has to fetch the
    // questions.
    await ownServer.start();
    await button(page, 'Retry').click();
    await expect(page.getByRole('heading', { level: 2 })).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'Question 1 of 5' })).toBeVisible();
  });

  // `reach` brings the screen to the point where only the tap on `action` is left. The server is
  // stopped in between, so that tap sends the first request to go unanswered.
  for (const { screen, reach, action } of [
    {
      screen: 'sign-in',
      reach: (page: Page, mobile: string) => mobileField(page).fill(mobile),
      action: 'Subscribe / Login',
    },
    {
      screen: 'one-time code',
      // This screen lies behind a working exchange: the number is submitted and the code read
      // while the server still runs.
      reach: async (page: Page, mobile: string, server: NoetraServer) => {
        await submitNumber(page, mobile);
        await expect(heading(page)).toHaveText('Verification');
        await codeField(page).fill((await codeFor(server, mobile)).code);
      },
      action: 'Verify OTP',
    },
  ]) {
    test(`${screen} shows the HTTP client's sentence, and is idle again`, async ({
      page,
      ownServer,
    }, testInfo) => {
      const mobile = numberFor(testInfo);
      await page.goto(ownServer.url);
      await reach(page, mobile, ownServer);
      // Read before the stop and compared after the failure, which shows that the error left the
      // user on the same screen.
      const title = await heading(page).textContent();
      await ownServer.stop();
      await button(page, action).tap();
      await expectMessage(page, couldNotConnect);
      await expect(heading(page)).toHaveText(title!);
      // An enabled button shows that the failed request did not leave the screen busy, so the user
      // can try again.
      await expect(button(page, action)).toBeEnabled();
    });
  }

  test('the profile keeps the user signed in with "Failed: " and the sentence', async ({
    page,
    ownServer,
  }, testInfo) => {
    const mobile = numberFor(testInfo);
    await openSignedIn(page, ownServer.url, { mobile, name: 'Stays Signed In' });
    await button(page, 'Profile').tap();
    await expect(heading(page)).toHaveText('My Profile');
    await ownServer.stop();

    await signOut(page, 'Unsubscribe');
    await expectMessage(page, `Failed: ${couldNotConnect}`);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(heading(page)).toHaveText('My Profile');
    // A plain value is read once, without retries, so this comes after the message, when the
    // failure has already been reported.
    expect(await page.evaluate(() => localStorage.getItem('saved_mobile'))).toBe(mobile);
  });
});

test.describe('with the server answering errors', () => {
  // Routing does not see what a service worker fetches.
  test.use({ serviceWorkers: 'block' });

  test('a failed category list shows its status on home and on all categories', async ({
    page,
    sharedServer,
  }, testInfo) => {
    // Laid before the page opens, because home asks for the categories as it starts.
    await page.route(isCategoriesRequest, (route) =>
      route.fulfill({ status: 500, body: 'Internal Server Error' }),
    );
    await openSignedIn(page, sharedServer.url, { mobile: numberFor(testInfo), name: 'Status Reader' });
    // The first round has nothing to open and reads home itself; the second goes on to all
    // categories, which meets the same route but labels its button differently.
    for (const { open, retry } of [
      { open: null, retry: 'Retry' },
      { open: 'See All', retry: 'Try Again' },
    ]) {
      if (open) await button(page, open).click();
      await expect(categoryArea(page)).toHaveAttribute('data-view', 'error');
      await expect(categoryArea(page).getByText('Failed to load categories (Status: 500)')).toBeVisible();
      // With a single string the locator has to find one element, so this also proves that no
      // category card stands beside the retry button.
      await expect(categoryArea(page).getByRole('button')).toHaveText(retry);
    }

    // `unroute` finds the route by the same function that was given to `route`; from here on the
    // request reaches the server.
    await page.unroute(isCategoriesRequest);
    await button(page, 'Try Again').click();
    await expect(categoryArea(page)).toHaveAttribute('data-view', 'grid');
  });

  test('failed questions show their status, and "Retry" loads them', async ({
    page,
    sharedServer,
  }, testInfo) => {
    await page.route(isQuestionsRequest, (route) =>
      route.fulfill({ status: 500, body: 'Internal Server Error' }),
    );
    await openSignedIn(page, sharedServer.url, { mobile: numberFor(testInfo), name: 'Status Player' });
    const category = bank[3]!;
    await categoryArea(page).getByRole('button', { name: category.name, exact: true }).click();
    await expect(page.getByText('Failed to load questions (Status: 500)')).toBeVisible();

    // The route has to go before the tap, or "Retry" would get the same 500 again.
    await page.unroute(isQuestionsRequest);
    await button(page, 'Retry').click();
    await expect(page.getByRole('progressbar', { name: 'Question 1 of 5' })).toBeVisible();
    await expect(heading(page)).toHaveText(`${category.name} Quiz`);
  });

  // `fulfill` without a status answers 200, so the second case fails on what the reply holds and
  // not on its HTTP status.
  for (const { file, answer, shows } of [
    {
      file: 'check_subscription.php',
      answer: { status: 500, body: 'Internal Server Error' },
      shows: 'Server error: 500',
    },
    {
      file: 'send_otp.php',
      answer: { json: { statusCode: 'S1000', statusDetail: 'Request was successfully processed.' } },
      shows: 'Failed to send OTP. Please try again.',
    },
  ]) {
    test(`sign-in shows "${shows}" when ${file} answers so`, async ({ page, sharedServer }, testInfo) => {
      // Only `file` is answered here. In the `send_otp.php` case the subscription check still goes
      // to the server, and sign-in gets past it before it fails.
      await page.route(`**/account/${file}`, (route) => route.fulfill(answer));
      await page.goto(sharedServer.url);
      await submitNumber(page, numberFor(testInfo));
      await expectMessage(page, shows);
      await expect(heading(page)).toHaveText('Noetra');
      await expect(button(page, 'Subscribe / Login')).toBeEnabled();
    });
  }

  // The first reply is a 200 whose JSON carries a `statusCode` alone, so the message ends in the
  // general "Unsubscribe failed"; the second fails on its HTTP status, which the message names.
  for (const { refusal, answer, shows } of [
    {
      refusal: 'without a reason',
      answer: { json: { statusCode: 'E1313' } },
      shows: 'Failed: Unsubscribe failed',
    },
    {
      refusal: 'with status 500',
      answer: { status: 500, body: 'Internal Server Error' },
      shows: 'Failed: Server error: 500',
    },
  ]) {
    test(`an unsubscribe refused ${refusal} keeps the user on the profile with "${shows}"`, async ({
      page,
      sharedServer,
    }, testInfo) => {
      const mobile = numberFor(testInfo);
      await page.route('**/account/unsubscribe.php', (route) => route.fulfill(answer));
      await openSignedIn(page, sharedServer.url, { mobile, name: 'Refused' });
      await button(page, 'Profile').tap();
      await signOut(page, 'Unsubscribe');
      await expectMessage(page, shows);
      await expect(heading(page)).toHaveText('My Profile');
      // The stored name has to survive the refusal, since a completed sign-out would be the only
      // reason to leave the profile.
      expect(await page.evaluate(() => localStorage.getItem('userName'))).toBe('Refused');
    });
  }
});
