import { describe, expect, it } from 'vitest';
import {
  allCategoriesCardEntry,
  CategoryLoader,
  type CategoryView,
  cardEntry,
  homeCardEntry,
} from './category_loader';
import { loopbackServicesForEachTest } from '../../../test/test_services';
import { json, type Reply } from '../../../test/loopback_backend';

const loopback = loopbackServicesForEachTest();

const categoriesPath = '/api/v1/categories';

function categoryList(names: readonly string[]): Reply {
  const records = names.map(
    (name, i) => `{"id":${i + 1},"name":${JSON.stringify(name)},"description":"About ${name}"}`,
  );
  return json(`{"data":[${records.join(',')}]}`);
}

function newLoader() {
  let mounted = true;
  let changes = 0;
  const loadedViews: CategoryView[] = [];
  const loader: CategoryLoader = new CategoryLoader({
    apiService: loopback.services.apiService,
    onChange: () => {
      changes += 1;
    },
    isMounted: () => mounted,
    onLoaded: () => loadedViews.push(loader.view),
  });
  return {
    loader,
    loadedViews,
    unmount: () => {
      mounted = false;
    },
    get changes() {
      return changes;
    },
  };
}

const names = (loader: CategoryLoader) => loader.categories.map((category) => category.name);

describe('CategoryLoader', () => {
  it('shows the loading view before the first load has even started', () => {
    const { loader } = newLoader();
    expect(loader.isLoading).toBe(true);
    expect(loader.errorMessage).toBeNull();
    expect(loader.view).toBe('loading');
  });

  it.each([
    {
      reply: categoryList(['Space', 'Música', 'Art']),
      view: 'grid',
      shown: ['Space', 'Música', 'Art'],
      error: null,
    },
    { reply: categoryList([]), view: 'empty', shown: [], error: null },
    { reply: { status: 500 }, view: 'error', shown: [], error: 'Failed to load categories (Status: 500)' },
    { reply: json('[]'), view: 'error', shown: [], error: 'Network error: Could not connect to server' },
  ])('ends a load in the $view view', async ({ reply, view, shown, error }) => {
    loopback.backend.on('GET', categoriesPath, reply);
    const harness = newLoader();
    const { loader } = harness;
    const load = loader.loadQuizCategories();
    expect(loader.view).toBe('loading');
    await load;
    expect(loader.view).toBe(view);
    expect(names(loader)).toEqual(shown);
    expect(loader.errorMessage).toBe(error);
    expect(loader.isLoading).toBe(false);
    expect(harness.changes).toBe(2);
    // The entry restarts only after a success, once its state is in place.
    expect(harness.loadedViews).toEqual(error === null ? [view] : []);
  });

  it('passes through loading on a reload, keeping the old list, and keeps it behind a later failure', async () => {
    loopback.backend.on('GET', categoriesPath, categoryList(['Space', 'Art']));
    const harness = newLoader();
    const { loader } = harness;
    await loader.loadQuizCategories();

    const held = loopback.backend.hold('GET', categoriesPath);
    const reload = loader.loadQuizCategories();
    expect(loader.view).toBe('loading');
    expect(names(loader)).toEqual(['Space', 'Art']);
    held.reply({ status: 502 });
    await reload;
    expect(loader.view).toBe('error');
    expect(loader.errorMessage).toBe('Failed to load categories (Status: 502)');
    expect(names(loader)).toEqual(['Space', 'Art']);

    loopback.backend.on('GET', categoriesPath, categoryList(['History']));
    await loader.loadQuizCategories();
    expect(loader.view).toBe('grid');
    expect(names(loader)).toEqual(['History']);
    expect(harness.loadedViews).toEqual(['grid', 'grid']);
  });

  it.each([
    { outcome: 'a list', reply: categoryList(['Space']) },
    { outcome: 'a failure', reply: { status: 500 } },
  ])('changes nothing when $outcome arrives after the screen has gone', async ({ reply }) => {
    const held = loopback.backend.hold('GET', categoriesPath);
    const harness = newLoader();
    const load = harness.loader.loadQuizCategories();
    await held.arrived;
    harness.unmount();
    held.reply(reply);
    await expect(load).resolves.toBeUndefined();
    expect(harness.changes).toBe(1);
    expect(harness.loader.view).toBe('loading');
    expect(harness.loader.categories).toEqual([]);
    expect(harness.loadedViews).toEqual([]);
  });

  it.each([
    {
      order: 'a failure after a list',
      first: categoryList(['Space']),
      last: { status: 500 },
      between: 'grid',
      final: 'error',
    },
    {
      order: 'a list after a failure',
      first: { status: 500 },
      last: categoryList(['Space']),
      between: 'error',
      final: 'grid',
    },
  ])('lets overlapping loads each apply their outcome: $order', async ({ first, last, between, final }) => {
    const earlier = loopback.backend.hold('GET', categoriesPath);
    const later = loopback.backend.hold('GET', categoriesPath);
    const { loader } = newLoader();
    const loadA = loader.loadQuizCategories();
    await earlier.arrived;
    const loadB = loader.loadQuizCategories();
    await later.arrived;

    // The load started second answers first.
    later.reply(first);
    await loadB;
    expect(loader.view).toBe(between);
    earlier.reply(last);
    await loadA;
    expect(loader.view).toBe(final);
    expect(loopback.backend.requestsTo(categoriesPath)).toHaveLength(2);
  });
});

describe('cardEntry', () => {
  const { startStep: homeStep, rise: homeRise } = homeCardEntry;
  const { startStep: allStep, rise: allRise } = allCategoriesCardEntry;

  it.each([
    { v: 0, index: 0, opacity: 0, offsetY: 20 },
    { v: 0.5, index: 0, opacity: 0.5, offsetY: 10 },
    // 120 ms into 800 ms the second card starts.
    { v: 0.15, index: 1, opacity: 0, offsetY: 20 },
    { v: 0.575, index: 1, opacity: 0.5, offsetY: 10 },
    // The sixth card runs over the last 200 ms.
    { v: 0.75, index: 5, opacity: 0, offsetY: 20 },
    { v: 0.875, index: 5, opacity: 0.5, offsetY: 10 },
    { v: 1, index: 5, opacity: 1, offsetY: 0 },
  ])('home: card $index at $v has opacity $opacity, offset $offsetY', ({ v, index, opacity, offsetY }) => {
    const entry = cardEntry(v, index, homeStep, homeRise);
    expect(entry.opacity).toBeCloseTo(opacity, 10);
    expect(entry.offsetY).toBeCloseTo(offsetY, 10);
  });

  it.each([
    { v: 0.5, index: 0, opacity: 0.5, offsetY: 15 },
    // The eighth card starts 840 ms into 1200 ms.
    { v: 0.7, index: 7, opacity: 0, offsetY: 30 },
    { v: 0.85, index: 7, opacity: 0.5, offsetY: 15 },
    // Position 9 runs over the last 120 ms; 10 and beyond come in with it.
    { v: 0.95, index: 9, opacity: 0.5, offsetY: 15 },
    { v: 0.95, index: 10, opacity: 0.5, offsetY: 15 },
    { v: 0.95, index: 14, opacity: 0.5, offsetY: 15 },
    { v: 0.5, index: 12, opacity: 0, offsetY: 30 },
  ])(
    'all categories: card $index at $v has opacity $opacity, offset $offsetY',
    ({ v, index, opacity, offsetY }) => {
      const entry = cardEntry(v, index, allStep, allRise);
      expect(entry.opacity).toBeCloseTo(opacity, 10);
      expect(entry.offsetY).toBeCloseTo(offsetY, 10);
    },
  );

  it.each([
    { screen: 'home', count: 6, timing: homeCardEntry },
    { screen: 'all categories', count: 15, timing: allCategoriesCardEntry },
  ])('$screen: every one of $count cards ends fully visible and in place', ({ count, timing }) => {
    for (let index = 0; index < count; index++) {
      expect(cardEntry(1, index, timing.startStep, timing.rise)).toEqual({ opacity: 1, offsetY: 0 });
    }
  });

  it('keeps every card hidden and lowered before the entry starts', () => {
    for (let index = 0; index < 15; index++) {
      expect(cardEntry(0, index, allStep, allRise)).toEqual({ opacity: 0, offsetY: 30 });
    }
  });
});
