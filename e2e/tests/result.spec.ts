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

const geography = bank.find((category) => category.name === 'Geography')!;
const userName = 'Result Reader';

async function openSignedIn(page: Page, url: string): Promise<void> {
  await page.addInitScript((name) => {
    localStorage.setItem('saved_mobile', '01711234502');
    localStorage.setItem('userName', name);
  }, userName);
  await page.goto(url);
  await expect(page.getByRole('heading', { level: 1, name: userName })).toBeVisible();
}

function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true });
}

/**
 * Plays a whole Geography quiz, answering the first `right` questions correctly and the rest
 * wrongly, and ends on the result screen. Gives the score the right answers earned.
 */
async function playGeography(page: Page, right: number): Promise<number> {
  await button(page, geography.name).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Geography Quiz' })).toBeVisible();
  let score = 0;
  for (let position = 1; position <= 5; position++) {
    await expect(page.getByRole('progressbar', { name: `Question ${position} of 5` })).toBeVisible();
    const text = await page.getByRole('heading', { level: 2 }).textContent();
    const question = geography.questions.find((candidate) => candidate.question === text);
    if (!question) throw new Error(`not a Geography question: ${text}`);
    const correct = position <= right;
    const index = correct ? question.answerIndex : (question.answerIndex + 1) % question.options.length;
    await page.locator('button[data-look]').filter({ visible: true }).nth(index).click();
    await button(page, 'Submit Answer').click();
    if (correct) score += question.mark;
    await expect(page.getByRole('status', { name: `Score ${score}` })).toBeVisible();
    await button(page, position < 5 ? 'Next Question' : 'See Results').click();
  }
  await expect(button(page, 'Back to Home')).toBeVisible();
  return score;
}

/** The figure above `label` on the statistics card. */
function statValue(page: Page, label: string) {
  return page.getByText(label, { exact: true }).locator('xpath=preceding-sibling::*[1]');
}

for (const { right, message, subMessage, percent } of [
  { right: 2, message: 'Good Effort! 💪', subMessage: 'Not bad, room for improvement!', percent: 40 },
  { right: 3, message: 'Great Job! 🎉', subMessage: 'Well done, keep it up!', percent: 60 },
]) {
  test(`${right} right of 5 reads "${message}"`, async ({ page, sharedServer }) => {
    await openSignedIn(page, sharedServer.url);
    const score = await playGeography(page, right);
    await expect(page.getByRole('heading', { level: 1, name: message })).toBeVisible();
    await expect(page.getByText(subMessage)).toBeVisible();
    await expect(page.getByText('Geography', { exact: true }).filter({ visible: true })).toBeVisible();
    await expect(page.getByRole('img', { name: `Score ${percent}%` })).toBeVisible();
    await expect(page.getByText(`${right}/5`)).toBeVisible();
    await expect(statValue(page, 'Correct')).toHaveText(String(right));
    await expect(statValue(page, 'Incorrect')).toHaveText(String(5 - right));
    await expect(statValue(page, 'Score')).toHaveText(String(score));
  });
}

test('"Back to Home" shows a fresh home, and back does not return to the result or the quiz', async ({
  page,
  sharedServer,
}) => {
  await openSignedIn(page, sharedServer.url);
  await playGeography(page, 1);
  await expect(page.getByRole('heading', { name: 'Keep Trying! 🚀' })).toBeVisible();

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
  await expect(page).toHaveURL('about:blank');
});

test('back from the result screen shows the home screen it was opened from, not the quiz', async ({
  page,
  sharedServer,
}) => {
  await openSignedIn(page, sharedServer.url);
  await playGeography(page, 5);
  await expect(page.getByRole('heading', { name: 'Excellent! 🌟' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { level: 1, name: userName })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Geography Quiz' })).toHaveCount(0);
  await expect(button(page, 'Back to Home')).toHaveCount(0);
});
