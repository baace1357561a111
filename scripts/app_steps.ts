// Steps through the built app that the screenshots and the benches both take, finding things as
// a user does: by role and visible text.
import type { Locator, Page } from '@playwright/test';

export const heading = (page: Page, name: string): Locator =>
  page.getByRole('heading', { name, exact: true });
export const button = (page: Page, name: string): Locator => page.getByRole('button', { name, exact: true });
/** The answer options of the question on screen. */
export const answerOptions = (page: Page): Locator => page.locator('button[data-look]:visible');
/** The judgement shown once an answer is submitted. */
export const judgement = (page: Page): Locator => page.getByText(/Correct! Well done|Incorrect! Keep trying/);

/** An init script: `entries` in localStorage before the app starts. */
export function storeEntries(entries: Readonly<Record<string, string>>): void {
  for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
}

/** The text of the question on screen. */
export async function questionText(page: Page): Promise<string> {
  return (await page.getByRole('heading', { level: 2 }).first().textContent()) ?? '';
}

/** Taps "Next Question" and waits for another question to replace `previous` (its text). */
export async function nextQuestion(page: Page, previous: string): Promise<void> {
  await button(page, 'Next Question').tap();
  await page.waitForFunction((text) => {
    const shown = [...document.querySelectorAll('h2')].find((h2) => h2.checkVisibility());
    return shown && shown.textContent !== text;
  }, previous);
}

/** The first category the server at `url` lists; its card is the first on the home screen. */
export async function firstCategory(url: string): Promise<{ readonly id: number; readonly name: string }> {
  const answer = await fetch(`${url}/api/v1/categories`);
  const first = ((await answer.json()) as { data?: { id: number; name: string }[] }).data?.[0];
  if (!first) throw new Error('the server lists no categories');
  return first;
}
