// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/preact';
import { hydrate } from 'preact';
import { renderToString } from 'preact-render-to-string';
import { afterEach, describe, expect, it } from 'vitest';
import { recordDriftsForEachTest } from '../../test/drift_recorder';
import { CosmicBackground } from './cosmic_background';
import {
  createParticles,
  driftKeyframes,
  particleCount,
  particleSeedAttribute,
  seededRandom,
} from './particle_field';
import { ParticleSeedContext, takeDrawnAheadSeed } from './particle_seed';

/**
 * Looked up by track element in the takeover test, to compare the drift each dot was given with
 * `driftKeyframes`.
 */
const recorded = recordDriftsForEachTest();

afterEach(() => {
  cleanup();
  // `cleanup` unmounts only what `render` mounted; the roots that `page` appends by hand stay in
  // the body until this line. `takeDrawnAheadSeed` searches the whole document, so a leftover
  // field not yet taken would be found before the next test's own.
  document.body.replaceChildren();
});

/** A page that holds `html`, drawn ahead. */
function page(html: string): HTMLElement {
  const root = document.createElement('div');
  // Parsing makes new elements on each call, so the set of taken fields, which goes by element,
  // carries nothing over from one test to the next.
  root.innerHTML = html;
  document.body.append(root);
  return root;
}

const seedOf = (root: Element) =>
  root.querySelector('[data-particle-field]')?.getAttribute(particleSeedAttribute) ?? null;

/** Each dot's place as its style says, in % of the area: [left of its track, top]. */
const places = (root: Element) =>
  [...root.querySelector('[data-particle-field]')!.children].map((track) => [
    (track as HTMLElement).style.left,
    (track.firstElementChild as HTMLElement).style.top,
  ]);

describe('takeDrawnAheadSeed', () => {
  it.each([
    ['no field drawn ahead', '<div data-particle-field></div>', null],
    ['a seed', `<div ${particleSeedAttribute}="4000000000"></div>`, 4_000_000_000],
    ['a seed of 0', `<div ${particleSeedAttribute}="0"></div>`, 0],
    ['no number', `<div ${particleSeedAttribute}="dots"></div>`, null],
    ['a fraction', `<div ${particleSeedAttribute}="1.5"></div>`, null],
    ['a number past 32 bits', `<div ${particleSeedAttribute}="4294967296"></div>`, null],
    ['a negative number', `<div ${particleSeedAttribute}="-1"></div>`, null],
  ])('in a page with %s gives %s', (_, html, seed) => {
    page(html);
    // 4000000000 lies above 2 ** 31, so it would come out negative if read as a signed integer,
    // and 4294967296 is 2 ** 32, the first value refused. `toBe` keeps a seed of 0 apart from
    // null.
    expect(takeDrawnAheadSeed()).toBe(seed);
  });

  it('gives the field’s seed once: a field taken over is taken', () => {
    page(`<div ${particleSeedAttribute}="12"></div>`);
    expect(takeDrawnAheadSeed()).toBe(12);
    // The element still stands in the page with its attribute; the second call skips it because it
    // is already taken, and finds no other.
    expect(takeDrawnAheadSeed()).toBeNull();
  });
});

describe('a background over a field drawn ahead', () => {
  const seed = 77;
  // The seed comes through the context, so drawing the page takes over no field.
  const drawn = () =>
    renderToString(
      <ParticleSeedContext.Provider value={seed}>
        <CosmicBackground>
          <p>content</p>
        </CosmicBackground>
      </ParticleSeedContext.Provider>,
    );

  it('is drawn from its seed, marked with it', () => {
    const root = page(drawn());
    expect(seedOf(root)).toBe(String(seed));
    const particles = createParticles(seededRandom(seed));
    expect(places(root)).toHaveLength(particleCount);
    places(root).forEach(([left, top], i) => {
      expect(Number.parseFloat(left!)).toBeCloseTo(particles[i]!.x * 100, 9);
      expect(Number.parseFloat(top!)).toBeCloseTo(particles[i]!.y * 100, 9);
    });
  });

  it('takes its particles over: the first background of the app draws the very same field, later ones at random', () => {
    // What the app would draw itself from the seed, were the page not there.
    const own = render(
      <ParticleSeedContext.Provider value={seed}>
        <CosmicBackground />
      </ParticleSeedContext.Provider>,
    );
    const fromSeed = places(own.container);
    own.unmount();

    const root = page(drawn());
    const tracks = [...root.querySelector('[data-particle-field]')!.children];
    // No provider here: the seed can only come from the attribute in the page. `act` runs the
    // effects before the checks below.
    act(() => {
      hydrate(
        <CosmicBackground>
          <p>content</p>
        </CosmicBackground>,
        root,
      );
    });
    // The same elements, as the page drew them, for the very same field, to the last digit...
    expect([...root.querySelector('[data-particle-field]')!.children]).toEqual(tracks);
    expect(places(root)).toEqual(fromSeed);
    // ...and they drift as the particles of that seed do, from where they stand.
    const particles = createParticles(seededRandom(seed));
    // The lookup goes by the elements collected before hydration, so the drifts must run on the
    // page's own dots.
    expect(tracks.map((track) => recorded.drifts().get(track))).toEqual(particles.map(driftKeyframes));

    // The hydrated field is still in the document but already taken, so this background gets no
    // seed and draws from `Math.random`.
    const later = render(<CosmicBackground />);
    expect(seedOf(later.container)).toBeNull();
    expect(places(later.container)).not.toEqual(fromSeed);
  });
});
