import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.js';

interface BankQuestion {
  readonly question: string;
  readonly options: readonly string[];
  readonly answerIndex: number;
  readonly mark: number;
}

interface BankCategory {
  readonly id: number;
  readonly name: string;
  readonly questions: readonly BankQuestion[];
}

/** The shipped question bank: the app shuffles, so a question is recognised by its text. */
const bank: readonly BankCategory[] = (
  JSON.parse(readFileSync(new URL('../../server/content/question_bank.json', import.meta.url), 'utf8')) as {
    categories: BankCategory[];
  }
).categories;

/** The first category of the bank, whose card is the first on the home screen. */
const mathematics = bank.find((category) => category.id === 1)!;
const userName = 'Quiz Player';

async function openSignedIn(page: Page, url: string): Promise<void> {
  await page.addInitScript((name) => {
    localStorage.setItem('saved_mobile', '01711234501');
    localStorage.setItem('userName', name);
  }, userName);
  await page.goto(url);
  await expect(page.getByRole('heading', { level: 1, name: userName })).toBeVisible();
}

async function openMathematics(page: Page): Promise<void> {
  await page.getByRole('button', { name: mathematics.name, exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Mathematics Quiz' })).toBeVisible();
  await expect(page.getByRole('heading', { level: 2 })).toBeVisible();
}

/** The bank's record of the question on screen. */
async function shownQuestion(page: Page): Promise<BankQuestion> {
  const text = await page.getByRole('heading', { level: 2 }).textContent();
  const found = mathematics.questions.find((question) => question.question === text);
  if (!found) throw new Error(`not a Mathematics question: ${text}`);
  return found;
}

function tile(page: Page, index: number) {
  return page.locator('button[data-look]').filter({ visible: true }).nth(index);
}

/** Taps the right option of the question on screen, or a wrong one; gives the question. */
async function pick(page: Page, right: boolean): Promise<BankQuestion> {
  const question = await shownQuestion(page);
  const index = right ? question.answerIndex : (question.answerIndex + 1) % question.options.length;
  await tile(page, index).click();
  return question;
}

function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true });
}

function scoreChip(page: Page, score: number) {
  return page.getByRole('status', { name: `Score ${score}` });
}

/** The figure above `label` on the result screen's statistics card. */
function statValue(page: Page, label: string) {
  return page.getByText(label, { exact: true }).locator('xpath=preceding-sibling::*[1]');
}

function progress(page: Page, position: number) {
  return page.getByRole('progressbar', { name: `Question ${position} of 5` });
}

test('a whole quiz answered right ends in "Excellent! 🌟"', async ({ page, sharedServer }) => {
  await openSignedIn(page, sharedServer.url);
  await openMathematics(page);
  await expect(scoreChip(page, 0)).toBeVisible();

  let score = 0;
  const seen = new Set<string>();
  for (let position = 1; position <= 5; position++) {
    await expect(progress(page, position)).toBeVisible();
    await expect(page.getByRole('timer')).toHaveAttribute('aria-label', /^(30|29) seconds left$/);
    const question = await pick(page, true);
    seen.add(question.question);
    await button(page, 'Submit Answer').click();
    score += question.mark;
    await expect(page.getByText('Correct! Well done 🎉')).toBeVisible();
    await expect(scoreChip(page, score)).toBeVisible();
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
  await expect(page.getByText('Mathematics', { exact: true }).filter({ visible: true })).toBeVisible();
  await expect(page.getByText('5/5')).toBeVisible();
  await expect(page.getByRole('img', { name: 'Score 100%' })).toBeVisible();
  await expect(statValue(page, 'Correct')).toHaveText('5');
  await expect(statValue(page, 'Incorrect')).toHaveText('0');
  await expect(statValue(page, 'Score')).toHaveText(String(score));
});

test('picking, moving and clearing a pick shows and hides Submit Answer', async ({ page, sharedServer }) => {
  await openSignedIn(page, sharedServer.url);
  await openMathematics(page);
  await expect(button(page, 'Submit Answer')).toHaveCount(0);

  await tile(page, 1).click();
  await expect(tile(page, 1)).toHaveAttribute('data-look', 'picked');
  await expect(button(page, 'Submit Answer')).toBeVisible();
  await tile(page, 3).click();
  await expect(tile(page, 3)).toHaveAttribute('data-look', 'picked');
  await expect(tile(page, 1)).toHaveAttribute('data-look', 'neutral');
  await expect(button(page, 'Submit Answer')).toBeVisible();
  await tile(page, 3).click();
  await expect(tile(page, 3)).toHaveAttribute('data-look', 'neutral');
  await expect(button(page, 'Submit Answer')).toHaveCount(0);
});

test('a wrong answer leaves the score chip as it is and reveals the right option', async ({
  page,
  sharedServer,
}) => {
  await openSignedIn(page, sharedServer.url);
  await openMathematics(page);
  const question = await pick(page, false);
  await button(page, 'Submit Answer').click();
  await expect(page.getByText('Incorrect! Keep trying 💪')).toBeVisible();
  await expect(scoreChip(page, 0)).toBeVisible();
  await expect(tile(page, question.answerIndex)).toHaveAttribute('data-look', 'right');
  await expect(tile(page, (question.answerIndex + 1) % 4)).toHaveAttribute('data-look', 'wrong');
});

test.describe('the question timer', () => {
  test('running out with a pick judges the pick', async ({ page, sharedServer }) => {
    await page.clock.install();
    await openSignedIn(page, sharedServer.url);
    await openMathematics(page);
    const question = await pick(page, true);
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
  }) => {
    await page.clock.install();
    await openSignedIn(page, sharedServer.url);
    await openMathematics(page);
    await page.clock.runFor(31_000);
    await expect(page.getByRole('timer')).toHaveAttribute('aria-label', '0 seconds left');
    await expect(page.getByText(/Correct!|Incorrect!/)).toHaveCount(0);
    await expect(button(page, 'Submit Answer')).toHaveCount(0);
    await expect(button(page, 'Next Question')).toHaveCount(0);
    await expect(progress(page, 1)).toBeVisible();

    const question = await pick(page, true);
    await button(page, 'Submit Answer').click();
    await expect(page.getByText('Correct! Well done 🎉')).toBeVisible();
    await expect(scoreChip(page, question.mark)).toBeVisible();
    await button(page, 'Next Question').click();
    await expect(progress(page, 2)).toBeVisible();
    await expect(page.getByRole('timer')).toHaveAttribute('aria-label', '30 seconds left');
  });
});

test('back from the title bar discards the quiz; opening it again starts afresh', async ({
  page,
  sharedServer,
}) => {
  await openSignedIn(page, sharedServer.url);
  await openMathematics(page);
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
