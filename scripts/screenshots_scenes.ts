// The screens and states that `npm run screenshots` draws, in the order a user meets them. Every
// state is reached through the real app against the real server; page.route only holds back,
// empties or fails the answers that shape a state. Motion is left on (what a user sees): each
// shot waits for the entry animations to finish, while the particles, shimmer, spinners and the
// question timer keep running.
import type { BrowserContext, Page, Route } from '@playwright/test';
import {
  answerOptions,
  button,
  firstCategory,
  heading,
  judgement,
  nextQuestion,
  questionText,
  storeEntries,
} from './app_steps.js';
import type { NoetraServer } from './noetra_server.js';
import { expectOnScreen, type ScreenshotSession, settle } from './screenshots_session.js';

/** Entry animations end within this (sign-in 1.2 s, cards 0.8 s, screen change 0.2 s). */
const entrySettleMs = 1500;
/** Dialogs, message bars and small state changes end within this. */
const quickSettleMs = 600;
/** The result screen's fade and score ring end within this. */
const resultSettleMs = 2500;

const categoriesPath = '**/api/v1/categories';
const questionsPath = '**/api/v1/categories/*/questions';

type Shape = (route: Route) => Promise<void> | void;

/** Leaves a request unanswered; closing the scene's context ends it. */
const leaveWaiting: Shape = () => {};

const emptyList = { status: 200, contentType: 'application/json', body: '{"data":[]}' };
const serverError = { status: 500, contentType: 'text/plain', body: 'Internal Server Error' };

const userName = 'Ada Lovelace';

/** A signed-in device with a whole profile, so the session gate opens home. */
async function signInDevice(context: BrowserContext, server: NoetraServer): Promise<void> {
  await context.addInitScript(storeEntries, {
    saved_mobile: '01711000001',
    userName,
    userJoined: 'Mar 2025',
    userImage: `${server.url}/avatar/150?img=12`,
  });
}

const categoryArea = (page: Page, view: string) => page.locator(`[data-view="${view}"]:visible`);

async function openSignIn(page: Page, server: NoetraServer): Promise<void> {
  await page.goto(server.url);
  await expectOnScreen(button(page, 'Subscribe / Login'), 'the sign-in screen');
}

async function openHome(page: Page, server: NoetraServer): Promise<void> {
  await page.goto(server.url);
  await expectOnScreen(page.getByText('Welcome back 👋'), 'the home screen');
}

async function openAllCategories(page: Page, server: NoetraServer): Promise<void> {
  await openHome(page, server);
  await expectOnScreen(categoryArea(page, 'grid'), 'the home screen categories');
  await button(page, 'See All').tap();
  await expectOnScreen(heading(page, 'Quiz Categories').and(page.locator('h1')), 'the all-categories screen');
}

async function openQuiz(page: Page, server: NoetraServer): Promise<void> {
  const category = await firstCategory(server.url);
  await openHome(page, server);
  await expectOnScreen(categoryArea(page, 'grid'), 'the home screen categories');
  await button(page, category.name).tap();
  await expectOnScreen(heading(page, `${category.name} Quiz`), 'the quiz screen');
}

/** Shapes every categories answer after the first `passing` ones with `fulfill` (or holds it). */
async function shapeCategories(page: Page, passing: number, shape: Shape): Promise<void> {
  let seen = 0;
  await page.route(categoriesPath, async (route) => {
    seen += 1;
    if (seen <= passing) await route.continue();
    else await shape(route);
  });
}

/** The sign-in, one-time code and registration screens. */
async function signInScenes(session: ScreenshotSession): Promise<void> {
  await session.scene('sign-in', async ({ page, server, shoot }) => {
    await openSignIn(page, server);
    await settle(page, entrySettleMs);
    await shoot('01-sign-in');
    await button(page, 'Subscribe / Login').tap();
    await expectOnScreen(page.getByRole('status').getByText('Please enter a mobile number'), 'the error bar');
    await settle(page, quickSettleMs);
    await shoot('02-sign-in-error');
  });

  await session.scene('sign-in busy', async ({ page, server, shoot, hold }) => {
    await openSignIn(page, server);
    const check = await hold('**/account/check_subscription.php');
    await page.getByRole('textbox', { name: 'Enter Mobile Number' }).fill('01711000002');
    await settle(page, entrySettleMs);
    await button(page, 'Subscribe / Login').tap();
    await check.arrived;
    await expectOnScreen(page.getByText('Processing...'), 'the busy button');
    await settle(page, quickSettleMs);
    await shoot('03-sign-in-busy');
  });

  await session.scene('one-time code and registration', async ({ page, server, shoot }) => {
    // A number nobody has used: the server sends it a code.
    const mobile = `01711${String(Math.floor(Math.random() * 1_000_000)).padStart(6, '0')}`;
    await openSignIn(page, server);
    await page.getByRole('textbox', { name: 'Enter Mobile Number' }).fill(mobile);
    await button(page, 'Subscribe / Login').tap();
    await expectOnScreen(heading(page, 'Verification'), 'the one-time code screen');
    await settle(page, quickSettleMs);
    await shoot('04-otp');
    const [, code = ''] = await server.waitForLine(new RegExp(`^OTP for ${mobile}: (\\d{6}) `));
    await page.getByRole('textbox', { name: 'One-time code' }).fill(code);
    await button(page, 'Verify OTP').tap();
    await expectOnScreen(heading(page, 'Almost There!'), 'the registration screen');
    await settle(page, quickSettleMs);
    await shoot('05-register');
  });
}

/** The home screen in each state of its category load. */
async function homeScenes(session: ScreenshotSession): Promise<void> {
  const states: [string, string, Shape][] = [
    ['06-home-loading', 'loading', leaveWaiting],
    ['07-home', 'grid', (route) => route.continue()],
    ['08-home-error', 'error', (route) => route.fulfill(serverError)],
    ['09-home-offline', 'error', (route) => route.abort('connectionrefused')],
    ['10-home-empty', 'empty', (route) => route.fulfill(emptyList)],
  ];
  for (const [name, view, shape] of states) {
    await session.scene(name, async ({ page, context, server, shoot }) => {
      await signInDevice(context, server);
      await shapeCategories(page, 0, shape);
      await openHome(page, server);
      await expectOnScreen(categoryArea(page, view), `the home screen's ${view} view`);
      await settle(page, entrySettleMs);
      await shoot(name);
    });
  }
}

/** The all-categories screen in each state of its load; the home screen beneath loads normally. */
async function allCategoriesScenes(session: ScreenshotSession): Promise<void> {
  const states: [string, string, Shape][] = [
    ['11-categories', 'grid', (route) => route.continue()],
    ['12-categories-loading', 'loading', leaveWaiting],
    ['13-categories-error', 'error', (route) => route.fulfill(serverError)],
    ['14-categories-empty', 'empty', (route) => route.fulfill(emptyList)],
  ];
  for (const [name, view, shape] of states) {
    await session.scene(name, async ({ page, context, server, shoot }) => {
      await signInDevice(context, server);
      await shapeCategories(page, 1, shape);
      await openAllCategories(page, server);
      await expectOnScreen(categoryArea(page, view), `the all-categories ${view} view`);
      await settle(page, entrySettleMs);
      await shoot(name);
    });
  }
}

/** A question as the server sends it. */
interface SentQuestion {
  readonly question: string;
  readonly options: readonly string[];
  readonly answerIndex: number;
}

/** The question on screen, as the server sent it. */
async function shownQuestion(page: Page, questions: readonly SentQuestion[]): Promise<SentQuestion> {
  const text = await questionText(page);
  const found = questions.find((question) => question.question === text);
  if (!found) throw new Error(`the question on screen is not one the server sent: ${text}`);
  return found;
}

/** Picks the right option of the question on screen, or a wrong one. */
async function pick(page: Page, questions: readonly SentQuestion[], right: boolean): Promise<SentQuestion> {
  const question = await shownQuestion(page, questions);
  const index = right ? question.answerIndex : (question.answerIndex + 1) % question.options.length;
  await answerOptions(page).nth(index).tap();
  await expectOnScreen(button(page, 'Submit Answer'), 'the submit button');
  return question;
}

async function submit(page: Page): Promise<void> {
  await button(page, 'Submit Answer').tap();
  await expectOnScreen(judgement(page), 'the judgement');
}

/** The quiz screen: a question, picked, judged right and wrong, then the result. */
async function quizScenes(session: ScreenshotSession): Promise<void> {
  const states: [string, string, Shape][] = [
    ['15-quiz-loading', 'progressbar', leaveWaiting],
    ['16-quiz-empty', 'Go Back', (route) => route.fulfill(emptyList)],
    ['17-quiz-error', 'Retry', (route) => route.fulfill(serverError)],
  ];
  for (const [name, sign, shape] of states) {
    await session.scene(name, async ({ page, context, server, shoot }) => {
      await signInDevice(context, server);
      await page.route(questionsPath, shape);
      await openQuiz(page, server);
      const shown = sign === 'progressbar' ? page.getByRole('progressbar') : button(page, sign);
      await expectOnScreen(shown, `the quiz screen's ${name.slice(8)} view`);
      await settle(page, quickSettleMs);
      await shoot(name);
    });
  }

  await session.scene('quiz and result', async ({ page, context, server, shoot }) => {
    await signInDevice(context, server);
    let questions: SentQuestion[] = [];
    await page.route(questionsPath, async (route) => {
      const response = await route.fetch();
      const body = await response.text();
      questions = (JSON.parse(body) as { data: SentQuestion[] }).data;
      await route.fulfill({ response, body });
    });
    await openQuiz(page, server);
    await expectOnScreen(answerOptions(page), 'the answer options');
    await settle(page, quickSettleMs);
    await shoot('18-quiz-question');

    let question = await pick(page, questions, true);
    await settle(page, quickSettleMs);
    await shoot('19-quiz-picked');
    await submit(page);
    await settle(page, quickSettleMs);
    await shoot('20-quiz-right');

    let judgedWrong = false;
    while (!(await button(page, 'See Results').isVisible())) {
      await nextQuestion(page, question.question);
      question = await pick(page, questions, judgedWrong);
      await submit(page);
      if (!judgedWrong) {
        judgedWrong = true;
        await settle(page, quickSettleMs);
        await shoot('21-quiz-wrong');
      }
    }
    await button(page, 'See Results').tap();
    await expectOnScreen(button(page, 'Back to Home'), 'the result screen');
    await settle(page, resultSettleMs);
    await shoot('22-result');
  });
}

/** The profile screen, its two confirmation dialogs, the busy dialog and a failed sign-out. */
async function profileScenes(session: ScreenshotSession): Promise<void> {
  await session.scene('profile and sign-out', async ({ page, context, server, shoot, hold }) => {
    await signInDevice(context, server);
    await openHome(page, server);
    await button(page, 'Profile').tap();
    await expectOnScreen(heading(page, 'My Profile'), 'the profile screen');
    await settle(page, entrySettleMs);
    await shoot('23-profile');

    const dialog = page.getByRole('dialog');
    for (const [name, action] of [
      ['24-logout-dialog', 'Logout'],
      ['25-unsubscribe-dialog', 'Unsubscribe'],
    ] as const) {
      await button(page, action).tap();
      await expectOnScreen(dialog.getByText(`Are you sure you want to ${action.toLowerCase()}?`), name);
      await settle(page, quickSettleMs);
      await shoot(name);
      if (action === 'Logout') {
        await dialog.getByRole('button', { name: 'Cancel' }).tap();
        await dialog.waitFor({ state: 'detached' });
      }
    }

    const unsubscribe = await hold('**/account/unsubscribe.php');
    await dialog.getByRole('button', { name: 'Unsubscribe', exact: true }).tap();
    await unsubscribe.arrived;
    await expectOnScreen(page.getByRole('dialog', { name: 'Signing out' }), 'the busy dialog');
    await settle(page, quickSettleMs);
    await shoot('26-busy-dialog');

    await unsubscribe.fail();
    await expectOnScreen(page.getByRole('status').getByText(/^Failed: /), 'the sign-out failure bar');
    await settle(page, quickSettleMs);
    await shoot('27-sign-out-failed');
  });
}

export async function allScenes(session: ScreenshotSession): Promise<void> {
  await signInScenes(session);
  await homeScenes(session);
  await allCategoriesScenes(session);
  await quizScenes(session);
  await profileScenes(session);
}
