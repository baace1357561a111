import type { Page, Route } from '@playwright/test';
import { expect, test } from '../support/fixtures.js';
import { appCached, button, expectHome, mobileField, numberFor, openSignedIn } from '../support/journeys.js';

/** Holds the app's entry script until `release`: the page shows what it draws without it. */
async function holdEntry(
  page: Page,
): Promise<{ readonly requested: Promise<void>; release(): Promise<void> }> {
  let held: Route | undefined;
  let released = false;
  let requested!: () => void;
  const asked = new Promise<void>((resolve) => {
    requested = resolve;
  });
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    if (released) return route.continue();
    held = route;
    requested();
  });
  return {
    requested: asked,
    async release() {
      await asked;
      released = true;
      await held?.continue();
    },
  };
}

/** Opens `url` with the app's entry script held back until `release`: the page is the page's alone. */
async function openWithEntryHeld(page: Page, url: string): Promise<{ release(): Promise<void> }> {
  const entry = await holdEntry(page);
  await page.goto(url, { waitUntil: 'commit' });
  await entry.requested;
  return entry;
}

/** Notes every breach of the page's content security policy, from the first line of the page on. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { policyBreaches: string[] }).policyBreaches = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.effectiveDirective}: ${event.sample || event.blockedURI}`);
    });
  });
  return () => page.evaluate(() => (window as unknown as { policyBreaches: string[] }).policyBreaches);
}

/** Resolves once the app has taken over the screen drawn into the page. */
async function takenOver(page: Page): Promise<void> {
  await expect(page.locator('#app')).not.toHaveAttribute('data-first-paint');
}

/** The screen at rest, fonts in and entry done, without the drifting dots (drawn at random). */
async function restingLook(page: Page): Promise<Buffer> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // The entry is a script's, frame by frame, before the app runs: at rest once nothing around the
  // title is faded or moved.
  await page.waitForFunction(() => {
    for (let at = document.querySelector('h1') as Element | null; at; at = at.parentElement) {
      const style = getComputedStyle(at);
      if (style.opacity !== '1' || !/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/.test(style.transform)) return false;
    }
    return true;
  });
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .filter((animation) => {
        const target = (animation.effect as KeyframeEffect | null)?.target;
        return !target?.closest('[data-particle-field]');
      })
      .every((animation) => animation.playState === 'finished'),
  );
  await page.locator('[data-particle-field]').evaluateAll((fields) => {
    for (const field of fields) (field as HTMLElement).style.visibility = 'hidden';
  });
  return page.screenshot();
}

/** Device pixels that differ between two screenshots of the same size, counted by the page. */
async function differingPixels(page: Page, a: Buffer, b: Buffer): Promise<number> {
  return page.evaluate(
    async ([first, second]) => {
      const decode = async (png: string) => {
        const bytes = Uint8Array.from(atob(png), (char) => char.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      };
      const [x, y] = [await decode(first), await decode(second)];
      if (x.length !== y.length) return Number.POSITIVE_INFINITY;
      let differing = 0;
      for (let i = 0; i < x.length; i += 4) {
        const channels = [0, 1, 2].map((c) => Math.abs(x[i + c]! - y[i + c]!));
        if (Math.max(...channels) > 2) differing++;
      }
      return differing;
    },
    [a.toString('base64'), b.toString('base64')] as const,
  );
}

test('a first visit paints the sign-in screen from the page alone, as the app draws it, within the page’s policy', async ({
  page,
  sharedServer,
}) => {
  const breaches = await watchPolicy(page);
  const entry = await openWithEntryHeld(page, sharedServer.url);
  // No script of the app has run: the screen is the page's own.
  await expect(button(page, 'Subscribe / Login')).toBeVisible();
  await expect(page.getByText('Explore the Universe of Knowledge')).toBeVisible();
  await expect(mobileField(page)).toBeVisible();
  await expect(page.locator('#app')).toHaveAttribute('data-first-paint');
  const drawnAhead = await restingLook(page);

  await entry.release();
  await takenOver(page);
  const live = await restingLook(page);
  expect(await differingPixels(page, drawnAhead, live)).toBe(0);
  expect(await breaches()).toEqual([]);
});

type Box = [x: number, y: number, width: number, height: number];

/** The box of each dot of the field drawn into the page, in page pixels. */
function dotBoxes(page: Page): Promise<Box[]> {
  return page.locator('#app [data-particle-field] > * > *').evaluateAll((dots) =>
    dots.map((dot) => {
      const box = dot.getBoundingClientRect();
      return [box.x, box.y, box.width, box.height];
    }),
  );
}

test('the page shows the particle field from its first frame, and the app drifts those very dots on from where they stand', async ({
  page,
  sharedServer,
}) => {
  const entry = await openWithEntryHeld(page, sharedServer.url);
  const dots = page.locator('#app [data-particle-field] > * > *');
  await expect(dots).toHaveCount(30);
  const drawn = await dotBoxes(page);
  // Thirty dots, each in its own place on the screen, drawn in their colour and blurred.
  expect(new Set(drawn.map(([x, y]) => `${x},${y}`)).size).toBe(30);
  for (const [x, y, width, height] of drawn) {
    expect(width).toBeGreaterThanOrEqual(1);
    expect(width).toBeLessThanOrEqual(5);
    expect(height).toBe(width);
    expect(x + width / 2).toBeGreaterThanOrEqual(0);
    expect(x + width / 2).toBeLessThanOrEqual(412);
    expect(y + height / 2).toBeGreaterThanOrEqual(0);
    expect(y + height / 2).toBeLessThanOrEqual(915);
  }
  const looks = await dots.evaluateAll((elements) =>
    elements.map((dot) => {
      const style = getComputedStyle(dot);
      return { colour: style.backgroundColor, filter: style.filter, style: dot.getAttribute('style') };
    }),
  );
  for (const look of looks) {
    expect(look.colour).toMatch(/^rgba\(108, 99, 255, 0\.\d+\)$/);
    expect(look.filter).toMatch(/^blur\([\d.]+px\)$/);
    expect(look.style).toBeNull();
  }
  await dots.evaluateAll((elements) =>
    elements.forEach((dot, i) => {
      (dot as unknown as { drawnAhead: number }).drawnAhead = i;
    }),
  );

  await entry.release();
  await takenOver(page);
  const drifts = () =>
    page.evaluate(
      () =>
        document
          .getAnimations()
          .filter((animation) =>
            (animation.effect as KeyframeEffect | null)?.target?.closest('[data-particle-field]'),
          ).length,
    );
  await expect.poll(drifts).toBe(30);
  // The app has the very dots the page drew...
  expect(
    await dots.evaluateAll((elements) =>
      elements.map((dot) => (dot as unknown as { drawnAhead?: number }).drawnAhead),
    ),
  ).toEqual([...Array(30).keys()]);
  // ...and at the start of its drift each stands where the page drew it.
  await page.evaluate(() => {
    for (const animation of document.getAnimations()) {
      if (!(animation.effect as KeyframeEffect | null)?.target?.closest('[data-particle-field]')) continue;
      animation.pause();
      animation.currentTime = 0;
    }
  });
  const started = await dotBoxes(page);
  expect(started).toHaveLength(30);
  started.forEach((box, i) => {
    for (const [j, value] of box.entries()) expect(value, `dot ${i}`).toBeCloseTo(drawn[i]![j]!, 2);
  });
  // The drift is that of the particles drawn: all cycle long each dot keeps inside the screen,
  // coming back in at the top just as it leaves at the bottom (another field's would not).
  const heights = await page.evaluate(() => {
    const drifts = document
      .getAnimations()
      .filter((animation) =>
        (animation.effect as KeyframeEffect | null)?.target?.closest('[data-particle-field]'),
      );
    const dots = Array.from(document.querySelectorAll('#app [data-particle-field] > * > *'));
    const seen: number[][] = [];
    for (let time = 0; time < 20_000; time += 250) {
      for (const drift of drifts) drift.currentTime = time;
      seen.push(
        dots.map((dot) => {
          const box = dot.getBoundingClientRect();
          return box.y + box.height / 2;
        }),
      );
    }
    return seen;
  });
  for (const centres of heights) {
    for (const centre of centres) {
      expect(centre).toBeGreaterThanOrEqual(-0.5);
      expect(centre).toBeLessThanOrEqual(915.5);
    }
  }
});

test('the entry fades in once: the app carries the page’s entry on from where it stands', async ({
  page,
  sharedServer,
}) => {
  const entry = await openWithEntryHeld(page, sharedServer.url);
  const block = page.locator('#app [class*="entryAhead"]');
  await expect(block).toHaveCount(1);
  // Part-way through the page's own entry, the app takes over.
  await expect
    .poll(() => block.evaluate((element) => Number(getComputedStyle(element).opacity)))
    .toBeGreaterThan(0.2);
  await page.evaluate(() => {
    const content = document.querySelector('#app [class*="entryAhead"]') as HTMLElement;
    const seen: number[] = [];
    (window as unknown as { entryOpacities: number[] }).entryOpacities = seen;
    const note = () => {
      seen.push(Number(getComputedStyle(content).opacity));
      if (seen.length < 600) requestAnimationFrame(note);
    };
    requestAnimationFrame(note);
  });
  await entry.release();
  await takenOver(page);
  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as { entryOpacities: number[] }).entryOpacities.at(-1)),
    )
    .toBe(1);
  const opacities = await page.evaluate(
    () => (window as unknown as { entryOpacities: number[] }).entryOpacities,
  );
  // Never back down: no second fade from nothing.
  for (let i = 1; i < opacities.length; i++)
    expect(opacities[i]).toBeGreaterThanOrEqual(opacities[i - 1]! - 0.001);
});

for (const tapped of ['before', 'after'] as const) {
  test(`a number typed before the app has started stays, and is the one used by a tap ${tapped} it starts`, async ({
    page,
    sharedServer,
  }, testInfo) => {
    const mobile = numberFor(testInfo);
    const entry = await openWithEntryHeld(page, sharedServer.url);
    await mobileField(page).fill(mobile);
    if (tapped === 'before') await button(page, 'Subscribe / Login').tap();
    await entry.release();
    await takenOver(page);
    if (tapped === 'after') {
      await expect(mobileField(page)).toHaveValue(mobile);
      await button(page, 'Subscribe / Login').tap();
    }
    // The number is new to the server: a code is sent to it and its screen opens.
    await expect(page.getByRole('textbox', { name: 'One-time code' })).toBeVisible();
    await expect(page.getByText(mobile)).toBeVisible();
  });
}

/**
 * Notes, from the first line of the page on, whether a frame ever lays out the sign-in screen's
 * text: looked at in every frame the page renders (a page held back by its styles renders none).
 */
async function watchSignInLaidOut(page: Page): Promise<() => Promise<boolean>> {
  await page.addInitScript(() => {
    const state = { laidOut: false };
    (window as unknown as { signInState: typeof state }).signInState = state;
    const everyFrame = () => {
      for (const element of Array.from(document.querySelectorAll('button'))) {
        if (element.textContent?.includes('Subscribe / Login') && element.getClientRects().length > 0) {
          state.laidOut = true;
        }
      }
      requestAnimationFrame(everyFrame);
    };
    requestAnimationFrame(everyFrame);
  });
  return () =>
    page.evaluate(() => (window as unknown as { signInState: { laidOut: boolean } }).signInState.laidOut);
}

test('a signed-in phone never lays out the sign-in screen, from the server or from the app’s cache', async ({
  page,
  sharedServer,
}, testInfo) => {
  const user = { mobile: numberFor(testInfo), name: 'Quick Starter' };
  const laidOut = await watchSignInLaidOut(page);
  await openSignedIn(page, sharedServer.url, user);
  expect(await laidOut()).toBe(false);

  await appCached(page);
  await page.reload();
  await expectHome(page, user.name);
  expect(await laidOut()).toBe(false);
});
