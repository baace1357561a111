import { expect, test } from '../support/fixtures.js';
import {
  bank,
  button,
  categoryArea,
  heading,
  messageBar,
  mobileField,
  numberFor,
  openSignedIn,
} from '../support/journeys.js';

// Routing does not see what a service worker fetches; here the app's code comes from the server.
test.use({ serviceWorkers: 'block' });

const couldNotConnect = 'Could not connect to the server. Check your connection and try again.';

test('a sign-in tried while offline goes through once the connection is back', async ({
  page,
  context,
  sharedServer,
}, testInfo) => {
  await page.goto(sharedServer.url);
  await expect(mobileField(page)).toBeVisible();
  // The code the reply is read with comes with the first request; the connection drops before it.
  await context.setOffline(true);
  await mobileField(page).fill(numberFor(testInfo));
  await button(page, 'Subscribe / Login').tap();
  await expect(messageBar(page)).toHaveText(couldNotConnect);
  await expect(button(page, 'Subscribe / Login')).toBeEnabled();

  await context.setOffline(false);
  await button(page, 'Subscribe / Login').tap();
  await expect(heading(page)).toHaveText('Verification');
});

test('a screen whose code could not be fetched opens with "Try Again" once the connection is back', async ({
  page,
  sharedServer,
}, testInfo) => {
  const quizCode = /\/assets\/quiz_page-[^/?]*\.js(\?.*)?$/;
  await page.route(quizCode, (route) => route.abort('internetdisconnected'));
  await openSignedIn(page, sharedServer.url, { mobile: numberFor(testInfo), name: 'Patchy Line' });
  const category = bank[0]!;
  await categoryArea(page).getByRole('button', { name: category.name, exact: true }).tap();
  await expect(
    page.getByText('This screen could not be loaded. Check your connection and try again.'),
  ).toBeVisible();

  await page.unroute(quizCode);
  await button(page, 'Try Again').tap();
  await expect(heading(page)).toHaveText(`${category.name} Quiz`);
  await expect(page.getByRole('heading', { level: 2 })).toBeVisible();
});

test('a screen whose shared code failed in the background opens after "Try Again" starts the app afresh', async ({
  page,
  context,
  sharedServer,
}, testInfo) => {
  // Code that all categories, the quiz and the profile share, fetched in the background from home.
  const sharedCode = /\/assets\/app_bar-[^/?]*\.js(\?.*)?$/;
  let refused = 0;
  await page.route(sharedCode, (route) => {
    refused += 1;
    return route.abort('internetdisconnected');
  });
  const name = 'Lost Midway';
  await openSignedIn(page, sharedServer.url, { mobile: numberFor(testInfo), name });
  await expect.poll(() => refused).toBeGreaterThan(0);

  await page.unroute(sharedCode);
  await button(page, 'See All').tap();
  const unavailable = page.getByText('This screen could not be loaded. Check your connection and try again.');
  await expect(unavailable).toBeVisible();
  // Offline, a new page might not come: the app stays, and says so again.
  await context.setOffline(true);
  await button(page, 'Try Again').tap();
  await expect(unavailable).toBeVisible();
  await context.setOffline(false);
  await button(page, 'Try Again').tap();
  await expect(page.getByRole('heading', { level: 1, name })).toBeVisible();
  await button(page, 'See All').tap();
  await expect(heading(page)).toHaveText('Quiz Categories');
});
