/*
 * Plays Geography quizzes through the real screens and checks what the result screen says and
 * where its two ways out lead. `openHome` signs a user in, `playGeography` answers a chosen number
 * of questions correctly, and the tests then compare the verdict, figures and history. The last
 * test sets the text looks found on the page against the list the app's own source keeps, which is
 * why it imports from the app. `openHome` has to come before `playGeography`, since the quiz is
 * opened from the home screen.
 */
import type { Page, TestInfo } from '@playwright/test';
import { expect, test } from '../support/fixtures.js';
import {
  bankCategory,
  button,
  numberFor,
  openQuiz,
  openSignedIn,
  playToResult,
  statValue,
} from '../support/journeys.js';
import { missingAhead, textLooksBelowTheBar } from '../support/text_looks.js';
import { resultTextLooks } from '../../app/src/features/quiz/quiz_text_looks.js';
import { verdictOf } from '../../app/src/features/result/result_figures.js';

const geography = bankCategory('Geography');
const userName = 'Result Reader';

/**
 * Uses the same user name in each test, so the level 1 heading with that name can serve later as
 * the sign that home is showing.
 */
function openHome(page: Page, url: string, testInfo: TestInfo): Promise<void> {
  return openSignedIn(page, url, { mobile: numberFor(testInfo), name: userName });
}

/**
 * Plays a whole Geography quiz, answering the first `right` questions correctly and the rest
 * wrongly, and ends on the result screen. Gives the score the right answers earned.
 */
async function playGeography(page: Page, right: number): Promise<number> {
  await openQuiz(page, geography);
  return playToResult(page, geography, right);
}

// The percentage is the right answers over the five questions: 2 of 5 gives 40, 3 of 5 gives 60.
// The two cases have different verdicts; the tests further down meet those for 1 and 5 right.
for (const { right, message, subMessage, percent } of [
  { right: 2, message: 'Good Effort! 💪', subMessage: 'Not bad, room for improvement!', percent: 40 },
  { right: 3, message: 'Great Job! 🎉', subMessage: 'Well done, keep it up!', percent: 60 },
]) {
  test(`${right} right of 5 reads "${message}"`, async ({ page, sharedServer }, testInfo) => {
    await openHome(page, sharedServer.url, testInfo);
    const score = await playGeography(page, right);
    await expect(page.getByRole('heading', { level: 1, name: message })).toBeVisible();
    await expect(page.getByText(subMessage)).toBeVisible();
    // Only visible matches are kept, because an assertion on a locator that matches several
    // elements fails in Playwright, hidden ones included.
    await expect(page.getByText('Geography', { exact: true }).filter({ visible: true })).toBeVisible();
    await expect(page.getByRole('img', { name: `Score ${percent}%` })).toBeVisible();
    await expect(page.getByText(`${right}/5`)).toBeVisible();
    await expect(statValue(page, 'Correct')).toHaveText(String(right));
    await expect(statValue(page, 'Incorrect')).toHaveText(String(5 - right));
    // The expected score is what the play-through returned, not a constant, so it follows the
    // marks of the questions answered.
    await expect(statValue(page, 'Score')).toHaveText(String(score));
  });
}

test('"Back to Home" shows a fresh home, and back does not return to the result or the quiz', async ({
  page,
  sharedServer,
}, testInfo) => {
  await openHome(page, sharedServer.url, testInfo);
  await playGeography(page, 1);
  await expect(page.getByRole('heading', { name: 'Keep Trying! 🚀' })).toBeVisible();

  // The listener is attached only after the quiz, so the load made by the first home screen is not
  // counted and the expected count is 1.
  const categoryLoads: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/v1/categories') categoryLoads.push(request.url());
  });
  await button(page, 'Back to Home').click();
  await expect(page.getByRole('heading', { level: 1, name: userName })).toBeVisible();
  await expect(button(page, geography.name)).toBeVisible();
  // A new home screen loads its categories again.
  await expect.poll(() => categoryLoads.length).toBe(1);
  await expect(page.getByText('Keep Trying! 🚀')).toHaveCount(0);
  await expect(page.getByText('Geography Quiz')).toHaveCount(0);

  // Home is now the only screen: back leaves the app rather than showing the result or the quiz.
  await page.goBack();
  // A new Playwright page starts on `about:blank`, so reaching it with one step back shows that no
  // app entry was left in between.
  await expect(page).toHaveURL('about:blank');
});

test('back from the result screen shows the home screen it was opened from, not the quiz', async ({
  page,
  sharedServer,
}, testInfo) => {
  await openHome(page, sharedServer.url, testInfo);
  await playGeography(page, 5);
  await expect(page.getByRole('heading', { name: 'Excellent! 🌟' })).toBeVisible();
  // A single step back has to skip the quiz, although the quiz was on screen just before the
  // result.
  await page.goBack();
  await expect(page.getByRole('heading', { level: 1, name: userName })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Geography Quiz' })).toHaveCount(0);
  await expect(button(page, 'Back to Home')).toHaveCount(0);
});

test("every look of the result's texts is among the looks found ahead, each verdict's emoji too", async ({
  page,
  sharedServer,
}, testInfo) => {
  await openHome(page, sharedServer.url, testInfo);
  await playGeography(page, 2);
  await expect(page.getByText('2/5')).toBeVisible();
  // One run shows only the verdict for 2 right. The look of its emoji is taken from here and
  // combined below with the emoji of the verdicts for 0 to 5 right, which saves playing six
  // quizzes.
  const seen = await textLooksBelowTheBar(page);
  // Whichever verdict a quiz ends on, its emoji is drawn in the verdict's look.
  const verdictLook = seen.find(({ emoji }) => emoji.length > 0)?.look;
  // Without this check, a page with no emoji would go on with the empty fallback look below and
  // fail with a misleading difference.
  expect(verdictLook).toBeDefined();
  const everyVerdict = [0, 1, 2, 3, 4, 5].map((correctCount) => ({
    look: verdictLook ?? '',
    emoji: verdictOf({ correctCount, totalQuestions: 5 }).message.match(/\p{Extended_Pictographic}/gu) ?? [],
  }));
  // The result lists what the page needs and the app's list lacks. An empty array therefore
  // passes, and a failure names the missing looks.
  expect(missingAhead([...seen, ...everyVerdict], resultTextLooks.flat())).toEqual([]);
});
