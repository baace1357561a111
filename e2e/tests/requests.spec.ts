/*
 * Exercises how the app deals with awkward network answers. The first test puts a proxy in front
 * of the shared server to hold one categories request back while another overtakes it. The others
 * fake answers inside the browser with `page.route`: redirects for the subscription check and the
 * category list, and a JSON body in an older charset. Each route is registered before the step
 * that sends its request, because a request already on its way would reach the real server.
 */
import { expect, test } from '../support/fixtures.js';
import { HoldingProxy } from '../support/holding_proxy.js';
import {
  bank,
  button,
  categoryArea,
  heading,
  isCategoriesRequest,
  messageBar,
  numberFor,
  openSignedIn,
  pullToRefresh,
  signOut,
  submitNumber,
} from '../support/journeys.js';

test('a second load of the same list goes out at once while the first is stalled, and lands first', async ({
  page,
  sharedServer,
}, testInfo) => {
  const proxy = await HoldingProxy.launch(sharedServer.url);
  try {
    // The hold is placed before the page opens, so that the home screen's own first load is the
    // request that stalls.
    const first = proxy.hold('/api/v1/categories');
    await openSignedIn(page, proxy.url, { mobile: numberFor(testInfo), name: 'Impatient Puller' });
    await first.arrived;
    await expect(categoryArea(page)).toHaveAttribute('data-view', 'loading');

    await pullToRefresh(page, page.getByRole('heading', { name: 'Quiz Categories' }));
    await expect(categoryArea(page)).toHaveAttribute('data-view', 'grid');
    await expect(categoryArea(page).getByRole('button', { name: bank[0]!.name, exact: true })).toBeVisible();
    // Two requests are the stalled one and the one from the pull. One would mean the pull waited
    // on the stalled load.
    expect(proxy.paths.filter((path) => path === '/api/v1/categories')).toHaveLength(2);

    // The stalled one ends last and decides what is shown: the same list.
    first.release();
    await expect(page.getByRole('progressbar', { name: 'Refreshing' })).toHaveCount(0);
    await expect(categoryArea(page)).toHaveAttribute('data-view', 'grid');
  } finally {
    // Runs when an expectation above fails too, so a held request does not outlive the test.
    await proxy.dispose();
  }
});

test.describe('with the services answering by redirect', () => {
  // Routing does not see what a service worker fetches.
  test.use({ serviceWorkers: 'block' });

  for (const status of [302, 307]) {
    test(`a ${status} is no answer: sign-in says "Server error: redirect" and follows nothing`, async ({
      page,
      sharedServer,
    }, testInfo) => {
      // The redirect's target would answer that the number is subscribed, so following it would
      // leave a URL in this list and sign-in would no longer get an error.
      const followed: string[] = [];
      await page.route('**/account/check_subscription.php', (route) =>
        route.fulfill({ status, headers: { Location: '/account/subscribed.json' } }),
      );
      await page.route('**/account/subscribed.json', (route) => {
        followed.push(route.request().url());
        return route.fulfill({ json: { isSubscribed: true } });
      });
      await page.goto(sharedServer.url);
      await submitNumber(page, numberFor(testInfo));
      await expect(messageBar(page)).toHaveText('Server error: redirect');
      await expect(heading(page)).toHaveText('Noetra');
      await expect(button(page, 'Subscribe / Login')).toBeEnabled();
      expect(followed).toEqual([]);
    });
  }

  test('a redirected category list shows the status panel with "redirect" for its code', async ({
    page,
    sharedServer,
  }, testInfo) => {
    await page.route(isCategoriesRequest, (route) =>
      route.fulfill({ status: 302, headers: { Location: '/api/v1/categories?page=1' } }),
    );
    await openSignedIn(page, sharedServer.url, { mobile: numberFor(testInfo), name: 'Redirected' });
    await expect(categoryArea(page)).toHaveAttribute('data-view', 'error');
    await expect(categoryArea(page).getByText('Failed to load categories (Status: redirect)')).toBeVisible();
  });

  test('an account answer in windows-1252 is read in that charset', async ({
    page,
    sharedServer,
  }, testInfo) => {
    const detail = 'Refused – try again “later”';
    // The body is built from bytes because a string would go out as UTF-8. `latin1` writes each
    // character below 0x100 as one byte, so the replacements have to come first: the en dash
    // itself lies outside that range. Read as UTF-8, the byte 0x96 would turn into a replacement
    // character and the last expectation would fail.
    const body = Buffer.concat([
      Buffer.from('{"statusCode":"E1313","statusDetail":"'),
      // The en dash and the curly quotes are the bytes 0x96, 0x93 and 0x94 in windows-1252.
      Buffer.from(detail.replace('–', '\x96').replace('“', '\x93').replace('”', '\x94'), 'latin1'),
      Buffer.from('"}'),
    ]);
    await page.route('**/account/unsubscribe.php', (route) =>
      route.fulfill({ contentType: 'application/json; charset=windows-1252', body }),
    );
    await openSignedIn(page, sharedServer.url, { mobile: numberFor(testInfo), name: 'Western European' });
    await button(page, 'Profile').tap();
    await signOut(page, 'Unsubscribe');
    await expect(messageBar(page)).toHaveText(`Failed: ${detail}`);
  });
});
