import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.js';
import { untilAtRest } from '../support/layout_audit.js';
import {
  bank,
  button,
  categoryArea,
  codeFor,
  codeField,
  expectHome,
  heading,
  isCategoriesRequest,
  isQuestionsRequest,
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
  submitNumber,
} from '../support/journeys.js';

interface Finding {
  readonly rule: string;
  readonly impact: string;
  readonly target: string;
  readonly summary: string;
  /** For contrast findings: the colours axe measured. */
  readonly colours?: string;
}

/**
 * Colour pairs that the app's fixed palette prescribes for the text on them, below 4.5:1 for their
 * size: white on `primary` (the busy action button of the sign-in screens, 4.31:1) and `textMuted`
 * on `surface` (the dialogs' "Cancel", 3.56:1). Contrast findings of exactly these pairs are noted on
 * the test, not failed; any other pair fails.
 */
const paletteContrastPairs: ReadonlySet<string> = new Set(['#ffffff on #6c63ff', '#6e6e8a on #111638']);

function contrastColours(node: { any: { id: string; data: unknown }[] }): string | undefined {
  const data = node.any.find((check) => check.id === 'color-contrast')?.data as
    | { fgColor?: string; bgColor?: string }
    | undefined;
  return data?.fgColor && data.bgColor ? `${data.fgColor} on ${data.bgColor}` : undefined;
}

/** Runs axe over the page and gives its serious and critical findings. */
async function seriousFindings(page: Page): Promise<Finding[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes.map((node) => ({
        rule: violation.id,
        impact: violation.impact ?? '',
        target: node.target.join(' '),
        summary: node.failureSummary ?? '',
        colours: violation.id === 'color-contrast' ? contrastColours(node) : undefined,
      })),
    );
}

/** The accessible name in the first line of an ARIA snapshot, such as `- button "Retry"`. */
function snapshotName(snapshot: string): string {
  const match = /^- [\w-]+ "((?:[^"\\]|\\.)*)"/.exec(snapshot);
  return match ? (JSON.parse(`"${match[1]}"`) as string) : '';
}

/**
 * Every control on show (in the dialog, when one is open) is in the keyboard's reach and has a
 * name, and a control that shows text is named by that text.
 */
async function expectControlsUsable(page: Page, state: string): Promise<void> {
  const dialog = page.getByRole('dialog');
  const scope = (await dialog.count()) > 0 ? dialog : page.locator('body');
  const controls = await scope.locator('button, input, [role="button"]').filter({ visible: true }).all();
  expect(controls.length, `${state}: no controls found`).toBeGreaterThan(0);
  for (const control of controls) {
    const { text, reachable } = await control.evaluate((element: HTMLElement) => ({
      // biome-ignore lint/performance/useDomNodeTextContent: the text as it is shown, laid out
      text: element.innerText.replace(/\s+/g, ' ').trim(),
      reachable: element.tabIndex >= 0 && element.closest('[inert]') === null,
    }));
    const name = snapshotName(await control.ariaSnapshot());
    expect.soft(name, `${state}: a control without a name (${text})`).not.toBe('');
    expect.soft(reachable, `${state}: "${name}" is out of the keyboard's reach`).toBe(true);
    if (text) expect.soft(text, `${state}: "${name}" is not named by what it shows`).toContain(name);
  }
}

/**
 * Audits the screen as it stands now under `state`: axe's serious and critical findings, and the
 * controls' names and reach. Every failure is reported at the end of the test.
 */
async function audit(page: Page, state: string): Promise<void> {
  await untilAtRest(page);
  await expectControlsUsable(page, state);
  const findings = await seriousFindings(page);
  const byPalette = (finding: Finding) =>
    finding.rule === 'color-contrast' &&
    finding.colours !== undefined &&
    paletteContrastPairs.has(finding.colours);
  for (const finding of findings.filter(byPalette)) {
    test.info().annotations.push({
      type: 'palette contrast',
      description: `${state}: ${finding.colours} at ${finding.target}`,
    });
  }
  const failing = findings.filter((finding) => !byPalette(finding));
  expect.soft(failing, `axe findings on ${state}:\n${JSON.stringify(failing, null, 2)}`).toEqual([]);
}

/** The screen titled `title` is on top, and the focus went to its title. */
async function expectNewScreen(page: Page, title: string): Promise<void> {
  await expect(heading(page)).toHaveText(title);
  await expect(heading(page)).toBeFocused();
}

/** Presses Tab until `target` has the focus; fails when it is not reached within `limit` presses. */
async function tabTo(page: Page, target: Locator, limit = 12): Promise<void> {
  for (let presses = 0; presses < limit; presses++) {
    await page.keyboard.press('Tab');
    if (await target.evaluate((element) => element === document.activeElement)) return;
  }
  throw new Error(`${target} was not reached with ${limit} presses of Tab`);
}

test.describe('screens and states, audited by axe', () => {
  // Routing does not see what a service worker fetches.
  test.use({ serviceWorkers: 'block' });

  test('the account, catalogue, quiz, result and profile screens', async ({
    page,
    sharedServer,
  }, testInfo) => {
    // Twelve audits in one journey: more than the usual time when the machine is busy.
    test.slow();
    const mobile = numberFor(testInfo);
    await page.goto(sharedServer.url);
    await expect(mobileField(page)).toBeVisible();
    await audit(page, 'sign-in');

    await button(page, 'Subscribe / Login').tap();
    await expect(messageBar(page)).toHaveText('Please enter a mobile number');
    await audit(page, 'sign-in with the error bar shown');

    await submitNumber(page, mobile);
    await expectNewScreen(page, 'Verification');
    await audit(page, 'one-time code');

    await codeField(page).fill((await codeFor(sharedServer, mobile)).code);
    await button(page, 'Verify OTP').tap();
    await expectNewScreen(page, 'Almost There!');
    await audit(page, 'name registration');

    await nameField(page).fill('Axe Auditor');
    await button(page, 'Start Playing').tap();
    await expectNewScreen(page, 'Axe Auditor');
    await expect(categoryArea(page)).toHaveAttribute('data-view', 'grid');
    await audit(page, 'home grid');

    await button(page, 'See All').click();
    await expectNewScreen(page, 'Quiz Categories');
    await expect(categoryArea(page)).toHaveAttribute('data-view', 'grid');
    await audit(page, 'all categories');

    // A quiz of one question reaches the result at once.
    await serveQuestions(page, 1);
    const category = bank[0]!;
    await openQuiz(page, category);
    await expectNewScreen(page, `${category.name} Quiz`);
    await audit(page, 'quiz question');

    const question = await questionOnScreen(page, category);
    await optionTile(page, optionIndex(question, false)).click();
    await button(page, 'Submit Answer').click();
    await expect(page.getByText('Incorrect! Keep trying 💪')).toBeVisible();
    await audit(page, 'quiz judged');

    await button(page, 'See Results').click();
    await expectNewScreen(page, 'Keep Trying! 🚀');
    await audit(page, 'result');

    await button(page, 'Back to Home').click();
    await button(page, 'Profile').tap();
    await expectNewScreen(page, 'My Profile');
    await audit(page, 'profile');

    for (const action of ['Logout', 'Unsubscribe']) {
      await button(page, action).tap();
      await expect(page.getByRole('dialog', { name: action })).toBeVisible();
      // The dialog takes the focus, and gives it back when it closes.
      await expect(page.getByRole('dialog').getByRole('button', { name: 'Cancel' })).toBeFocused();
      await audit(page, `${action} dialog`);
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(button(page, action)).toBeFocused();
    }
  });

  test('the error and empty panels', async ({ page, sharedServer }, testInfo) => {
    await page.route(isCategoriesRequest, (route) => route.fulfill({ status: 500, body: 'down' }));
    await openSignedIn(page, sharedServer.url, { mobile: numberFor(testInfo), name: 'Panel Auditor' });
    await expect(categoryArea(page)).toHaveAttribute('data-view', 'error');
    await audit(page, 'home error panel');

    await page.unroute(isCategoriesRequest);
    await button(page, 'Retry').click();
    await expect(categoryArea(page)).toHaveAttribute('data-view', 'grid');

    const category = bank[1]!;
    await page.route(isQuestionsRequest, (route) => route.fulfill({ status: 500, body: 'down' }));
    await categoryArea(page).getByRole('button', { name: category.name, exact: true }).click();
    await expect(page.getByText('Failed to load questions (Status: 500)')).toBeVisible();
    await audit(page, 'quiz error panel');

    await page.unroute(isQuestionsRequest);
    await page.route(isQuestionsRequest, (route) => route.fulfill({ json: { data: [] } }));
    await button(page, 'Retry').click();
    await expect(page.getByText(`${category.name} quiz is not available right now!`)).toBeVisible();
    await audit(page, 'no-questions panel');
  });
});

test('sign-in and a question, with the keyboard alone', async ({ page, sharedServer }, testInfo) => {
  const mobile = numberFor(testInfo);
  await page.goto(sharedServer.url);
  await expect(mobileField(page)).toBeVisible();

  await tabTo(page, mobileField(page));
  await page.keyboard.type(mobile);
  await tabTo(page, button(page, 'Subscribe / Login'));
  await page.keyboard.press('Enter');
  // Each new screen takes the focus, at its title.
  await expect(heading(page)).toHaveText('Verification');
  await expect(heading(page)).toBeFocused();

  await tabTo(page, codeField(page));
  await page.keyboard.type((await codeFor(sharedServer, mobile)).code);
  await tabTo(page, button(page, 'Verify OTP'));
  await page.keyboard.press('Space');
  await expect(heading(page)).toHaveText('Almost There!');
  await expect(heading(page)).toBeFocused();

  await tabTo(page, nameField(page));
  await page.keyboard.type('Keyboard Player');
  await tabTo(page, button(page, 'Start Playing'));
  await page.keyboard.press('Enter');
  await expectHome(page, 'Keyboard Player');
  await expect(heading(page)).toBeFocused();

  const category = bank[0]!;
  const card = categoryArea(page).getByRole('button', { name: category.name, exact: true });
  await tabTo(page, card);
  await page.keyboard.press('Enter');
  await expect(heading(page)).toHaveText(`${category.name} Quiz`);
  await expect(heading(page)).toBeFocused();

  const question = await questionOnScreen(page, category);
  const right = optionTile(page, optionIndex(question, true));
  await tabTo(page, right);
  await page.keyboard.press('Space');
  await expect(right).toHaveAttribute('aria-pressed', 'true');
  await tabTo(page, button(page, 'Submit Answer'));
  await page.keyboard.press('Enter');
  await expect(page.getByText('Correct! Well done 🎉')).toBeVisible();
  await expect(page.getByRole('status', { name: `Score ${question.mark}` })).toBeVisible();

  // The action that replaced "Submit Answer" is the next stop of the keyboard.
  await tabTo(page, button(page, 'Next Question'), 1);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('progressbar', { name: 'Question 2 of 5' })).toBeVisible();
});

/** How an element was drawn when it first appeared: before any frame of an animation could move it. */
interface FirstLook {
  /** Its opacity times that of every element around it. */
  readonly opacity: number;
  /** The transforms other than the identity on it and around it. */
  readonly moved: readonly string[];
  readonly text: string;
}

type Probe = 'sign-in title' | 'category card' | 'question' | 'score ring' | 'dialog';

/**
 * Records the first look of every element that a probe finds, as it is put into the page: the DOM
 * observer runs before the browser draws the element, so this is its first frame at the latest.
 */
async function recordFirstLooks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const looks: Record<string, FirstLook[]> = {};
    (window as unknown as { firstLooks: typeof looks }).firstLooks = looks;
    const seen = new WeakSet<Element>();
    const probes: Record<Probe, () => Element[]> = {
      'sign-in title': () =>
        Array.from(document.querySelectorAll('h1')).filter((h) => h.textContent === 'Noetra'),
      'category card': () => Array.from(document.querySelectorAll('button[aria-describedby]')),
      // The question's heading, on the screen that has the timer.
      question: () =>
        Array.from(document.querySelectorAll('h2')).filter((h) =>
          h.closest('[tabindex="-1"]')?.querySelector('[role="timer"]'),
        ),
      'score ring': () => Array.from(document.querySelectorAll('[role="img"][aria-label^="Score "]')),
      dialog: () => Array.from(document.querySelectorAll('[role="dialog"]')),
    };
    const identity = /^(none|matrix\(1, 0, 0, 1, 0, 0\))$/;
    const lookOf = (element: Element): FirstLook => {
      let opacity = 1;
      const moved: string[] = [];
      for (let at: Element | null = element; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        opacity *= Number.parseFloat(style.opacity);
        if (!identity.test(style.transform)) moved.push(style.transform);
      }
      const text = element.querySelector('span')?.textContent ?? element.textContent ?? '';
      return { opacity, moved, text };
    };
    new MutationObserver(() => {
      for (const [name, find] of Object.entries(probes)) {
        for (const element of find()) {
          if (seen.has(element)) continue;
          seen.add(element);
          looks[name] = [...(looks[name] ?? []), lookOf(element)];
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

async function firstLooks(page: Page, probe: Probe): Promise<FirstLook[]> {
  return page.evaluate(
    (name) => (window as unknown as { firstLooks: Record<string, FirstLook[]> }).firstLooks[name] ?? [],
    probe,
  );
}

const atRest = { opacity: 1, moved: [] };

test.describe('where the device asks for reduced motion', () => {
  // Routing does not see what a service worker fetches.
  test.use({ serviceWorkers: 'block' });

  test('entries are in place at once; the field stands still; placeholders, presses and the timer move as usual', async ({
    page,
    sharedServer,
  }, testInfo) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await recordFirstLooks(page);
    await page.goto(sharedServer.url);
    await expect(mobileField(page)).toBeVisible();
    expect(await firstLooks(page, 'sign-in title')).toEqual([expect.objectContaining(atRest)]);

    const field = () =>
      page
        .locator('[data-particle-field] > * > *')
        .evaluateAll((dots) => dots.map((dot) => JSON.stringify(dot.getBoundingClientRect())));
    const drawn = await field();
    expect(drawn).toHaveLength(30);
    // A moving field moves on every frame; thirty frames give it every chance to.
    await page.evaluate(async () => {
      for (let frame = 0; frame < 30; frame++) await new Promise(requestAnimationFrame);
    });
    expect(await field(), 'the particle field moved').toEqual(drawn);

    // A press still spreads its ripple.
    const box = (await button(page, 'Subscribe / Login').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    expect(
      await page.evaluate(() => document.getAnimations().map((a) => (a as CSSAnimation).animationName)),
    ).toContainEqual(expect.stringMatching(/ripple-grow/));
    await page.mouse.up();

    // Signed in, with the category list held back so that the placeholders show.
    let release: () => void = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(isCategoriesRequest, async (route) => {
      await released;
      await route.continue();
    });
    await page.evaluate((mobile) => {
      localStorage.setItem('saved_mobile', mobile);
      localStorage.setItem('userName', 'Still Player');
    }, numberFor(testInfo));
    await page.reload();
    await expect(categoryArea(page)).toHaveAttribute('data-view', 'loading');
    const band = categoryArea(page).locator('span').first();
    const sweepAt = () => band.evaluate((element) => getComputedStyle(element).transform);
    const firstSweep = await sweepAt();
    await expect.poll(sweepAt, { message: 'the placeholders stand still' }).not.toBe(firstSweep);
    release();

    await expect(categoryArea(page)).toHaveAttribute('data-view', 'grid');
    await button(page, 'See All').click();
    await expect(heading(page)).toHaveText('Quiz Categories');
    await expect(categoryArea(page)).toHaveAttribute('data-view', 'grid');
    const cards = await firstLooks(page, 'category card');
    expect(cards).toHaveLength(6 + bank.length);
    for (const card of cards) expect(card).toMatchObject(atRest);

    await serveQuestions(page, 1);
    const category = bank[0]!;
    await openQuiz(page, category);
    expect(await firstLooks(page, 'question')).toEqual([expect.objectContaining(atRest)]);
    await expect(page.getByRole('timer')).toHaveAttribute('aria-label', '29 seconds left');

    const question = await questionOnScreen(page, category);
    await optionTile(page, optionIndex(question, true)).click();
    await button(page, 'Submit Answer').click();
    await button(page, 'See Results').click();
    await expect(page.getByRole('img', { name: 'Score 100%' })).toBeVisible();
    expect(await firstLooks(page, 'score ring')).toEqual([{ ...atRest, text: '100%' }]);

    await button(page, 'Back to Home').click();
    await button(page, 'Profile').tap();
    await button(page, 'Logout').tap();
    await expect(page.getByRole('dialog', { name: 'Logout' })).toBeVisible();
    expect(await firstLooks(page, 'dialog')).toEqual([expect.objectContaining(atRest)]);
  });

  test('without the request the same entry starts hidden and low', async ({ page, sharedServer }) => {
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await recordFirstLooks(page);
    await page.goto(sharedServer.url);
    await expect(mobileField(page)).toBeVisible();
    const [title] = await firstLooks(page, 'sign-in title');
    expect(title?.opacity).toBe(0);
    expect(title?.moved).not.toEqual([]);
  });
});
