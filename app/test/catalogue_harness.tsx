// Test support for the catalogue screens: the app's own navigator on a manual frame clock, real
// HTTP answers from a loopback backend, and a finger that pulls a list down.
import { act, fireEvent, render, waitFor } from '@testing-library/preact';
import type { VNode } from 'preact';
import { expect, type MockInstance, vi } from 'vitest';
import { FrameClockContext, type ManualFrameClock } from '../src/toolkit/animation';
import { CategoryLoader, type CategoryView } from '../src/features/catalogue/category_loader';
import type { AppServices } from '../src/features/services';
import { AppNavigator } from './app_navigator';
import { json, type Reply } from './loopback_backend';

export const categoriesPath = '/api/v1/categories';

/** A 200 answer listing `names` as categories with ids 1, 2, … in that order. */
export function categoryList(names: readonly string[]): Reply {
  const records = names.map(
    (name, i) => `{"id":${i + 1},"name":${JSON.stringify(name)},"description":"About ${name}"}`,
  );
  return json(`{"data":[${records.join(',')}]}`);
}

export function namesOf(count: number, prefix = 'Category'): string[] {
  return Array.from({ length: count }, (_, i) => `${prefix} ${i + 1}`);
}

export function mountScreen(screen: VNode, clock: ManualFrameClock, services: AppServices) {
  return render(
    <FrameClockContext.Provider value={clock}>
      <AppNavigator initial={screen} services={services} />
    </FrameClockContext.Provider>,
  );
}

let loads: MockInstance<CategoryLoader['loadQuizCategories']> | undefined;

/** From now on every category load is watched, so that a test can wait for loads to end. */
export function watchLoads(): void {
  loads = vi.spyOn(CategoryLoader.prototype, 'loadQuizCategories');
}

/**
 * Waits until every category load started so far has ended, its outcome drawn (every card of a
 * grid, which are drawn a row a frame) and the effects of that drawing run; moves no animation
 * (the clock stands).
 */
export async function loadsEnded(): Promise<void> {
  if (!loads) throw new Error('watchLoads() was not called');
  const started = loads.mock.results.map((result) => result.value);
  await act(async () => {
    await Promise.allSettled(started);
  });
  await waitFor(() => expect(document.querySelector('.cardEntry:empty')).toBeNull());
}

/**
 * Whether `element` is on show: neither it nor anything around it hidden, as a covered screen is.
 * (Opacity is not looked at: in tests class names are unscoped and can meet other modules' rules.)
 */
export function isShown(element: Element): boolean {
  return element.closest('[hidden]') === null;
}

/** The element holding the state view of the screen on top. */
export function categoryArea(): HTMLElement {
  const areas = [...document.querySelectorAll<HTMLElement>('[data-view]')].filter(isShown);
  const area = areas.at(-1);
  if (!area) throw new Error('no category area on the top screen');
  return area;
}

export function viewShown(): CategoryView {
  return categoryArea().dataset.view as CategoryView;
}

/** Waits until every load started so far has ended, and expects the top screen to show `view`. */
export async function untilView(view: CategoryView): Promise<void> {
  await loadsEnded();
  expect(viewShown()).toBe(view);
}

/** Names on the cards shown, in grid order. */
export function cardNames(): string[] {
  return [...categoryArea().querySelectorAll('.cardEntry .name')].map((name) => name.textContent ?? '');
}

/** The wrapper that the entry animation moves, of the card at `index`. */
export function cardEntryAt(index: number): HTMLElement {
  const wrapper = categoryArea().querySelectorAll<HTMLElement>('.cardEntry')[index];
  if (!wrapper) throw new Error(`no card at ${index}`);
  return wrapper;
}

export function entryOf(wrapper: HTMLElement): { opacity: number; offsetY: number } {
  const offset = /translateY\((-?[\d.e-]+)px\)/.exec(wrapper.style.transform);
  return { opacity: Number(wrapper.style.opacity), offsetY: offset ? Number(offset[1]) : Number.NaN };
}

export function placeholderCount(): number {
  return categoryArea().querySelectorAll('.cell').length;
}

function touchEvent(type: string, touches: readonly { identifier: number; clientY: number }[]): Event {
  const event = new Event(type, { bubbles: true, cancelable: true });
  const list = Object.assign(
    touches.map((touch) => ({ ...touch, clientX: 0 })),
    { item: (i: number) => touches[i] ?? null },
  );
  Object.defineProperty(event, 'touches', { value: list });
  return event;
}

/** A finger that pulls `target`'s list down far enough to refresh it, then lets go. */
export function pullDown(target: Element): void {
  fireEvent(target, touchEvent('touchstart', [{ identifier: 1, clientY: 100 }]));
  for (let y = 10; y <= 200; y += 10)
    fireEvent(target, touchEvent('touchmove', [{ identifier: 1, clientY: 100 + y }]));
  fireEvent(target, touchEvent('touchend', []));
}
