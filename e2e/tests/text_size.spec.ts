/*
 * Opens the app's screens at twice the usual text size on a small phone and looks for layout
 * faults on each. `textSize` sets the size before the page loads, a test leads the app to some
 * state, and `expectUsable` lets the page settle and audits it. Each journey runs once per
 * typeface, because a wider face can break a layout that the other one fits. Error and empty
 * states are forced by faking the server's answers.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.js';
import {
  bank,
  button,
  categoryArea,
  codeFor,
  codeField,
  heading,
  isCategoriesRequest,
  messageBar,
  nameField,
  numberFor,
  openQuiz,
  openSignedIn,
  pick,
  serveQuestions,
  submitNumber,
  visitProfileAndDialogs,
} from '../support/journeys.js';
import { layoutFaults, untilAtRest } from '../support/layout_audit.js';

/** Sets the browser's text size, as a reader does in its settings: 16 is the usual size. */
async function textSize(page: Page, pixels: number): Promise<void> {
  // The text size is a browser setting that page scripts cannot change, hence the DevTools
  // session, which Playwright offers only for Chromium-based browsers.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: pixels } });
}

/**
 * Waits for rest first, because a box measured during an animation could show a fault that is gone
 * a moment later. `state` goes into the failure message, since one test audits many screens.
 */
async function expectUsable(page: Page, state: string): Promise<void> {
  await untilAtRest(page);
  expect(await layoutFaults(page), `${state} at 200 % text`).toEqual([]);
}

test.use({ viewport: { width: 360, height: 640 } });

/**
 * The app's own face, and the device's, which a reader sees until the app's has come (on a slow
 * line) or for good (when it cannot be fetched): it sets the same texts wider.
 */
const faces = [
  { face: 'in Outfit', refuseFonts: false },
  { face: "in the device's face", refuseFonts: true },
] as const;

// Four journeys in two faces make eight tests.
for (const { face, refuseFonts } of faces)
  test.describe(`at 200 % text on a small phone, ${face}`, () => {
    // Routing does not see what a service worker fetches.
    test.use({ serviceWorkers: 'block' });

    test.beforeEach(async ({ page }) => {
      // 32 is 200 % of the usual 16. It is set before each test opens the app, so the first layout
      // already uses it.
      await textSize(page, 32);
      // Matches URLs ending in `.woff` or `.woff2`. Aborting them makes the browser fall back to
      // the device's face for the whole test.
      if (refuseFonts) await page.route(/\.woff2?$/, (route) => route.abort());
    });

    test('the sign-in screens', async ({ page, sharedServer }, testInfo) => {
      await page.goto(sharedServer.url);
      await expect(heading(page)).toHaveText('Noetra');
      // The texts follow: the button's label of 16 is drawn at 32, the body's 14 at 28.
      await expect(button(page, 'Subscribe / Login').getByText('Subscribe / Login')).toHaveCSS(
        'font-size',
        '32px',
      );
      await expect(page.locator('body')).toHaveCSS('font-size', '28px');
      await expectUsable(page, 'sign-in');
      await button(page, 'Subscribe / Login').click();
      await expect(messageBar(page)).toHaveText('Please enter a mobile number');
      // The bar takes part in the audit, so the message is awaited first. Auditing too early would
      // measure the screen without it.
      await expectUsable(page, 'sign-in with its error bar');

      const mobile = numberFor(testInfo);
      await submitNumber(page, mobile);
      await expect(heading(page)).toHaveText('Verification');
      await expectUsable(page, 'one-time code');
      await codeField(page).fill((await codeFor(sharedServer, mobile)).code);
      await button(page, 'Verify OTP').click();
      await expect(heading(page)).toHaveText('Almost There!');
      await expectUsable(page, 'name registration');
      await nameField(page).fill('Large Text Reader');
      await button(page, 'Start Playing').click();
      await expect(heading(page)).toHaveText('Large Text Reader');
    });

    test('home, all categories, a quiz and its result', async ({ page, sharedServer }, testInfo) => {
      // With a single question, the first judged answer leads straight to "See Results", so every
      // state of the quiz is passed once.
      await serveQuestions(page, 1);
      await openSignedIn(page, sharedServer.url, {
        mobile: numberFor(testInfo),
        name: 'Maximiliana Alexandrovna Konstantinopolskaya',
      });
      await expect(categoryArea(page)).toHaveAttribute('data-view', 'grid');
      await expectUsable(page, 'home');
      await button(page, 'See All').click();
      await expect(heading(page)).toHaveText('Quiz Categories');
      await expect(categoryArea(page)).toHaveAttribute('data-view', 'grid');
      await expectUsable(page, 'all categories');

      const category = bank[0]!;
      await openQuiz(page, category);
      await expectUsable(page, 'a question');
      // `false` picks a wrong option, which is why the "Incorrect!" text is awaited below.
      await pick(page, category, false);
      await expectUsable(page, 'a question with an answer picked');
      await button(page, 'Submit Answer').click();
      await expect(page.getByText('Incorrect! Keep trying 💪')).toBeVisible();
      await expectUsable(page, 'a judged question');
      await button(page, 'See Results').click();
      await expect(button(page, 'Back to Home')).toBeVisible();
      await expectUsable(page, 'the result');
    });

    test('the error and empty panels', async ({ page, sharedServer }, testInfo) => {
      // This route stays in force across both screens, so home and the full list each show their
      // own error panel.
      await page.route(isCategoriesRequest, (route) => route.fulfill({ status: 500, body: 'down' }));
      await openSignedIn(page, sharedServer.url, { mobile: numberFor(testInfo), name: 'Panel Reader' });
      await expect(categoryArea(page)).toHaveAttribute('data-view', 'error');
      await expectUsable(page, 'the home error panel');
      await button(page, 'See All').click();
      await expect(categoryArea(page)).toHaveAttribute('data-view', 'error');
      await expectUsable(page, 'the all-categories error panel');

      // `unroute` finds the handler by the same matcher it was registered with. The failing answer
      // is dropped before the empty list takes its place.
      await page.unroute(isCategoriesRequest);
      await page.route(isCategoriesRequest, (route) => route.fulfill({ json: { data: [] } }));
      await button(page, 'Try Again').click();
      await expect(categoryArea(page)).toHaveAttribute('data-view', 'empty');
      await expectUsable(page, 'the all-categories empty panel');
      await button(page, 'Back').click();
      // Home still shows the error from its first load. Its own button, "Retry" here and "Try
      // Again" on the other screen, has to load again before the empty panel can appear.
      await button(page, 'Retry').click();
      await expect(categoryArea(page)).toHaveAttribute('data-view', 'empty');
      await expectUsable(page, 'the home empty panel');

      await page.route('**/api/v1/categories/*/questions', (route) =>
        route.fulfill({ status: 500, body: 'down' }),
      );
      // From here the real server answers for the categories again, while the questions go on
      // failing. A category can thus be opened, and its quiz then meets the error.
      await page.unroute(isCategoriesRequest);
      await button(page, 'Browse All Categories').click();
      await categoryArea(page).getByRole('button', { name: bank[1]!.name, exact: true }).click();
      await expect(heading(page)).toHaveText(`${bank[1]!.name} Quiz`);
      await expect(page.getByText('Failed to load questions (Status: 500)')).toBeVisible();
      await expectUsable(page, 'the quiz error panel');
    });

    test('the profile and its dialogs', async ({ page, sharedServer }, testInfo) => {
      await openSignedIn(page, sharedServer.url, {
        mobile: numberFor(testInfo),
        name: 'Maximiliana Alexandrovna Konstantinopolskaya',
      });
      // The callback is handed over so that the audit runs at each state the visit reaches, under
      // the name the visit gives it.
      await visitProfileAndDialogs(page, (state) => expectUsable(page, state));
    });
  });
