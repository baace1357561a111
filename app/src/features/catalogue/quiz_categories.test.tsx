// @vitest-environment jsdom
import { cleanup, fireEvent, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualFrameClock } from '../../toolkit/animation';
import { traversals } from '../../../test/history_traversals';
import { useNavigator } from '../../toolkit/navigator';
import {
  cardEntryAt,
  cardNames,
  categoriesPath,
  categoryArea,
  categoryList,
  entryOf,
  mountScreen,
  namesOf,
  isShown,
  loadsEnded,
  placeholderCount,
  untilView,
  viewShown,
  watchLoads,
} from '../../../test/catalogue_harness';
import type { CategoryView } from './category_loader';
import { loopbackServicesForEachTest } from '../../../test/test_services';
import type { Reply } from '../../../test/loopback_backend';
import { QuizCategories } from './quiz_categories';

const loopback = loopbackServicesForEachTest();
let clock: ManualFrameClock;

beforeEach(async () => {
  clock = new ManualFrameClock();
  watchLoads();
});

afterEach(async () => {
  cleanup();
});

/** A screen beneath, so that the all-categories screen can be popped. */
function Below() {
  const nav = useNavigator();
  return (
    <main>
      <h1>Below</h1>
      <button onClick={() => nav.push(<QuizCategories />)}>Open categories</button>
    </main>
  );
}

/** Opens the all-categories screen and waits for its content, drawn once its first frame is painted. */
async function openCategories() {
  mountScreen(<Below />, clock, loopback.services);
  fireEvent.click(screen.getByRole('button', { name: 'Open categories' }));
  await screen.findByRole('heading', { name: 'Quiz Categories' });
}

describe('QuizCategories', () => {
  it.each<{ what: string; reply: Reply; view: CategoryView; cards: string[]; text?: string }>([
    { what: '10 categories show all 10', reply: categoryList(namesOf(10)), view: 'grid', cards: namesOf(10) },
    { what: '15 categories show all 15', reply: categoryList(namesOf(15)), view: 'grid', cards: namesOf(15) },
    {
      what: 'an empty list shows the category icon and its text',
      reply: categoryList([]),
      view: 'empty',
      cards: [],
      text: 'No categories available yet.',
    },
    {
      what: 'a 500 shows its status message',
      reply: { status: 500 },
      view: 'error',
      cards: [],
      text: 'Failed to load categories (Status: 500)',
    },
  ])('$what', async ({ reply, view, cards, text }) => {
    const held = loopback.backend.hold('GET', categoriesPath);
    await openCategories();
    expect(viewShown()).toBe('loading');
    expect(placeholderCount()).toBe(6);
    held.reply(reply);
    await untilView(view);
    expect(screen.getByRole('heading', { name: 'Quiz Categories' })).toBeInTheDocument();
    expect(screen.getByText('Choose a category and test your knowledge!')).toBeInTheDocument();
    expect(cardNames()).toEqual(cards);
    if (text !== undefined) expect(within(categoryArea()).getByText(text)).toBeInTheDocument();
    expect(within(categoryArea()).queryByRole('button', { name: 'Try Again' }) !== null).toBe(
      view === 'error',
    );
  });

  it('shows six placeholders after "Try Again" until the answer comes', async () => {
    loopback.backend.on('GET', categoriesPath, { status: 503 });
    await openCategories();
    await untilView('error');
    expect(screen.getByText('Failed to load categories (Status: 503)')).toBeInTheDocument();

    const held = loopback.backend.hold('GET', categoriesPath);
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    await held.arrived;
    expect(viewShown()).toBe('loading');
    expect(placeholderCount()).toBe(6);
    held.reply(categoryList(namesOf(2)));
    await untilView('grid');
    expect(cardNames()).toEqual(namesOf(2));
  });

  it('brings cards in over 1200 ms; cards from the tenth on come with the last wave', async () => {
    loopback.backend.on('GET', categoriesPath, categoryList(namesOf(15)));
    await openCategories();
    await untilView('grid');
    const watched = [0, 5, 9, 12, 14];
    // [ms, opacity of each watched card]; the card at position i starts at 120 ms × i.
    const samples: [number, number[]][] = [
      [0, [0, 0, 0, 0, 0]],
      [600, [0.5, 0, 0, 0, 0]],
      [960, [0.8, 0.6, 0, 0, 0]],
      [1140, [0.95, 0.9, 0.5, 0.5, 0.5]],
      [1200, [1, 1, 1, 1, 1]],
    ];
    let at = 0;
    for (const [ms, opacities] of samples) {
      clock.advance(ms - at);
      at = ms;
      watched.forEach((index, k) => {
        const { opacity, offsetY } = entryOf(cardEntryAt(index));
        expect(opacity, `card ${index} at ${ms} ms`).toBeCloseTo(opacities[k]!, 6);
        expect(offsetY, `card ${index} at ${ms} ms`).toBeCloseTo((1 - opacities[k]!) * 30, 6);
      });
    }
    for (let i = 0; i < 15; i++) expect(entryOf(cardEntryAt(i))).toEqual({ opacity: 1, offsetY: 0 });
  });

  it('pops on back, and a load that ends afterwards changes nothing and throws nothing', async () => {
    const held = loopback.backend.hold('GET', categoriesPath);
    await openCategories();
    await held.arrived;
    const landed = traversals();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await landed;
    expect(isShown(screen.getByRole('heading', { name: 'Below' }))).toBe(true);
    held.reply(categoryList(namesOf(3)));
    await loadsEnded();
    clock.advance(1200, 16);
    expect(document.querySelector('[data-view]')).toBeNull();
    expect(isShown(screen.getByRole('heading', { name: 'Below' }))).toBe(true);
  });

  it('starts a quiz of the tapped category', async () => {
    loopback.backend.on('GET', categoriesPath, categoryList(namesOf(12)));
    await openCategories();
    await untilView('grid');
    clock.advance(1200, 16);
    const questions = loopback.backend.hold('GET', '/api/v1/categories/11/questions');
    fireEvent.click(screen.getByRole('button', { name: 'Category 11' }));
    expect(isShown(await screen.findByRole('heading', { name: 'Category 11 Quiz' }))).toBe(true);
    await questions.arrived;
  });
});
