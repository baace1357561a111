import { readFileSync } from 'node:fs';
import type { APIRequestContext, Locator, Page, TestInfo } from '@playwright/test';
import { expect } from './fixtures.js';
import type { NoetraServer } from './server.js';

export interface BankQuestion {
  readonly id: number;
  readonly question: string;
  readonly options: readonly string[];
  readonly answerIndex: number;
  readonly mark: number;
}

export interface BankCategory {
  readonly id: number;
  readonly name: string;
  readonly description: string;
  readonly questions: readonly BankQuestion[];
}

/** The shipped question bank, in the order the server lists it; questions are shuffled, so they are recognised by text. */
export const bank: readonly BankCategory[] = (
  JSON.parse(readFileSync(new URL('../../server/content/question_bank.json', import.meta.url), 'utf8')) as {
    categories: BankCategory[];
  }
).categories
  .slice()
  .sort((a, b) => a.id - b.id);

export function bankCategory(name: string): BankCategory {
  const found = bank.find((category) => category.name === name);
  if (!found) throw new Error(`no category ${name} in the question bank`);
  return found;
}

/**
 * A valid number of this test's own, "0175" and seven digits from the test's title, repeat and
 * retry: the shared server keeps subscriptions and sends one code per number per 30 s, so no two
 * runs of a journey may share one.
 */
export function numberFor(testInfo: TestInfo, slot = 0): string {
  let hash = 0;
  const seed = `${testInfo.titlePath.join(' / ')} #${slot} @${testInfo.repeatEachIndex}.${testInfo.retry}`;
  for (const char of seed) hash = (Math.imul(hash, 31) + char.charCodeAt(0)) >>> 0;
  return `0175${String(hash % 10_000_000).padStart(7, '0')}`;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The code the server printed for `mobile`, with its reference. */
export async function codeFor(
  server: NoetraServer,
  mobile: string,
): Promise<{ code: string; referenceNo: string }> {
  const match = await server.waitForLine(
    new RegExp(`^OTP for ${escapeRegExp(mobile)}: (\\d{6}) \\(reference (\\S+)\\)$`),
  );
  return { code: match[1]!, referenceNo: match[2]! };
}

export const heading = (page: Page): Locator => page.getByRole('heading', { level: 1 });
export const mobileField = (page: Page): Locator =>
  page.getByRole('textbox', { name: 'Enter Mobile Number' });
export const codeField = (page: Page): Locator => page.getByRole('textbox', { name: 'One-time code' });
export const nameField = (page: Page): Locator => page.getByRole('textbox', { name: 'Enter your full name' });
/** The floating message bar: the only status of the account and profile screens. */
export const messageBar = (page: Page): Locator => page.getByRole('status');
export const button = (page: Page, name: string): Locator => page.getByRole('button', { name, exact: true });

/** The state view (loading, error, empty or grid) of the catalogue screen on top. */
export const categoryArea = (page: Page): Locator => page.locator('[data-view]').filter({ visible: true });

export async function expectHome(page: Page, name: string): Promise<void> {
  await expect(page.getByText('Welcome back 👋')).toBeVisible();
  await expect(heading(page)).toHaveText(name);
}

export async function expectSignIn(page: Page): Promise<void> {
  await expect(heading(page)).toHaveText('Noetra');
  await expect(mobileField(page)).toBeVisible();
}

/** Opens the app as a user who signed in earlier: the session and the name are in the store already. */
export async function openSignedIn(
  page: Page,
  url: string,
  user: { readonly mobile: string; readonly name: string },
): Promise<void> {
  await page.addInitScript(({ mobile, name }) => {
    localStorage.setItem('saved_mobile', mobile);
    localStorage.setItem('userName', name);
  }, user);
  await page.goto(url);
  await expect(page.getByRole('heading', { level: 1, name: user.name })).toBeVisible();
}

/**
 * Waits until the service worker controls the page and holds the whole app, as it does soon after
 * the first screen of a first visit: from then on every screen opens without the server.
 */
export async function appCached(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        navigator.serviceWorker.controller?.postMessage({ type: 'cache-shell' }, [channel.port2]);
      }),
  );
}

/** Types `mobile` on the sign-in screen and taps "Subscribe / Login". */
export async function submitNumber(page: Page, mobile: string): Promise<void> {
  await mobileField(page).fill(mobile);
  await button(page, 'Subscribe / Login').tap();
}

/**
 * A number new to the server, signed in through the screens: its code, then `name`, down to home.
 * The code is the one the server printed, unless `receivedCode` reads it from elsewhere.
 */
export async function signUpThroughUi(
  page: Page,
  server: NoetraServer,
  mobile: string,
  name: string,
  receivedCode: () => Promise<string> = async () => (await codeFor(server, mobile)).code,
): Promise<void> {
  await page.goto(server.url);
  await submitNumber(page, mobile);
  await expect(heading(page)).toHaveText('Verification');
  await expect(page.getByText(`Enter the OTP sent to ${mobile}`)).toBeVisible();
  await codeField(page).fill(await receivedCode());
  await button(page, 'Verify OTP').tap();
  await expect(heading(page)).toHaveText('Almost There!');
  await nameField(page).fill(name);
  await button(page, 'Start Playing').tap();
  await expectHome(page, name);
}

/** Subscribes `mobile` straight through the account backend, as another device would have. */
export async function subscribeElsewhere(
  request: APIRequestContext,
  server: NoetraServer,
  mobile: string,
): Promise<void> {
  const sent = await request.post(`${server.url}/account/send_otp.php`, { form: { user_mobile: mobile } });
  expect(sent.status()).toBe(200);
  const { code, referenceNo } = await codeFor(server, mobile);
  const verified = await request.post(`${server.url}/account/verify_otp.php`, {
    form: { Otp: code, referenceNo },
  });
  expect(await verified.json()).toMatchObject({ subscriptionStatus: 'REGISTERED' });
}

/** From home: the profile screen, then each sign-out dialog, opened and cancelled; `look` at each. */
export async function visitProfileAndDialogs(
  page: Page,
  look: (state: string) => Promise<void>,
): Promise<void> {
  await button(page, 'Profile').click();
  await expect(heading(page)).toHaveText('My Profile');
  await look('the profile');
  for (const action of ['Logout', 'Unsubscribe']) {
    await button(page, action).click();
    await expect(page.getByRole('dialog', { name: action })).toBeVisible();
    await look(`the ${action} dialog`);
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  }
}

/** On the profile screen: taps `action` and confirms it in its dialog. */
export async function signOut(page: Page, action: 'Logout' | 'Unsubscribe'): Promise<void> {
  await button(page, action).tap();
  await page.getByRole('dialog', { name: action }).getByRole('button', { name: action }).tap();
}

/** A finger that pulls the list down from `from` by 200 px and lets go. */
export async function pullToRefresh(page: Page, from: Locator): Promise<void> {
  const box = await from.boundingBox();
  if (!box) throw new Error('nothing to pull on');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let dy = 10; dy <= 200; dy += 10) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + dy }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

export const isCategoriesRequest = (url: URL | string): boolean =>
  new URL(url).pathname === '/api/v1/categories';
export const isQuestionsRequest = (url: URL | string): boolean =>
  /^\/api\/v1\/categories\/\d+\/questions$/.test(new URL(url).pathname);

/**
 * Lets the server answer the question requests and keeps only the first `count` questions of each
 * answer. Needs the service worker blocked, as routing does not see what a worker fetches.
 */
export async function serveQuestions(page: Page, count: number): Promise<void> {
  await page.route(isQuestionsRequest, async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data: unknown[] };
    await route.fulfill({ response, json: { data: body.data.slice(0, count) } });
  });
}

/** Opens the quiz of `category` from its card on the screen shown, and waits for its first question. */
export async function openQuiz(page: Page, category: BankCategory): Promise<void> {
  await categoryArea(page).getByRole('button', { name: category.name, exact: true }).click();
  await expect(heading(page)).toHaveText(`${category.name} Quiz`);
  await expect(page.getByRole('heading', { level: 2 })).toBeVisible();
}

/**
 * The bank's record of the question on screen, with its options in the order shown (the server
 * shuffles them for each request) and `answerIndex` the place of the right one there.
 */
export async function questionOnScreen(page: Page, category: BankCategory): Promise<BankQuestion> {
  const text = await page.getByRole('heading', { level: 2 }).textContent();
  const found = category.questions.find((question) => question.question === text);
  if (!found) throw new Error(`not a ${category.name} question: ${text}`);
  // Each tile is labelled with its letter and its text, as in "B Paris".
  const labels = await page
    .locator('button[data-look]')
    .filter({ visible: true })
    .evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute('aria-label') ?? ''));
  const options = labels.map((label) => label.replace(/^\S+ /, ''));
  const answerIndex = options.indexOf(found.options[found.answerIndex] ?? '');
  if (answerIndex < 0 || [...options].sort().join('\n') !== [...found.options].sort().join('\n')) {
    throw new Error(`the options on screen (${options.join(', ')}) are not those of "${text}"`);
  }
  return { ...found, options, answerIndex };
}

export function optionTile(page: Page, index: number): Locator {
  return page.locator('button[data-look]').filter({ visible: true }).nth(index);
}

/** The index of the right option of `question`, or of a wrong one. */
export function optionIndex(question: BankQuestion, right: boolean): number {
  return right ? question.answerIndex : (question.answerIndex + 1) % question.options.length;
}

/** Taps the right option of the question on screen, or a wrong one; gives the question. */
export async function pick(page: Page, category: BankCategory, right: boolean): Promise<BankQuestion> {
  const question = await questionOnScreen(page, category);
  await optionTile(page, optionIndex(question, right)).click();
  return question;
}

export function scoreChip(page: Page, score: number): Locator {
  return page.getByRole('status', { name: `Score ${score}` });
}

export function questionProgress(page: Page, position: number, total = 5): Locator {
  return page.getByRole('progressbar', { name: `Question ${position} of ${total}` });
}

/**
 * Plays the quiz on screen to its result: the first `right` questions answered correctly, the rest
 * wrongly. Gives the score the right answers earned.
 */
export async function playToResult(
  page: Page,
  category: BankCategory,
  right: number,
  total = 5,
): Promise<number> {
  let score = 0;
  for (let position = 1; position <= total; position++) {
    await expect(questionProgress(page, position, total)).toBeVisible();
    const correct = position <= right;
    const question = await pick(page, category, correct);
    await button(page, 'Submit Answer').click();
    if (correct) score += question.mark;
    await expect(scoreChip(page, score)).toBeVisible();
    await button(page, position < total ? 'Next Question' : 'See Results').click();
  }
  await expect(button(page, 'Back to Home')).toBeVisible();
  return score;
}

/** The figure above `label` on the result screen's statistics card. */
export function statValue(page: Page, label: string): Locator {
  return page.getByText(label, { exact: true }).locator('xpath=preceding-sibling::*[1]');
}
