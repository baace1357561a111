// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/preact';
import { hydrate, render as renderInto } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { recordDriftsForEachTest } from '../../test/drift_recorder';
import { checkPath, sendOtpPath } from '../../test/sign_in_harness';
import { json } from '../../test/loopback_backend';
import { loopbackServicesForEachTest } from '../../test/test_services';
import { earlyTapAttribute } from '../features/sign_in/drawn_ahead';
import { CosmicBackground } from '../widgets/cosmic_background';
import {
  createParticles,
  driftKeyframes,
  particleCount,
  particleSeedAttribute,
  seededRandom,
} from '../widgets/particle_field';
import { ParticleSeedContext } from '../widgets/particle_seed';
import { coldStartRead, drawnFieldSeed, renderFirstPaint, withFieldStyledBySheet } from './first_paint';
import { AppRoot } from './my_app';
import { appRoutes } from './routes';

const loopback = loopbackServicesForEachTest();

/** The page as the build writes it: the drawn screen in the app's root, its rules in the page's styles. */
async function drawnPage(): Promise<HTMLElement> {
  const drawn = await renderFirstPaint();
  const sheet = document.createElement('style');
  sheet.textContent = drawn.styles;
  document.head.append(sheet);
  const root = document.createElement('div');
  root.id = 'app';
  root.innerHTML = drawn.html;
  document.body.append(root);
  return root;
}

const particleField = (root: Element) => root.querySelector('[data-particle-field]') as HTMLElement;
/** The field's tracks, and the dot on each. */
const dotsOf = (root: Element) =>
  [...particleField(root).children].map((track) => ({
    track: track as HTMLElement,
    dot: track.firstElementChild as HTMLElement,
  }));

const field = (root: Element) => root.querySelector('input') as HTMLInputElement;
const actionButton = (root: Element) => root.querySelector('button') as HTMLButtonElement;

/** The roots the app has taken over, which the test's end takes down again. */
const takenOver: HTMLElement[] = [];

function takeOver(root: HTMLElement): void {
  act(() => {
    hydrate(<AppRoot routes={appRoutes} services={loopback.services} savedMobile={coldStartRead} />, root);
  });
  takenOver.push(root);
}

const recorded = recordDriftsForEachTest();

afterEach(() => {
  // Unmounted, the app cancels what it had set for later frames and tasks.
  for (const root of takenOver.splice(0)) act(() => renderInto(null, root));
  cleanup();
  document.head.replaceChildren();
  document.body.replaceChildren();
  document.documentElement.removeAttribute(earlyTapAttribute);
});

describe('the sign-in screen drawn ahead', () => {
  it('is the cold start’s sign-in screen, its dots drawn from the build’s seed, without a style on the entry or the dots', async () => {
    const root = await drawnPage();
    expect(root.querySelector('h1')?.textContent).toBe('Noetra');
    expect(root.textContent).toContain('Explore the Universe of Knowledge');
    expect(root.textContent).toContain('Subscription Charge: 2.78 BDT');
    expect(actionButton(root).textContent).toBe('Subscribe / Login');
    expect(field(root).placeholder).toBe('Enter Mobile Number');
    // The dots are not drawn at random: the field is the build's seed's, which the app draws again.
    expect(particleField(root).getAttribute(particleSeedAttribute)).toBe(String(drawnFieldSeed));
    expect(dotsOf(root)).toHaveLength(particleCount);
    expect(particleField(root).querySelectorAll('[style]')).toHaveLength(0);
    const entry = root.querySelector('.entryAhead');
    expect(entry?.classList.contains('entry')).toBe(true);
    expect(entry?.hasAttribute('style')).toBe(false);
    // The stack, the message bars' live region: the root's own parts are in it.
    expect(root.querySelector('[role="status"]')).not.toBeNull();
  });

  it('draws each dot by the page’s rules where the app draws it, and as it looks there', async () => {
    const root = await drawnPage();
    const own = document.createElement('div');
    document.body.append(own);
    render(
      <ParticleSeedContext.Provider value={drawnFieldSeed}>
        <CosmicBackground />
      </ParticleSeedContext.Provider>,
      { container: own },
    );
    const owns = dotsOf(own);
    const number = (value: string) => Number(/^(-?[\d.]+)(px|%)$/.exec(value)?.[1] ?? Number.NaN);
    dotsOf(root).forEach(({ track, dot }, i) => {
      const mine = owns[i]!;
      expect(number(getComputedStyle(track).left)).toBeCloseTo(number(mine.track.style.left), 3);
      for (const property of ['top', 'left', 'marginTop', 'width', 'height'] as const) {
        expect(number(getComputedStyle(dot)[property]), `${property} of dot ${i}`).toBeCloseTo(
          number(mine.dot.style[property]),
          3,
        );
      }
      expect(getComputedStyle(dot).backgroundColor).toBe(mine.dot.style.backgroundColor);
      const blur = (filter: string) => number(/^blur\((.+)\)$/.exec(filter)?.[1] ?? '');
      expect(blur(getComputedStyle(dot).filter)).toBeCloseTo(blur(mine.dot.style.filter), 3);
    });
  });

  it('is taken over with its very dots: the same elements, drawn by the rules still, drifting as its seed’s particles from where they stand', async () => {
    const root = await drawnPage();
    const before = dotsOf(root);
    const places = () => dotsOf(root).map(({ dot }) => getComputedStyle(dot).top);
    const drawnPlaces = places();
    expect(drawnPlaces.every((top) => /^[\d.]+%$/.test(top))).toBe(true);
    takeOver(root);
    await waitFor(() => expect(recorded.drifts().size).toBe(particleCount));
    expect(dotsOf(root)).toEqual(before);
    expect(particleField(root).querySelectorAll('[style]')).toHaveLength(0);
    expect(places()).toEqual(drawnPlaces);
    const particles = createParticles(seededRandom(drawnFieldSeed));
    expect(before.map(({ track }) => recorded.drifts().get(track))).toEqual(particles.map(driftKeyframes));
  });

  it('is taken over as it stands: the same elements, the typed number kept and used', async () => {
    loopback.backend
      .on('POST', checkPath, json('{"isSubscribed": false}'))
      .on('POST', sendOtpPath, json('{"statusCode":"S1000","referenceNo":"REF-9"}'));
    const root = await drawnPage();
    const input = field(root);
    const button = actionButton(root);
    input.value = ' 01712 345678 ';
    takeOver(root);

    expect(field(root)).toBe(input);
    expect(actionButton(root)).toBe(button);
    expect(input.value).toBe(' 01712 345678 ');
    // Taken over, the block is the script's: the page's entry animation is gone.
    await waitFor(() => expect(root.querySelector('.entryAhead')).toBeNull());
    act(() => button.click());
    await screen.findByRole('textbox', { name: 'One-time code' });
    const check = loopback.backend.requests.find((request) => request.path === checkPath);
    expect(check?.body).toContain('01712+345678');
  });

  it('answers a tap made before the take-over once, with what was typed by then', async () => {
    const root = await drawnPage();
    document.documentElement.setAttribute(earlyTapAttribute, '');
    takeOver(root);
    expect(document.documentElement.hasAttribute(earlyTapAttribute)).toBe(false);
    // Nothing was typed: the attempt says so, as a tap on an empty field does.
    expect(await screen.findByText('Please enter a mobile number')).toBeTruthy();
  });
});

describe('the drawn screen’s particle field, styled by the page’s rules', () => {
  const seed = particleSeedAttribute;

  it('moves the style of every element inside the field into a rule for its place, and leaves the rest', () => {
    const html = [
      '<p style="color:red">',
      `<div class="f" data-particle-field ${seed}="5">`,
      '<div class="t" style="left:10.123456%"><div class="d" style="top:2.5%;filter:blur(1.23449px)"></div></div>',
      '<div class="t"><div class="d" style="width:1px"></div></div>',
      '</div>',
      '<div style="margin:0"></div></p>',
    ].join('');
    expect(withFieldStyledBySheet(html)).toEqual({
      html: [
        '<p style="color:red">',
        `<div class="f" data-particle-field ${seed}="5">`,
        '<div class="t"><div class="d"></div></div>',
        '<div class="t"><div class="d"></div></div>',
        '</div>',
        '<div style="margin:0"></div></p>',
      ].join(''),
      styles: [
        `[${seed}]>.t:nth-child(1){left:10.123%}`,
        `[${seed}]>.t:nth-child(1)>.d:nth-child(1){top:2.5%;filter:blur(1.234px)}`,
        `[${seed}]>.t:nth-child(2)>.d:nth-child(1){width:1px}`,
      ].join(''),
    });
  });

  it('writes what the attribute said, not its escapes', () => {
    const html = `<div ${seed}="1"><div style="font-family:&quot;A&amp;B&quot;"></div></div>`;
    expect(withFieldStyledBySheet(html).styles).toBe(`[${seed}]>:nth-child(1){font-family:"A&B"}`);
  });

  it('names each element by its first class and its place, escaping what a class name may not hold', () => {
    const html = `<div ${seed}="1"><div class=" a.b c" style="top:1%"></div></div>`;
    expect(withFieldStyledBySheet(html).styles).toBe(`[${seed}]>.a\\2e b:nth-child(1){top:1%}`);
  });

  it.each([
    ['no seeded field', '<div data-particle-field><div style="top:1%"></div></div>'],
    ['a field that is not closed', `<div ${seed}="1"><div style="top:1%"></div>`],
    ['a field holding other elements than dots', `<div ${seed}="1"><span style="top:1%"></span></div>`],
  ])('refuses a screen with %s', (_, html) => {
    expect(() => withFieldStyledBySheet(html)).toThrow();
  });
});
