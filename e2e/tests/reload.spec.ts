/*
 * Checks that a reload with the category list and a quiz open returns to home and leaves neither
 * screen behind it.
 */
import { expect, test } from '../support/fixtures.js';
import { bank, button, expectHome, heading, numberFor, openQuiz, openSignedIn } from '../support/journeys.js';

test('a reload deep in the stack starts again at home, and back from there leaves the app', async ({
  page,
  sharedServer,
}, testInfo) => {
  // Puts a known page before the app in the history, for the single step back to land on.
  await page.goto('about:blank');
  const name = 'Reloads Midway';
  await openSignedIn(page, sharedServer.url, { mobile: numberFor(testInfo), name });
  await button(page, 'See All').tap();
  await expect(heading(page)).toHaveText('Quiz Categories');
  await openQuiz(page, bank[0]!);

  await page.reload();
  await expectHome(page, name);
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});
