/*
 * Drives the profile screen and the two ways out of it, logout and unsubscribe, in a real browser
 * against a running server. A test gets its session either by signing in with a code read from the
 * server's printed lines, or by seeding localStorage before the app starts. The helpers walk the
 * screens in order, from code and name to home and profile, and each waits for its screen before
 * acting. What remains afterwards is checked on screen, in localStorage and, after unsubscribing,
 * by asking the server.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.js';
import {
  expectHome,
  heading,
  messageBar,
  mobileField,
  numberFor,
  signOut,
  submitNumber,
} from '../support/journeys.js';
import type { NoetraServer } from '../support/server.js';

/** The server sends at most one code per number in this time. */
const codeIntervalMs = 30_000;

/** The latest code the server printed for `mobile` that is not one of `used`. */
async function freshCodeFor(
  server: NoetraServer,
  mobile: string,
  used: readonly string[] = [],
): Promise<string> {
  // Each used code becomes a negative lookahead before the captured digits: with 123456 used, the
  // pattern holds (?!123456)(\d{6}), so the line that printed 123456 does not match. With nothing
  // used, any six digits do.
  const notUsed = used.map((code) => `(?!${code})`).join('');
  const match = await server.waitForLine(new RegExp(`^OTP for ${mobile}: ${notUsed}(\\d{6}) `));
  return match[1]!;
}

/**
 * The profile screen's own button has the same name as the confirming one, so looking inside the
 * named dialog keeps the two apart.
 */
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });

/** On the code screen: types `code`, and on the name screen `name`, down to the home screen. */
async function verifyAndRegister(page: Page, code: string, name: string): Promise<void> {
  await expect(heading(page)).toHaveText('Verification');
  await page.getByRole('textbox', { name: 'One-time code' }).fill(code);
  await page.getByRole('button', { name: 'Verify OTP' }).tap();
  // This heading shows that the code was accepted; the name field is filled only after it.
  await expect(heading(page)).toHaveText('Almost There!');
  await page.getByRole('textbox', { name: 'Enter your full name' }).fill(name);
  await page.getByRole('button', { name: 'Start Playing' }).tap();
  await expectHome(page, name);
}

async function openProfile(page: Page): Promise<void> {
  // Without exact, Playwright would also match any button whose name merely contains "profile".
  await page.getByRole('button', { name: 'Profile', exact: true }).tap();
  await expect(heading(page)).toHaveText('My Profile');
}

const rowLabels = ['Full Name', 'Mobile Number', 'Member Since'];

/** The value of each row of the profile screen. */
async function profileRows(page: Page): Promise<Record<string, string>> {
  const rows: Record<string, string> = {};
  for (const label of rowLabels) {
    // The label's parent holds both label and value, so taking the label out of its text leaves
    // the value: "Full Name" and "Grace Hopper" give "Grace Hopper".
    const row = page.getByText(label, { exact: true }).locator('..');
    rows[label] = (await row.innerText()).replace(label, '').trim();
  }
  return rows;
}

async function expectSignInOnly(page: Page): Promise<void> {
  // Waiting for the sign-in field comes first, because a count of zero would also pass on a page
  // that has drawn nothing yet.
  await expect(mobileField(page)).toBeVisible();
  await expect(page.getByText('My Profile')).toHaveCount(0);
  await expect(page.getByText('Welcome back 👋')).toHaveCount(0);
}

/**
 * A key that is not stored reads as null, so the tests can tell a removed value from one that was
 * kept.
 */
const storedKeys = (page: Page) =>
  page.evaluate(() =>
    Object.fromEntries(
      ['saved_mobile', 'userName', 'userJoined', 'userImage'].map((key) => [key, localStorage.getItem(key)]),
    ),
  );

test('logout returns to sign-in, and the same number comes back home with its profile', async ({
  page,
  sharedServer,
}, testInfo) => {
  const mobile = numberFor(testInfo);
  await page.goto(sharedServer.url);
  await submitNumber(page, mobile);
  await verifyAndRegister(page, await freshCodeFor(sharedServer, mobile), 'Grace Hopper');

  await openProfile(page);
  const rows = await profileRows(page);
  expect(rows).toEqual({
    'Full Name': 'Grace Hopper',
    'Mobile Number': mobile,
    'Member Since': expect.stringMatching(/^[A-Z][a-z]{2} \d{4}$/),
  });
  // Kept to compare after the second sign-in, which must bring back the same picture.
  const avatar = await page.getByAltText('Profile picture').getAttribute('src');

  await page.getByRole('button', { name: 'Logout' }).tap();
  await expect(
    dialog(page, 'Logout').getByText(
      'Are you sure you want to logout? You can login again later with your subscribed number.',
    ),
  ).toBeVisible();
  await dialog(page, 'Logout').getByRole('button', { name: 'Logout' }).tap();
  await expectSignInOnly(page);
  // Logout ends the session by dropping the number but leaves the name in the browser.
  expect(await storedKeys(page)).toMatchObject({ saved_mobile: null, userName: 'Grace Hopper' });

  // Still subscribed: no code this time, straight home with the name kept.
  await submitNumber(page, mobile);
  await expectHome(page, 'Grace Hopper');
  await openProfile(page);
  expect(await profileRows(page)).toEqual(rows);
  expect(await page.getByAltText('Profile picture').getAttribute('src')).toBe(avatar);
});

test('unsubscribe cancels the subscription: the same number must verify a new code', async ({
  page,
  request,
  sharedServer,
}, testInfo) => {
  // The server's own limit of one code per number per 30 s is waited out below.
  test.setTimeout(120_000);
  const mobile = numberFor(testInfo);
  await page.goto(sharedServer.url);
  await submitNumber(page, mobile);
  const firstCode = await freshCodeFor(sharedServer, mobile);
  // Taken after the code was seen, so it is never earlier than the moment the server printed it,
  // and a wait counted from here cannot end too soon.
  const firstCodeAt = Date.now();
  await verifyAndRegister(page, firstCode, 'Alan Turing');

  await openProfile(page);
  await page.getByRole('button', { name: 'Unsubscribe' }).tap();
  await expect(
    dialog(page, 'Unsubscribe').getByText(
      'Are you sure you want to unsubscribe? You will be logged out and your subscription will be cancelled.',
    ),
  ).toBeVisible();
  await dialog(page, 'Unsubscribe').getByRole('button', { name: 'Unsubscribe' }).tap();
  await expectSignInOnly(page);
  expect(await storedKeys(page)).toEqual({
    saved_mobile: null,
    userName: null,
    userJoined: null,
    userImage: null,
  });

  // The emptied storage shows only the browser's side; this asks the server whether the
  // subscription itself is gone.
  const check = await request.post(`${sharedServer.url}/account/check_subscription.php`, {
    form: { user_mobile: mobile },
  });
  expect(await check.json()).toEqual({ isSubscribed: false });

  // Waits only for what is left of the interval, plus a second to spare: if 12 s have passed since
  // the first code, 30 + 1 - 12 = 19 s remain. Once more than 31 s have passed, the maximum with 0
  // means no wait.
  await page.waitForTimeout(Math.max(0, firstCodeAt + codeIntervalMs + 1_000 - Date.now()));
  await submitNumber(page, mobile);
  await expect(heading(page)).toHaveText('Verification');
  // The first code is passed as used, so its line cannot be taken for the new one.
  await verifyAndRegister(page, await freshCodeFor(sharedServer, mobile, [firstCode]), 'Alan Turing');
});

test('a refused unsubscribe keeps the user signed in on the profile, with the reason', async ({
  page,
  sharedServer,
}, testInfo) => {
  const mobile = numberFor(testInfo);
  const session = { saved_mobile: mobile, userName: 'Never Subscribed' };
  // The init script runs before the app's own scripts, so the app starts signed in with a number
  // that never went through sign-in here, which is why the server refuses to unsubscribe it.
  await page.addInitScript((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, session);
  await page.goto(sharedServer.url);
  await expectHome(page, 'Never Subscribed');
  await openProfile(page);

  await signOut(page, 'Unsubscribe');
  await expect(messageBar(page)).toHaveText('Failed: This number is not subscribed.');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(heading(page)).toHaveText('My Profile');
  // Both seeded values must survive the refusal, or the next start would not be signed in.
  expect(await storedKeys(page)).toMatchObject(session);

  // Another try asks again.
  await page.getByRole('button', { name: 'Unsubscribe' }).tap();
  await expect(dialog(page, 'Unsubscribe')).toBeVisible();
});

test('after logout, back cannot return to the profile or home', async ({ page, sharedServer }, testInfo) => {
  const mobile = numberFor(testInfo);
  await page.addInitScript((number) => {
    // Only the first load starts signed in; a later one must find what the logout left.
    if (sessionStorage.getItem('seeded') === null) {
      // sessionStorage outlives page loads within the tab, so this mark stops the script from
      // signing the user in again after the logout.
      sessionStorage.setItem('seeded', 'yes');
      localStorage.setItem('saved_mobile', number);
      localStorage.setItem('userName', 'Back Tester');
    }
  }, mobile);
  await page.goto(sharedServer.url);
  await expectHome(page, 'Back Tester');
  await openProfile(page);
  await signOut(page, 'Logout');
  await expectSignInOnly(page);

  await page.goBack();
  // These two checks hold whether the step back stayed in the app or left it.
  await expect(page.getByText('My Profile')).toHaveCount(0);
  await expect(page.getByText('Welcome back 👋')).toHaveCount(0);
  // Back from the only screen leaves the app; coming forward again finds the sign-in screen.
  if (!page.url().startsWith(sharedServer.url)) await page.goForward();
  await expectSignInOnly(page);
});
