/*
 * Plays the Mathematics quiz from a signed-in home screen and checks picking, judging, scoring,
 * the countdown and leaving midway. Expected results come from the question bank: a pick returns
 * the bank's question, whose mark and right option the tests compare with the page. An answer is
 * judged either by submitting it or by the countdown running out over a pick, and only then does
 * the way to the next question open. The timer tests take over the page's clock before the app
 * loads, and the last test gathers text looks through the states of a question.
 */
import type { Page, TestInfo } from '@playwright/test';
import { expect, test } from '../support/fixtures.js';
import {
  bankCategory,
  button,
  numberFor,
  openQuiz,
  openSignedIn,
  pick as pickOf,
  questionProgress as progress,
  scoreChip,
  statValue,
  optionTile as tile,
  type BankQuestion,
} from '../support/journeys.js';
import { quizTextLooks } from '../../app/src/features/quiz/quiz_text_looks.js';
import { missingAhead, type SeenLook, textLooksBelowTheBar } from '../support/text_looks.js';

/** The first category of the bank, whose card is the first on the home screen. */
const mathematics = bankCategory('Mathematics');
const userName = 'Quiz Player';

function openHome(page: Page, url: string, testInfo: TestInfo): Promise<void> {
  return openSignedIn(page, url, { mobile: numberFor(testInfo), name: userName });
}

function openMathematics(page: Page): Promise<void> {
  return openQuiz(page, mathematics);
}

/** Taps the right option of the question on screen, or a wrong one; gives the question. */
function pick(page: Page, right: boolean): Promise<BankQuestion> {
  // The returned question carries the mark and the answer index, from which callers work out the
  // expected score and tiles.
  return pickOf(page, mathematics, right);
}

test('a whole quiz answered right ends in "Excellent! 🌟"', async ({ page, sharedServer }, testInfo) => {
  await openHome(page, sharedServer.url, testInfo);
  await openMathematics(page);
  await expect(scoreChip(page, 0)).toBeVisible();

  let score = 0;
  // Collects the question texts; five entries at the end mean that no question came twice in the
  // quiz.
  const seen = new Set<string>();
  for (let position = 1; position <= 5; position++) {
    await expect(progress(page, position)).toBeVisible();
    // A fresh 30-second clock for each question; a loaded machine may take a few seconds to look.
    await expect(page.getByRole('timer')).toHaveAttribute('aria-label', /^(30|2[5-9]) seconds left$/);
    const question = await pick(page, true);
    seen.add(question.question);
    await button(page, 'Submit Answer').click();
    // Marks are added up from the bank, so the chip is checked against a sum that the page had no
    // part in.
    score += question.mark;
    await expect(page.getByText('Correct! Well done 🎉')).toBeVisible();
    await expect(scoreChip(page, score)).toBeVisible();
    // Only the first four questions lead on to another; the fifth offers the results instead.
    if (position < 5) {
      await expect(button(page, 'See Results')).toHaveCount(0);
      await button(page, 'Next Question').click();
    }
  }
  expect(seen.size).toBe(5);
  await expect(button(page, 'Next Question')).toHaveCount(0);
  await button(page, 'See Results').click();

  await expect(page.getByRole('heading', { name: 'Excellent! 🌟' })).toBeVisible();
  await expect(page.getByText("You're a quiz master!")).toBeVisible();
  // Hidden elements with the same text are left out, since the assertion fails when its locator
  // matches more than one element.
  await expect(page.getByText('Mathematics', { exact: true }).filter({ visible: true })).toBeVisible();
  await expect(page.getByText('5/5')).toBeVisible();
  await expect(page.getByRole('img', { name: 'Score 100%' })).toBeVisible();
  await expect(statValue(page, 'Correct')).toHaveText('5');
  await expect(statValue(page, 'Incorrect')).toHaveText('0');
  // The score is the sum of the marks, while the two figures above count questions.
  await expect(statValue(page, 'Score')).toHaveText(String(score));
});

test('picking, moving and clearing a pick shows and hides Submit Answer', async ({
  page,
  sharedServer,
}, testInfo) => {
  await openHome(page, sharedServer.url, testInfo);
  await openMathematics(page);
  await expect(button(page, 'Submit Answer')).toHaveCount(0);

  await tile(page, 1).click();
  await expect(tile(page, 1)).toHaveAttribute('data-look', 'picked');
  await expect(button(page, 'Submit Answer')).toBeVisible();
  // A click on another option moves the pick, so the first tile must go back to neutral.
  await tile(page, 3).click();
  await expect(tile(page, 3)).toHaveAttribute('data-look', 'picked');
  await expect(tile(page, 1)).toHaveAttribute('data-look', 'neutral');
  await expect(button(page, 'Submit Answer')).toBeVisible();
  // A second click on the picked tile clears it, and with no pick there is nothing to submit.
  await tile(page, 3).click();
  await expect(tile(page, 3)).toHaveAttribute('data-look', 'neutral');
  await expect(button(page, 'Submit Answer')).toHaveCount(0);
});

test('a wrong answer leaves the score chip as it is and reveals the right option', async ({
  page,
  sharedServer,
}, testInfo) => {
  await openHome(page, sharedServer.url, testInfo);
  await openMathematics(page);
  const question = await pick(page, false);
  await button(page, 'Submit Answer').click();
  await expect(page.getByText('Incorrect! Keep trying 💪')).toBeVisible();
  await expect(scoreChip(page, 0)).toBeVisible();
  await expect(tile(page, question.answerIndex)).toHaveAttribute('data-look', 'right');
  // The wrong pick is expected on the option after the right one, wrapping round at four: a right
  // answer at index 3 gives (3 + 1) % 4 = 0. This must stay in step with the option the pick
  // helper takes when asked for a wrong one.
  await expect(tile(page, (question.answerIndex + 1) % 4)).toHaveAttribute('data-look', 'wrong');
});

test.describe('the question timer', () => {
  test('running out with a pick judges the pick', async ({ page, sharedServer }, testInfo) => {
    // Must come before the page loads, so that the countdown is built on the clock the test
    // controls.
    await page.clock.install();
    await openHome(page, sharedServer.url, testInfo);
    await openMathematics(page);
    const question = await pick(page, true);
    // No verdict yet, so the one seen below comes from the countdown and not from the pick.
    await expect(page.getByText('Correct! Well done 🎉')).toHaveCount(0);
    // The page's clock also runs on by itself, so only the end of the countdown is certain.
    await page.clock.runFor(31_000);
    await expect(page.getByRole('timer')).toHaveAttribute('aria-label', '0 seconds left');
    await expect(page.getByText('Correct! Well done 🎉')).toBeVisible();
    await expect(scoreChip(page, question.mark)).toBeVisible();
    await expect(button(page, 'Next Question')).toBeVisible();
  });

  test('running out without a pick changes nothing; a later pick and submit are judged', async ({
    page,
    sharedServer,
  }, testInfo) => {
    await page.clock.install();
    await openHome(page, sharedServer.url, testInfo);
    await openMathematics(page);
    // One second more than the 30-second countdown, so it has surely reached its end.
    await page.clock.runFor(31_000);
    await expect(page.getByRole('timer')).toHaveAttribute('aria-label', '0 seconds left');
    // Checked only once the timer shows 0, since before that the absence of a verdict would prove
    // nothing.
    await expect(page.getByText(/Correct!|Incorrect!/)).toHaveCount(0);
    await expect(button(page, 'Submit Answer')).toHaveCount(0);
    await expect(button(page, 'Next Question')).toHaveCount(0);
    await expect(progress(page, 1)).toBeVisible();

    // The question stays open after its time is up, and a right answer still earns the full mark.
    const question = await pick(page, true);
    await button(page, 'Submit Answer').click();
    await expect(page.getByText('Correct! Well done 🎉')).toBeVisible();
    await expect(scoreChip(page, question.mark)).toBeVisible();
    await button(page, 'Next Question').click();
    await expect(progress(page, 2)).toBeVisible();
    // The countdown that stood at 0 starts again in full for the next question.
    await expect(page.getByRole('timer')).toHaveAttribute('aria-label', '30 seconds left');
  });
});

test('back from the title bar discards the quiz; opening it again starts afresh', async ({
  page,
  sharedServer,
}, testInfo) => {
  await openHome(page, sharedServer.url, testInfo);
  await openMathematics(page);
  // A score and a second question are built up first; otherwise a quiz that was kept would look
  // the same as a fresh one.
  const first = await pick(page, true);
  await button(page, 'Submit Answer').click();
  await expect(scoreChip(page, first.mark)).toBeVisible();
  await button(page, 'Next Question').click();
  await expect(progress(page, 2)).toBeVisible();

  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: userName })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Mathematics Quiz' })).toHaveCount(0);

  await openMathematics(page);
  await expect(progress(page, 1)).toBeVisible();
  await expect(scoreChip(page, 0)).toBeVisible();
  await expect(button(page, 'Submit Answer')).toHaveCount(0);
});

test("every look of the question's texts is among the looks found ahead", async ({
  page,
  sharedServer,
}, testInfo) => {
  await openHome(page, sharedServer.url, testInfo);
  await openMathematics(page);
  const seen: SeenLook[] = [];
  // Adds the looks on screen at this moment to the list. It has to be called in each state before
  // the next replaces it: unanswered, picked, judged right and judged wrong.
  const look = async () => seen.push(...(await textLooksBelowTheBar(page)));
  await look();
  await pick(page, true);
  await look();
  await button(page, 'Submit Answer').click();
  await expect(page.getByText('Correct! Well done 🎉')).toBeVisible();
  await look();
  await button(page, 'Next Question').click();
  await expect(progress(page, 2)).toBeVisible();
  // A wrong answer needs a second question, as the first has already been judged right.
  await pick(page, false);
  await button(page, 'Submit Answer').click();
  await expect(page.getByText('Incorrect! Keep trying 💪')).toBeVisible();
  await look();

  // An empty result means that each look gathered above is in the app's own list. A new text style
  // in the quiz has to be added there too, or this fails.
  expect(missingAhead(seen, quizTextLooks.flat())).toEqual([]);
});
