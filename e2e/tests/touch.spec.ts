/*
 * Checks the app under a finger: whether controls are large enough to hit, and whether a judged
 * question brings the right answer into sight. The first test walks through the screens and
 * measures each one with `expectTappable`. The second uses a short screen and a long question, so
 * that the last option starts out of full view. Both block service workers, because their faked
 * questions have to pass through `page.route`.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.js';
import {
  bank,
  button,
  categoryArea,
  heading,
  numberFor,
  openQuiz,
  openSignedIn,
  pick,
  serveQuestions,
  submitNumber,
  visitProfileAndDialogs,
} from '../support/journeys.js';
import { layoutFaults, untilAtRest } from '../support/layout_audit.js';

/**
 * Audits hit areas, the region that takes a tap, and keeps only the faults of kind `small`. Other
 * layout faults do not fail this check. 24 from the centre every way makes the 48 × 48 named in
 * the message.
 */
async function expectTappable(page: Page, state: string): Promise<void> {
  await untilAtRest(page);
  const small = (await layoutFaults(page, { hitArea: true })).filter((fault) => fault.kind === 'small');
  expect(small, `controls of ${state} under 48 × 48`).toEqual([]);
}

test.describe('every control takes a tap 24 from its centre every way', () => {
  // Routing does not see what a service worker fetches.
  test.use({ serviceWorkers: 'block' });

  test('on every screen and dialog', async ({ page, sharedServer }, testInfo) => {
    await page.goto(sharedServer.url);
    await expectTappable(page, 'sign-in');
    await submitNumber(page, numberFor(testInfo));
    await expect(heading(page)).toHaveText('Verification');
    await expectTappable(page, 'one-time code');

    await serveQuestions(page, 1);
    // Uses a second number, because the first has been sent a code and is left on the code screen.
    await openSignedIn(page, sharedServer.url, { mobile: numberFor(testInfo, 1), name: 'Wide Finger' });
    await expect(categoryArea(page)).toHaveAttribute('data-view', 'grid');
    await expectTappable(page, 'home');
    await button(page, 'See All').click();
    await expect(heading(page)).toHaveText('Quiz Categories');
    await expectTappable(page, 'all categories');
    const category = bank[0]!;
    await openQuiz(page, category);
    // An option is picked before measuring, so the submit button is checked in the state in which
    // it can be used.
    await pick(page, category, true);
    await expectTappable(page, 'a question');
    await button(page, 'Submit Answer').click();
    await button(page, 'See Results').click();
    await expect(button(page, 'Back to Home')).toBeVisible();
    await expectTappable(page, 'the result');
    // The visit to the profile starts from home, so the result screen has to be left first.
    await button(page, 'Back to Home').click();
    await visitProfileAndDialogs(page, (state) => expectTappable(page, state));
  });
});

test.describe('on a short screen', () => {
  test.use({ viewport: { width: 360, height: 640 }, serviceWorkers: 'block' });

  test('the tile with the right answer is scrolled into view once the answer is judged', async ({
    page,
    sharedServer,
  }, testInfo) => {
    const question =
      'Which of these rivers, each of them long and each of them crossing several countries on ' +
      'its way to the sea, flows through the greatest number of capital cities before it ends?';
    // The same question is served for whichever category is opened, so the test can simply tap the
    // first card. `answerIndex` counts from 0: index 3 is the fourth option, the tile "D Danube".
    await page.route('**/api/v1/categories/*/questions', (route) =>
      route.fulfill({
        json: {
          data: [
            { id: 1, question, options: ['Rhine', 'Nile', 'Mekong', 'Danube'], answerIndex: 3, mark: 1 },
          ],
        },
      }),
    );
    await openSignedIn(page, sharedServer.url, { mobile: numberFor(testInfo), name: 'Short Screen' });
    await categoryArea(page).getByRole('button').first().click();
    await expect(page.getByRole('heading', { level: 2 })).toHaveText(question);
    // A wrong option near the top is picked on purpose. The tile to be revealed is then not the
    // one tapped, and it lies furthest down.
    await page.getByRole('button', { name: 'A Rhine' }).click();
    const right = page.getByRole('button', { name: 'D Danube' });
    // Before the answer is judged, the last tile lies under the button at the foot of the screen.
    await expect(right).not.toBeInViewport({ ratio: 1 });
    await button(page, 'Submit Answer').click();
    await expect(right).toHaveAttribute('data-look', 'right');
    // A ratio of 1 asks for the whole tile, not just an edge of it.
    await expect(right).toBeInViewport({ ratio: 1 });
    // And nothing lies over it.
    await expect
      .poll(() =>
        right.evaluate((tile) => {
          const box = tile.getBoundingClientRect();
          // Being in the viewport does not rule out being covered. The point tested is halfway
          // across and 2 above the lower edge, where a button at the foot would cover the tile
          // first: a tile reaching down to 560 is probed at 558. The element found there may be
          // the tile or something inside it, and `contains` accepts both. Polling allows for a
          // scroll still under way.
          const hit = document.elementFromPoint(box.left + box.width / 2, box.bottom - 2);
          return hit !== null && tile.contains(hit);
        }),
      )
      .toBe(true);
  });
});
