/*
 * Checks that two tabs of one browser keep the same session. Both pages come from one `context`,
 * so they share `localStorage`, and the tests act in the first tab and then watch the second
 * change without a reload. The number is subscribed beforehand, outside the pages, so that sign-in
 * needs no code.
 */
import { expect, test } from '../support/fixtures.js';
import {
  button,
  expectHome,
  expectSignIn,
  heading,
  nameField,
  numberFor,
  openSignedIn,
  signOut,
  submitNumber,
  subscribeElsewhere,
} from '../support/journeys.js';

test('a second tab follows the first out of the session and back into it', async ({
  context,
  request,
  sharedServer,
}, testInfo) => {
  const mobile = numberFor(testInfo);
  const name = 'Two Tabs';
  await subscribeElsewhere(request, sharedServer, mobile);
  const first = await context.newPage();
  await openSignedIn(first, sharedServer.url, { mobile, name });
  const second = await context.newPage();
  // This tab is never signed in by hand: it finds the session that the first one stored.
  await second.goto(sharedServer.url);
  await expectHome(second, name);
  // The second tab waits on its profile screen, with its unsubscribe button.
  await button(second, 'Profile').tap();
  await expect(heading(second)).toHaveText('My Profile');

  await button(first, 'Profile').tap();
  await signOut(first, 'Logout');
  await expectSignIn(first);
  // Nothing was tapped in the second tab. It has to leave its profile screen by itself, or its
  // unsubscribe button would act for a user who is logged out.
  await expectSignIn(second);
  await expect(button(second, 'Unsubscribe')).toHaveCount(0);

  await submitNumber(first, mobile);
  await expectHome(first, name);
  await expectHome(second, name);
});

test('a second tab shows the name registered in the first', async ({
  context,
  request,
  sharedServer,
}, testInfo) => {
  const mobile = numberFor(testInfo);
  await subscribeElsewhere(request, sharedServer, mobile);
  const first = await context.newPage();
  await first.goto(sharedServer.url);
  await expectSignIn(first);
  const second = await context.newPage();
  await second.goto(sharedServer.url);
  await expectSignIn(second);

  // A subscribed number without a name: the session is saved before the name is asked for.
  await submitNumber(first, mobile);
  await expect(heading(first)).toHaveText('Almost There!');
  // "Explorer" is the name home shows while none is stored. The second tab goes home as soon as
  // the number is saved, although the first is still asking for the name.
  await expectHome(second, 'Explorer');
  await nameField(first).fill('Named Elsewhere');
  await button(first, 'Start Playing').tap();
  await expectHome(first, 'Named Elsewhere');
  await expectHome(second, 'Named Elsewhere');
  await button(second, 'Profile').tap();
  await expect(heading(second)).toHaveText('My Profile');
  // Under the picture and in the name tile.
  await expect(second.getByText('Named Elsewhere', { exact: true }).filter({ visible: true })).toHaveCount(2);
});
