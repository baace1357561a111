/*
 * Measures what the browser really lays out and paints: pixels of a card's edge, boxes of letters
 * and buttons, the fonts behind the glyphs, and scroll offsets. Where an entry animation could
 * falsify a reading, the test polls until the screen has settled. The result screen is reached
 * through a quiz cut to one question, with service workers blocked so that the route is seen. The
 * wide-screen group replaces the phone's viewport and touch settings with those of a desktop
 * window.
 */
import type { Locator } from '@playwright/test';
import { expect, test } from '../support/fixtures.js';
import {
  bank,
  button,
  categoryArea,
  heading,
  mobileField,
  numberFor,
  openQuiz,
  openSignedIn,
  pick,
  serveQuestions,
} from '../support/journeys.js';
import { pixelColumn } from '../support/pixels.js';

/** How wide, in CSS pixels, the coloured edge at the top of `card` is drawn, down the line at `x`. */
async function topEdgeWidth(card: Locator, x: number): Promise<number> {
  // The column is indexed in device pixels, so CSS lengths are multiplied by this ratio on the way
  // in and the result is divided by it on the way out.
  const scale = await card.page().evaluate(() => devicePixelRatio);
  const column = await pixelColumn(card, x);
  // 8 in from the top: inside the edge, above the badge. The edge adds its accent there on top.
  const inside = Math.round(8 * scale);
  // The card's own colour just below the edge; what a pixel above it has beyond this is taken as
  // the edge's share.
  const base = column[inside]!;
  // Only the blue channel is compared, and a pixel darker than the base counts as 0 so that it
  // cannot shorten the edge.
  const gains = column.slice(0, inside).map((pixel) => Math.max(0, pixel[2] - base[2]));
  const full = Math.max(...gains);
  // Partly covered pixels count by their share of the strongest one. At a scale of 2.625, gains of
  // 80, 80, 80 and 75 give 315 / 80 = 3.9375 device pixels, which is 1.5 CSS pixels. With no gain
  // at all this is 0 / 0, and NaN fails both bounds of the test.
  return gains.reduce((sum, gain) => sum + gain, 0) / full / scale;
}

test('a category card draws its edge 1.5 wide', async ({ page, sharedServer }, testInfo) => {
  await openSignedIn(page, sharedServer.url, { mobile: numberFor(testInfo), name: 'Edge Measurer' });
  await expect(categoryArea(page)).toHaveAttribute('data-view', 'grid');
  const card = categoryArea(page).getByRole('button').first();
  // The fade-in sits on the card's parent, so the card's own opacity would not tell when it has
  // ended. Computed opacity is a string, hence `'1'`.
  await expect
    .poll(() => card.evaluate((element) => getComputedStyle(element.parentElement!).opacity))
    .toBe('1');
  // The drifting dots show through the card's faint fill; they are not what is measured.
  await page.locator('[data-particle-field]').evaluateAll((fields) => {
    for (const field of fields) (field as HTMLElement).style.visibility = 'hidden';
  });
  // Three places along the edge, each allowed 0.2 either way, so that an edge of 1 or of 2 fails.
  for (const x of [0.4, 0.5, 0.6]) {
    const width = await topEdgeWidth(card, x);
    expect(width, `edge at ${x} of the card`).toBeGreaterThan(1.3);
    expect(width, `edge at ${x} of the card`).toBeLessThan(1.7);
  }
});

test('a right-to-left name runs right to left, and is cut at its own end', async ({
  page,
  sharedServer,
}, testInfo) => {
  // Long enough to overflow the heading, since the test is about which end is cut.
  const name = 'عبد الرحمن بن محمد بن عبد الله بن يوسف الأنصاري الخزرجي';
  await openSignedIn(page, sharedServer.url, { mobile: numberFor(testInfo), name });
  // Character 0 is the first letter read, and in right-to-left text it stands rightmost. Laid out
  // left to right, the overflow would run off the right-hand side and take that very letter with
  // it.
  const shown = await heading(page).evaluate((element) => {
    const text = element.firstChild!;
    const range = document.createRange();
    range.setStart(text, 0);
    range.setEnd(text, 1);
    const first = range.getBoundingClientRect();
    const box = element.getBoundingClientRect();
    return {
      direction: getComputedStyle(element).direction,
      cut: element.scrollWidth > element.clientWidth,
      // The name's first letter stands inside the line, at its right-hand end.
      firstInside: first.left >= box.left && first.right <= box.right + 0.5,
      firstAtRight: box.right - first.right < 2,
    };
  });
  expect(shown).toEqual({ direction: 'rtl', cut: true, firstInside: true, firstAtRight: true });
});

test('Bengali is drawn in a Bengali face, fetched only once Bengali text is shown', async ({
  page,
  sharedServer,
}, testInfo) => {
  // Listening starts before the first `goto`, so a face fetched during the first load would be
  // counted too.
  const fetched: string[] = [];
  page.context().on('request', (request) => {
    if (/noto-sans-bengali/.test(request.url())) fetched.push(request.url());
  });
  await page.goto(sharedServer.url);
  await expect(mobileField(page)).toBeVisible();
  // Waits for font loading to settle; an empty list read earlier could merely mean that the fetch
  // had not begun.
  await page.evaluate(() => document.fonts.ready);
  expect(fetched, 'a Latin screen fetches no Bengali face').toEqual([]);

  const name = 'রবীন্দ্রনাথ ঠাকুর';
  // `localStorage` belongs to an origin, so it is filled once the app's page is open; the reload
  // then starts the app signed in with the Bengali name.
  await page.evaluate(
    ({ mobile, name }) => {
      localStorage.setItem('saved_mobile', mobile);
      localStorage.setItem('userName', name);
    },
    { mobile: numberFor(testInfo), name },
  );
  await page.reload();
  await expect(heading(page)).toHaveText(name);
  await page.evaluate(() => document.fonts.ready);
  expect(fetched.length).toBeGreaterThan(0);

  // Which face drew which glyphs is known only to the browser's own protocol; computed styles give
  // just the list of families asked for. Node ids hold within one session, so document, node and
  // fonts are all asked of this one.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: 'h1' });
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  // The letters in the Bengali face, the space between the words in Outfit, and nothing else.
  expect(fonts.find((font) => /Noto Sans Bengali/.test(font.familyName))?.glyphCount).toBeGreaterThan(5);
  for (const font of fonts) expect(font.familyName).toMatch(/^(Outfit|Noto Sans Bengali)/);
  await cdp.detach();
});

test.describe('the result screen', () => {
  // Routing does not see what a service worker fetches.
  test.use({ serviceWorkers: 'block' });

  test('keeps "Back to Home" its margin of 24 and its gap of 20 above the bottom', async ({
    page,
    sharedServer,
  }, testInfo) => {
    // With a single question, the first submitted answer leads straight to "See Results".
    await serveQuestions(page, 1);
    await openSignedIn(page, sharedServer.url, { mobile: numberFor(testInfo), name: 'Margin Keeper' });
    const category = bank[0]!;
    await openQuiz(page, category);
    await pick(page, category, true);
    await button(page, 'Submit Answer').click();
    await button(page, 'See Results').click();
    const back = button(page, 'Back to Home');
    const viewport = page.viewportSize()!;
    // Measured once the screen has come in.
    await expect
      .poll(async () => {
        // Gaps at the left, right and bottom. In a viewport of 412 by 915, a button at x 24, 364
        // wide and ending at y 871 gives 24, 24 and 44.
        const box = (await back.boundingBox())!;
        return [box.x, viewport.width - (box.x + box.width), viewport.height - (box.y + box.height)].map(
          Math.round,
        );
      })
      .toEqual([24, 24, 24 + 20]);
  });
});

test.describe('on a wide screen', () => {
  // Without touch `tap` throws, so tests in this group have to use `click`.
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

  test('the particle field fills the window, and the screen is a column in its middle', async ({
    page,
    sharedServer,
  }) => {
    await page.goto(sharedServer.url);
    await expect(mobileField(page)).toBeVisible();
    // `boundingBox` needs a single match, so any field that is not visible is filtered out.
    const field = page.locator('[data-particle-field]').filter({ visible: true });
    expect(await field.boundingBox()).toEqual({ x: 0, y: 0, width: 1280, height: 800 });
    // The dots stand at fractions of the field's width, and each drifts down the whole height.
    const tracks = () =>
      field.locator('> *').evaluateAll((elements) =>
        elements.map((element) => {
          const box = element.getBoundingClientRect();
          return { left: box.left, height: box.height };
        }),
      );
    const wide = await tracks();
    expect(wide).toHaveLength(30);
    for (const track of wide) expect(track.height).toBe(800);
    // A window half as wide: every dot at the same fraction of the width.
    await page.setViewportSize({ width: 640, height: 800 });
    // The resize reaches the layout a little later; tracks read before that could still have the
    // old positions.
    await expect.poll(async () => (await field.boundingBox())?.width).toBe(640);
    const narrow = await tracks();
    // Pairs the tracks by index: one at 320 of 1280 has to stand at 160 of 640.
    narrow.forEach((track, i) => {
      expect(track.left).toBeCloseTo(wide[i]!.left / 2, 1);
      expect(track.height).toBe(800);
    });
    // Back to the full width, because the column below is measured against 640, the middle of
    // 1280.
    await page.setViewportSize({ width: 1280, height: 800 });

    for (const part of [heading(page), button(page, 'Subscribe / Login')]) {
      const box = (await part.boundingBox())!;
      expect(box.x + box.width / 2).toBeCloseTo(640, 0);
      expect(box.width).toBeLessThanOrEqual(480);
    }
  });
});

test('the drifting dots make nothing scrollable: a text scrolled to the middle leaves the screen in place', async ({
  page,
  sharedServer,
}) => {
  await page.goto(sharedServer.url);
  await expect(mobileField(page)).toBeVisible();
  const moved = await page.locator('[data-particle-field]').evaluate((field) => {
    // What find-in-page and screen readers do with a text they bring into view.
    document.querySelector('h1, h2')?.scrollIntoView({ block: 'center', inline: 'center' });
    const offsets: string[] = [];
    // Tries to scroll the field and each box around it. A box with nothing to scroll clamps the
    // offset back to 0, while one that merely hides its overflow would still move from script, and
    // is listed.
    for (let box: Element | null = field; box; box = box.parentElement) {
      box.scrollTop = 100;
      box.scrollLeft = 100;
      if (box.scrollTop !== 0 || box.scrollLeft !== 0)
        offsets.push(`${box.className}: ${box.scrollLeft},${box.scrollTop}`);
    }
    return offsets;
  });
  expect(moved).toEqual([]);
});
