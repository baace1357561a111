/*
 * Walks the sign-in flow from the mobile number through the one-time code to the name, and the
 * shortcuts that skip some of those steps. The tests drive the page as a user would, then check
 * the heading to tell which screen is showing and `localStorage` to tell what a later start will
 * find. `requestsTo` watches the account endpoints, so a test can also prove that a request was
 * not sent. Where a test counts requests, the watching has to begin after any set-up that sends
 * the same ones.
 */
import type { Page, Request } from '@playwright/test';
import { expect, test } from '../support/fixtures.js';
import {
  codeField,
  codeFor,
  expectHome,
  heading,
  messageBar,
  mobileField,
  nameField,
  numberFor,
  signUpThroughUi,
  submitNumber,
  subscribeElsewhere,
} from '../support/journeys.js';

/**
 * Returns the array at once, and the listener goes on filling it for as long as the page lives.
 * Call it before the action of interest and read it afterwards. A URL counts only if it ends in
 * the file name, so one with a query string would be left out.
 */
function requestsTo(page: Page, file: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith(`/account/${file}`)) seen.push(request);
  });
  return seen;
}

test('a new number gets a code, verifies it, registers a name and lands home; the next start opens home at once', async ({
  page,
  sharedServer,
}, testInfo) => {
  const mobile = numberFor(testInfo);
  await signUpThroughUi(page, sharedServer, mobile, 'Ada Lovelace');
  await expect(page.getByRole('textbox')).toHaveCount(0);
  // `localStorage` is spread into a plain object because `evaluate` has to serialise what it
  // returns. `toMatchObject` lets the app keep further entries besides these two.
  expect(await page.evaluate(() => ({ ...localStorage }))).toMatchObject({
    saved_mobile: mobile,
    userName: 'Ada Lovelace',
  });

  // Watched only from here, because signing up may send a check of its own. After the reload the
  // stored entries alone must lead home, so the count stays at 0.
  const checks = requestsTo(page, 'check_subscription.php');
  await page.reload();
  await expectHome(page, 'Ada Lovelace');
  await expect(page.getByRole('button', { name: 'Subscribe / Login' })).toHaveCount(0);
  expect(checks).toHaveLength(0);
});

test('going back from the code screen shows sign-in idle with the number still typed', async ({
  page,
  sharedServer,
}, testInfo) => {
  const mobile = numberFor(testInfo);
  await page.goto(sharedServer.url);
  await submitNumber(page, mobile);
  await expect(heading(page)).toHaveText('Verification');

  await page.goBack();
  await expect(heading(page)).toHaveText('Noetra');
  await expect(mobileField(page)).toHaveValue(mobile);
  // An enabled button under its usual label shows that the screen is idle again, not still in the
  // "Processing..." state it has while a request runs.
  await expect(page.getByRole('button', { name: 'Subscribe / Login' })).toBeEnabled();
});

test('empty and blank fields are refused with their messages', async ({ page, sharedServer }, testInfo) => {
  const mobile = numberFor(testInfo);
  await page.goto(sharedServer.url);
  await page.getByRole('button', { name: 'Subscribe / Login' }).tap();
  await expect(messageBar(page)).toHaveText('Please enter a mobile number');
  await expect(heading(page)).toHaveText('Noetra');

  // Blanks around a real number do no harm: unlike the empty field above, this input goes on to
  // the code screen.
  await submitNumber(page, `  ${mobile}  `);
  await expect(page.getByText(`Enter the OTP sent to ${mobile}`)).toBeVisible();
  // Three blanks count as empty, so the message asks for a code instead of reporting a wrong one.
  await codeField(page).fill('   ');
  await page.getByRole('button', { name: 'Verify OTP' }).tap();
  // Messages follow one another, each for its full time.
  await expect(messageBar(page)).toHaveText('Please enter the OTP');

  // The real code is needed to get past this screen, since the blank name can only be tried on the
  // one after it.
  const { code } = await codeFor(sharedServer, mobile);
  await codeField(page).fill(code);
  await page.getByRole('button', { name: 'Verify OTP' }).tap();
  await expect(heading(page)).toHaveText('Almost There!');
  await nameField(page).fill('   ');
  await page.getByRole('button', { name: 'Start Playing' }).tap();
  await expect(messageBar(page)).toHaveText('Please enter your name');
  await expect(heading(page)).toHaveText('Almost There!');
});

test('a wrong code shows the backend explanation and keeps the code screen', async ({
  page,
  sharedServer,
}, testInfo) => {
  const mobile = numberFor(testInfo);
  await page.goto(sharedServer.url);
  await submitNumber(page, mobile);
  await expect(heading(page)).toHaveText('Verification');
  await codeFor(sharedServer, mobile);

  // Three digits can never be the six-digit code; they are sent as typed.
  await codeField(page).fill('123');
  await page.getByRole('button', { name: 'Verify OTP' }).tap();
  await expect(messageBar(page)).toHaveText(
    'That code is not correct. Please check it and try again (4 attempts left).',
  );
  // The wrong code costs an attempt but not the screen: the user can correct it here without
  // asking for a new code.
  await expect(heading(page)).toHaveText('Verification');
  await expect(page.getByRole('button', { name: 'Verify OTP' })).toBeEnabled();
});

test.describe('with requests watched', () => {
  // A service worker would hide the page's requests from routing.
  test.use({ serviceWorkers: 'block' });

  test('a subscribed number with a stored name goes straight home after a logout', async ({
    page,
    sharedServer,
  }, testInfo) => {
    const mobile = numberFor(testInfo);
    await signUpThroughUi(page, sharedServer, mobile, 'Grace Hopper');

    // Stands in for a logout by removing only the number. The name stays stored, and that is what
    // lets the next sign-in skip registration. The reload is needed because the page already open
    // has read its session.
    await page.evaluate(() => localStorage.removeItem('saved_mobile'));
    await page.reload();
    await expect(heading(page)).toHaveText('Noetra');
    // Signing up above sent a code of its own, so watching from the start would never give the 0
    // expected below.
    const codesSent = requestsTo(page, 'send_otp.php');
    await submitNumber(page, mobile);
    await expectHome(page, 'Grace Hopper');
    expect(codesSent).toHaveLength(0);
    expect(await page.evaluate(() => localStorage.getItem('saved_mobile'))).toBe(mobile);
  });

  test('a subscribed number without a stored name goes to registration', async ({
    page,
    request,
    sharedServer,
  }, testInfo) => {
    const mobile = numberFor(testInfo);
    // Subscribes through the test's `request` client instead of the page, so the page's own
    // storage holds neither number nor name.
    await subscribeElsewhere(request, sharedServer, mobile);

    await page.goto(sharedServer.url);
    const codesSent = requestsTo(page, 'send_otp.php');
    await submitNumber(page, mobile);
    await expect(heading(page)).toHaveText('Almost There!');
    expect(codesSent).toHaveLength(0);
    // The number is saved while the name is still being asked for, so the session exists before
    // registration ends.
    expect(await page.evaluate(() => localStorage.getItem('saved_mobile'))).toBe(mobile);

    await nameField(page).fill('Katherine Johnson');
    await page.getByRole('button', { name: 'Start Playing' }).tap();
    await expectHome(page, 'Katherine Johnson');
  });

  test('a second tap while busy starts nothing', async ({ page, sharedServer }, testInfo) => {
    const mobile = numberFor(testInfo);
    let answer: () => void = () => {};
    // The executor runs at once, so `answer` is already the real resolver when the page opens.
    // Until it is called, the route below keeps the check pending and with it the button's busy
    // state.
    const answered = new Promise<void>((resolve) => {
      answer = resolve;
    });
    let checks = 0;
    await page.route('**/account/check_subscription.php', async (route) => {
      checks++;
      await answered;
      await route.continue();
    });
    const codesSent = requestsTo(page, 'send_otp.php');

    await page.goto(sharedServer.url);
    await submitNumber(page, mobile);
    const busy = page.getByRole('button', { name: 'Processing...' });
    await expect(busy).toBeDisabled();
    // `force` skips Playwright's wait for an enabled button. Without it, the tap would wait on the
    // disabled button until the test timed out.
    await busy.tap({ force: true });
    await busy.tap({ force: true });
    expect(checks).toBe(1);

    answer();
    await expect(heading(page)).toHaveText('Verification');
    // Counted again after the answer, in case the extra taps had been queued and sent once the
    // first check finished.
    expect(checks).toBe(1);
    expect(codesSent).toHaveLength(1);
  });
});
