/*
 * Walks through the app's screens and checks what the browser's back action does from them: which
 * screens stack up, which take another's place, and which are gone for good. `historyDepth` reads
 * the position in the tab's history, and `expectBackLeavesTheApp` builds on it to prove that no
 * entry is left beneath the current screen. Sessions come either from values stored before the app
 * starts or from signing in through its screens, with `subscribeElsewhere` making a number known
 * to the server beforehand.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.js';
import {
  bank,
  button,
  categoryArea,
  codeFor,
  codeField,
  expectHome,
  expectSignIn,
  heading,
  isCategoriesRequest,
  messageBar,
  mobileField,
  nameField,
  numberFor,
  openQuiz,
  openSignedIn,
  optionIndex,
  optionTile,
  questionOnScreen,
  serveQuestions,
  signOut,
  submitNumber,
  subscribeElsewhere,
} from '../support/journeys.js';

/**
 * How many history entries the page stands above the app's first one. The app goes back through
 * the history itself to drop the entries of screens and dialogs it removed, and the browser does
 * that a moment later: a back action in between would land on the app's own first entry instead.
 */
async function historyDepth(page: Page): Promise<number> {
  // The page's own `history.length` also counts entries ahead and does not give the current
  // position, so the browser is asked instead.
  const cdp = await page.context().newCDPSession(page);
  try {
    const { currentIndex, entries } = await cdp.send('Page.getNavigationHistory');
    const origin = new URL(page.url()).origin;
    // With about:blank, home and the profile in the history and the profile open, this is 2 - 1 =
    // 1; on home it is 0.
    return currentIndex - entries.findIndex((entry) => entry.url.startsWith(origin));
  } finally {
    // Callers poll this function, so each reading closes the session it opened, even when it
    // fails.
    await cdp.detach();
  }
}

/** The back action from the only screen leaves the app. */
async function expectBackLeavesTheApp(page: Page): Promise<void> {
  // At 0 the app stands on its first entry, so one step back has to land on the blank page the tab
  // began with.
  await expect.poll(() => historyDepth(page)).toBe(0);
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
}

const storedSession = (page: Page) => page.evaluate(() => localStorage.getItem('saved_mobile'));

/** Counts the loads of the category list from now on. */
function categoryLoads(page: Page): { readonly count: number } {
  // The caller gets this same object, so `count` keeps growing while the test runs; `readonly`
  // only stops the caller from writing to it.
  const loads = { count: 0 };
  page.on('request', (request) => {
    if (isCategoriesRequest(request.url())) loads.count++;
  });
  return loads;
}

test.describe('the session gate opens the one first screen; back from it leaves the app', () => {
  // An empty number counts as no session, but any other text opens home, even one that is no phone
  // number. Home falls back on "Explorer" when no name is stored.
  for (const { stored, opens } of [
    { stored: {}, opens: 'sign-in' },
    { stored: { saved_mobile: '' }, opens: 'sign-in' },
    { stored: { saved_mobile: 'not a phone number' }, opens: 'home as Explorer' },
    { stored: { saved_mobile: '01750000042', userName: 'Gate Keeper' }, opens: 'home as Gate Keeper' },
  ] as const) {
    test(`${JSON.stringify(stored)} opens ${opens}`, async ({ page, sharedServer }) => {
      // Runs ahead of the page's own scripts, so the app finds these values at its very first
      // look.
      await page.addInitScript((values) => {
        for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
      }, stored);
      await page.goto(sharedServer.url);
      // For the other cases the name to expect is cut out of the title: "home as Gate Keeper"
      // gives "Gate Keeper".
      if (opens === 'sign-in') await expectSignIn(page);
      else await expectHome(page, opens.replace('home as ', ''));
      await expectBackLeavesTheApp(page);
    });
  }
});

test('a new number: code pushed, registration in its place, back to sign-in; then registration in place of sign-in, home alone', async ({
  page,
  sharedServer,
}, testInfo) => {
  const mobile = numberFor(testInfo);
  await page.goto(sharedServer.url);
  await submitNumber(page, mobile);
  await expect(heading(page)).toHaveText('Verification');
  await codeField(page).fill((await codeFor(sharedServer, mobile)).code);
  await button(page, 'Verify OTP').tap();
  await expect(heading(page)).toHaveText('Almost There!');

  // The code screen is gone: back from registration is the sign-in screen, idle, with no session.
  await page.goBack();
  await expectSignIn(page);
  await expect(mobileField(page)).toHaveValue(mobile);
  await expect(button(page, 'Subscribe / Login')).toBeEnabled();
  // Registration reached through the code leaves no session after going back. The next test
  // reaches it with a number already subscribed, and there the following start does open home.
  expect(await storedSession(page)).toBeNull();

  // Now subscribed and still without a name: registration takes the sign-in screen's place.
  await button(page, 'Subscribe / Login').tap();
  await expect(heading(page)).toHaveText('Almost There!');
  await nameField(page).fill('Edge Walker');
  await button(page, 'Start Playing').tap();
  await expectHome(page, 'Edge Walker');
  await expectBackLeavesTheApp(page);
});

test('a subscribed number without a name: back from registration leaves the app, and the next start is home as Explorer', async ({
  page,
  request,
  sharedServer,
}, testInfo) => {
  const mobile = numberFor(testInfo);
  // The server already knows the number as subscribed, so sign-in goes to registration without the
  // code screen.
  await subscribeElsewhere(request, sharedServer, mobile);
  await page.goto(sharedServer.url);
  await submitNumber(page, mobile);
  await expect(heading(page)).toHaveText('Almost There!');

  // Registration has taken the sign-in screen's place, so nothing of the app lies beneath it.
  await expectBackLeavesTheApp(page);
  await page.goto(sharedServer.url);
  // Home instead of sign-in shows that the session was kept although no name was ever entered.
  await expectHome(page, 'Explorer');
});

test('a subscribed number with a stored name: home becomes the only screen', async ({
  page,
  request,
  sharedServer,
}, testInfo) => {
  const mobile = numberFor(testInfo);
  await subscribeElsewhere(request, sharedServer, mobile);
  // A name from an earlier sign-in on this device, and no session.
  await page.addInitScript(() => localStorage.setItem('userName', 'Returning User'));
  await page.goto(sharedServer.url);
  await submitNumber(page, mobile);
  // Subscribed and with a name on the device, the user skips both the code and registration.
  await expectHome(page, 'Returning User');
  await expectBackLeavesTheApp(page);
});

test('every way from home to the profile and to all categories; back returns to the same home, not reloaded', async ({
  page,
  sharedServer,
}, testInfo) => {
  await openSignedIn(page, sharedServer.url, { mobile: numberFor(testInfo), name: 'Home Base' });
  // Home's own load has to be over before counting starts, or it would be added to the first
  // round.
  await expect(categoryArea(page)).toHaveAttribute('data-view', 'grid');
  const loads = categoryLoads(page);

  for (const { control, title, loadsThere } of [
    { control: 'Profile picture', title: 'My Profile', loadsThere: 0 },
    { control: 'Profile', title: 'My Profile', loadsThere: 0 },
    { control: 'Browse All Categories', title: 'Quiz Categories', loadsThere: 1 },
    { control: 'See All', title: 'Quiz Categories', loadsThere: 1 },
  ]) {
    // The counter runs on through all four rounds, so each compares with its own start: "See All"
    // begins at 1, ends at 2 and so counts 1.
    const before = loads.count;
    await button(page, control).click();
    await expect(heading(page)).toHaveText(title);
    // Waiting for the grid makes sure that the load has happened before it is counted.
    if (loadsThere > 0) await expect(categoryArea(page)).toHaveAttribute('data-view', 'grid');
    expect(loads.count - before, `loads on the way to ${title}`).toBe(loadsThere);

    await page.goBack();
    await expectHome(page, 'Home Base');
    await expect(categoryArea(page)).toHaveAttribute('data-view', 'grid');
    // The same figure as before going back: home was still there and did not ask for its
    // categories again.
    expect(loads.count - before, `loads after back from ${title}`).toBe(loadsThere);
  }
  await expectBackLeavesTheApp(page);
});

test.describe('with the quiz served from a held or trimmed answer', () => {
  // Routing does not see what a service worker fetches.
  test.use({ serviceWorkers: 'block' });

  test('back from a quiz returns to its opener; back from its result too, not to the quiz', async ({
    page,
    sharedServer,
  }, testInfo) => {
    // One question is enough to reach the result, and the route has to be in place before the
    // first quiz opens.
    await serveQuestions(page, 1);
    await openSignedIn(page, sharedServer.url, { mobile: numberFor(testInfo), name: 'Quiz Opener' });
    const [first, last] = [bank[0]!, bank.at(-1)!];

    await openQuiz(page, first);
    await page.goBack();
    await expectHome(page, 'Quiz Opener');

    await button(page, 'See All').click();
    await expect(heading(page)).toHaveText('Quiz Categories');
    await openQuiz(page, last);
    await page.goBack();
    await expect(heading(page)).toHaveText('Quiz Categories');

    await openQuiz(page, last);
    // The right option is looked up from the question actually shown, so the test assumes nothing
    // about which one is served or how its options are ordered.
    const question = await questionOnScreen(page, last);
    await optionTile(page, optionIndex(question, true)).click();
    await button(page, 'Submit Answer').click();
    await button(page, 'See Results').click();
    await expect(heading(page)).toHaveText('Excellent! 🌟');
    // The result has replaced the quiz in the history, so a single step back has to reach the
    // categories.
    await page.goBack();
    await expect(heading(page)).toHaveText('Quiz Categories');
    await expect(page.getByText(`${last.name} Quiz`)).toHaveCount(0);

    await page.goBack();
    await expectHome(page, 'Quiz Opener');
    await expectBackLeavesTheApp(page);
  });

  test('back closes the profile dialogs first: confirmation, then the busy spinner, then the profile', async ({
    page,
    request,
    sharedServer,
  }, testInfo) => {
    const mobile = numberFor(testInfo);
    // The unsubscribe below is delayed but then goes through to the server, so the number is
    // subscribed there first.
    await subscribeElsewhere(request, sharedServer, mobile);
    await openSignedIn(page, sharedServer.url, { mobile, name: 'Dialog Tester' });
    await button(page, 'Profile').tap();
    await expect(heading(page)).toHaveText('My Profile');

    // Each dialog has a history entry of its own: back takes away the dialog and leaves the
    // profile beneath it open.
    for (const action of ['Logout', 'Unsubscribe']) {
      await button(page, action).tap();
      await expect(page.getByRole('dialog', { name: action })).toBeVisible();
      await page.goBack();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(heading(page)).toHaveText('My Profile');
    }

    // TypeScript cannot tell that the promise below assigns `release` at once, so it starts out as
    // a function that does nothing.
    let release: () => void = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Holds the request until `release` is called, which keeps the spinner up for as long as the
    // test needs it.
    await page.route('**/account/unsubscribe.php', async (route) => {
      await released;
      await route.continue();
    });
    await signOut(page, 'Unsubscribe');
    await expect(page.getByRole('dialog', { name: 'Signing out' })).toBeVisible();
    // Home, the profile and the spinner over it.
    await expect.poll(() => historyDepth(page)).toBe(2);
    await page.goBack();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(heading(page)).toHaveText('My Profile');
    await page.goBack();
    await expectHome(page, 'Dialog Tester');

    // The sign-out still completes, but from a screen that has gone: home stays, with no message.
    release();
    // The emptied session is the sign that the held request has been answered. Without this wait
    // the two checks below could pass before the app had any chance to react.
    await expect.poll(() => storedSession(page)).toBeNull();
    await expectHome(page, 'Dialog Tester');
    await expect(messageBar(page)).toBeEmpty();
  });
});

test('after unsubscribe, back cannot return to the profile or home', async ({
  page,
  request,
  sharedServer,
}, testInfo) => {
  const mobile = numberFor(testInfo);
  await subscribeElsewhere(request, sharedServer, mobile);
  // An init script runs on every load of the page, while `sessionStorage` lasts as long as the
  // tab. Without the `seeded` mark, going forward at the end could sign the user in again and hide
  // what the unsubscribe left.
  await page.addInitScript((number) => {
    // Only the first load starts signed in; a later one must find what the unsubscribe left.
    if (sessionStorage.getItem('seeded') === null) {
      sessionStorage.setItem('seeded', 'yes');
      localStorage.setItem('saved_mobile', number);
      localStorage.setItem('userName', 'Leaving User');
    }
  }, mobile);
  await page.goto(sharedServer.url);
  await expectHome(page, 'Leaving User');
  await button(page, 'Profile picture').tap();
  await signOut(page, 'Unsubscribe');
  await expectSignIn(page);

  await expectBackLeavesTheApp(page);
  // Returns to the app's entry in the history, which has to show sign-in and nothing of the home
  // screen that once stood there.
  await page.goForward();
  await expectSignIn(page);
  await expect(page.getByText('Welcome back 👋')).toHaveCount(0);
});
