// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryStore } from '../../platform/preferences';
import { ManualFrameClock } from '../../toolkit/animation';
import { traversals } from '../../../test/history_traversals';
import {
  cardEntryAt,
  cardNames,
  loadsEnded,
  categoriesPath,
  categoryArea,
  categoryList,
  entryOf,
  mountScreen,
  namesOf,
  isShown,
  placeholderCount,
  pullDown,
  untilView,
  viewShown,
  watchLoads,
} from '../../../test/catalogue_harness';
import type { CategoryView } from './category_loader';
import { HomePage } from './home_page';
import { loopbackServicesForEachTest } from '../../../test/test_services';
import type { Reply } from '../../../test/loopback_backend';

const loopback = loopbackServicesForEachTest();
let clock: ManualFrameClock;

beforeEach(async () => {
  clock = new ManualFrameClock();
  loopback.useStore(new MemoryStore());
  watchLoads();
});

afterEach(async () => {
  cleanup();
});

function mountHome() {
  return mountScreen(<HomePage />, clock, loopback.services);
}

/** Delivers frames until home has drawn its last block, the category section (one block a frame). */
async function homeDrawn(): Promise<void> {
  await waitFor(() => {
    act(() => clock.frame());
    expect(document.querySelector('[data-view]')).not.toBeNull();
  });
}

/** The screen element of the navigator that holds `element`. */
function screenOf(element: Element): HTMLElement {
  const holder = element.closest<HTMLElement>('.screen');
  if (!holder) throw new Error('not on a screen');
  return holder;
}

describe('HomePage', () => {
  it.each<{ what: string; reply: Reply; view: CategoryView; cards: string[]; text?: string }>([
    {
      what: '10 categories show the first 6, in API order',
      reply: categoryList(namesOf(10)),
      view: 'grid',
      cards: namesOf(6),
    },
    {
      what: '3 categories show 3',
      reply: categoryList(['Space', 'Música', 'Art']),
      view: 'grid',
      cards: ['Space', 'Música', 'Art'],
    },
    {
      what: 'an empty list shows the empty panel',
      reply: categoryList([]),
      view: 'empty',
      cards: [],
      text: 'No categories available',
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
    mountHome();
    await homeDrawn();
    expect(viewShown()).toBe('loading');
    expect(placeholderCount()).toBe(4);
    held.reply(reply);
    await untilView(view);
    expect(cardNames()).toEqual(cards);
    expect(placeholderCount()).toBe(0);
    if (text !== undefined) expect(within(categoryArea()).getByText(text)).toBeInTheDocument();
    expect(within(categoryArea()).queryByRole('button', { name: 'Retry' }) !== null).toBe(view === 'error');
    // The header, banner and section title stand in every state.
    expect(screen.getByRole('button', { name: 'Browse All Categories' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'See All' })).toBeInTheDocument();
  });

  it('draws its blocks a frame after another: the greeting, then the banner, then the category section', async () => {
    const held = loopback.backend.hold('GET', categoriesPath);
    mountHome();
    const blocks = () => ({
      greeting: screen.queryByText('Welcome back 👋') !== null,
      banner: screen.queryByRole('button', { name: 'Browse All Categories' }) !== null,
      section: screen.queryByRole('button', { name: 'See All' }) !== null,
      placeholders: document.querySelector('[data-view]') === null ? 0 : placeholderCount(),
    });
    expect(blocks()).toEqual({ greeting: true, banner: false, section: false, placeholders: 0 });
    // Nothing more comes without a frame.
    await held.arrived;
    expect(blocks().banner).toBe(false);
    act(() => clock.frame());
    await waitFor(() => expect(blocks().banner).toBe(true));
    expect(blocks().section).toBe(false);
    act(() => clock.frame());
    await waitFor(() =>
      expect(blocks()).toEqual({ greeting: true, banner: true, section: true, placeholders: 4 }),
    );
    held.reply(categoryList(namesOf(2)));
    await untilView('grid');
  });

  it('draws every block at once when the categories are in before their frame, the cards still to come in', async () => {
    loopback.backend.on('GET', categoriesPath, categoryList(namesOf(4)));
    mountHome();
    await untilView('grid');
    expect(clock.time).toBe(0);
    expect(screen.getByRole('button', { name: 'Browse All Categories' })).toBeInTheDocument();
    expect(cardNames()).toEqual(namesOf(4));
    expect(entryOf(cardEntryAt(0))).toEqual({ opacity: 0, offsetY: 20 });
  });

  it('hides earlier cards behind a later failure, and Retry brings a new list in from the start', async () => {
    loopback.backend.on('GET', categoriesPath, categoryList(namesOf(3, 'Old')));
    mountHome();
    await untilView('grid');
    clock.advance(800, 16);
    expect(cardNames()).toEqual(namesOf(3, 'Old'));

    const failing = loopback.backend.hold('GET', categoriesPath);
    pullDown(screen.getByText('Quiz Categories'));
    await failing.arrived;
    expect(viewShown()).toBe('loading');
    expect(placeholderCount()).toBe(4);
    failing.reply({ status: 503 });
    await untilView('error');
    expect(cardNames()).toEqual([]);
    expect(screen.getByText('Failed to load categories (Status: 503)')).toBeInTheDocument();

    const retried = loopback.backend.hold('GET', categoriesPath);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await retried.arrived;
    expect(viewShown()).toBe('loading');
    retried.reply(categoryList(namesOf(2, 'New')));
    await untilView('grid');
    expect(cardNames()).toEqual(namesOf(2, 'New'));
    expect(entryOf(cardEntryAt(0))).toEqual({ opacity: 0, offsetY: 20 });
    expect(loopback.backend.requestsTo(categoriesPath)).toHaveLength(3);
  });

  it('brings the cards in one after another over 800 ms, each frame without a render', async () => {
    loopback.backend.on('GET', categoriesPath, categoryList(namesOf(6)));
    mountHome();
    await untilView('grid');
    const first = cardEntryAt(0);
    const sixth = cardEntryAt(5);
    const samples: [ms: number, first: [number, number], sixth: [number, number]][] = [
      [0, [0, 20], [0, 20]],
      [400, [0.5, 10], [0, 20]],
      [600, [0.75, 5], [0, 20]],
      [700, [0.875, 2.5], [0.5, 10]],
      [800, [1, 0], [1, 0]],
    ];
    let at = 0;
    for (const [ms, [opacity0, offset0], [opacity5, offset5]] of samples) {
      clock.advance(ms - at);
      at = ms;
      const card0 = entryOf(first);
      const card5 = entryOf(sixth);
      expect(card0.opacity).toBeCloseTo(opacity0, 6);
      expect(card0.offsetY).toBeCloseTo(offset0, 6);
      expect(card5.opacity).toBeCloseTo(opacity5, 6);
      expect(card5.offsetY).toBeCloseTo(offset5, 6);
    }
    // The same elements were written to: no frame rebuilt the grid.
    expect(cardEntryAt(0)).toBe(first);
    for (let i = 0; i < 6; i++) expect(entryOf(cardEntryAt(i))).toEqual({ opacity: 1, offsetY: 0 });
  });

  it('replays the entry after a pull-to-refresh that shows four placeholders meanwhile', async () => {
    loopback.backend.on('GET', categoriesPath, categoryList(namesOf(4)));
    mountHome();
    await untilView('grid');
    clock.advance(800, 16);
    const held = loopback.backend.hold('GET', categoriesPath);
    pullDown(screen.getByText('Quiz Categories'));
    await held.arrived;
    expect(placeholderCount()).toBe(4);
    expect(screen.getByRole('progressbar', { name: 'Refreshing' })).toBeInTheDocument();
    held.reply(categoryList(namesOf(5)));
    await untilView('grid');
    expect(cardNames()).toEqual(namesOf(5));
    expect(entryOf(cardEntryAt(4))).toEqual({ opacity: 0, offsetY: 20 });
    clock.advance(800, 16);
    expect(entryOf(cardEntryAt(4))).toEqual({ opacity: 1, offsetY: 0 });
    expect(screen.queryByRole('progressbar', { name: 'Refreshing' })).toBeNull();
  });

  it('changes nothing and throws nothing when a load ends after the screen has gone', async () => {
    const held = loopback.backend.hold('GET', categoriesPath);
    mountHome();
    await held.arrived;
    cleanup();
    held.reply(categoryList(namesOf(3)));
    await loadsEnded();
    clock.advance(800, 16);
    expect(document.querySelector('[data-view]')).toBeNull();
  });

  it('greets the user by name on one cut line, and follows a change of the profile', async () => {
    loopback.backend.on('GET', categoriesPath, categoryList([]));
    const longName = 'Maximiliana Alexandrovna Konstantinopolskaya-Wolfeschlegelsteinhausen';
    await loopback.services.userData.saveData(longName, '8801711234567');
    mountHome();
    expect(screen.getByText('Welcome back 👋')).toBeInTheDocument();
    const name = screen.getByRole('heading', { level: 1, name: longName });
    expect(name).toHaveClass('userName');
    expect(name).toHaveAttribute('dir', 'auto');

    await loopback.services.userData.saveData('Rafi', '8801711234567');
    await waitFor(() => expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Rafi'));
  });

  it('shows the avatar picture, and the person icon on the surface colour when it fails', async () => {
    loopback.backend.on('GET', categoriesPath, categoryList([]));
    await loopback.services.userData.saveData('Rafi', '8801711234567');
    mountHome();
    const avatar = screen.getByRole('button', { name: 'Profile picture' });
    const picture = avatar.querySelector('img')!;
    expect(picture).toHaveAttribute('src', loopback.services.userData.userImage);
    // Nothing shows inside the ring until the picture is there.
    expect(isShown(picture)).toBe(false);
    expect(avatar.querySelector('.avatarFallback')).toBeNull();
    fireEvent.error(picture);
    await waitFor(() => expect(avatar.querySelector('img')).toBeNull());
    expect(avatar.querySelector('.avatarFallback svg')).not.toBeNull();
  });

  it.each(['Browse All Categories', 'See All'])(
    '"%s" opens the all-categories screen, and back returns without a reload',
    async (label) => {
      loopback.backend.on('GET', categoriesPath, categoryList(namesOf(8)));
      mountHome();
      await untilView('grid');
      const home = screenOf(screen.getByRole('button', { name: 'See All' }));
      fireEvent.click(screen.getByRole('button', { name: label }));
      await screen.findByText('Choose a category and test your knowledge!');
      await untilView('grid');
      expect(isShown(screen.getByText('Choose a category and test your knowledge!'))).toBe(true);
      expect(isShown(home)).toBe(false);
      expect(cardNames()).toEqual(namesOf(8));

      const landed = traversals();
      fireEvent.click(screen.getByRole('button', { name: 'Back' }));
      await landed;
      expect(isShown(home)).toBe(true);
      expect(cardNames()).toEqual(namesOf(6));
      expect(loopback.backend.requestsTo(categoriesPath)).toHaveLength(2);
    },
  );

  it.each(['Profile picture', 'Profile'])('"%s" opens the profile screen', async (label) => {
    loopback.backend.on('GET', categoriesPath, categoryList([]));
    mountHome();
    const home = screenOf(screen.getByRole('button', { name: label }));
    fireEvent.click(screen.getByRole('button', { name: label }));
    await waitFor(() => expect(isShown(home)).toBe(false));
    expect(document.querySelectorAll('.screen')).toHaveLength(2);
  });

  it('starts a quiz of the tapped category, even while the cards are still coming in', async () => {
    loopback.backend.on('GET', categoriesPath, categoryList(['Space', 'Música', 'Art']));
    mountHome();
    await untilView('grid');
    clock.advance(100);
    const home = screenOf(categoryArea());
    // The quiz screen loads the questions of the category it was given.
    const questions = loopback.backend.hold('GET', '/api/v1/categories/2/questions');
    fireEvent.click(screen.getByRole('button', { name: 'Música' }));
    await waitFor(() => expect(isShown(home)).toBe(false));
    await questions.arrived;
  });
});
