// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QuizCategory } from '../../model/quiz_category_model';
import { AnimationController, ManualFrameClock } from '../../toolkit/animation';
import { CategoryGridView } from './category_grid_view';
import { homeCardEntry } from './category_loader';

const categories = Array.from({ length: 6 }, (_, i) =>
  QuizCategory.fromJson({ id: BigInt(i + 1), name: `Category ${i + 1}`, description: '' }),
);

function drawnNames(container: Element): string[] {
  return [...container.querySelectorAll('.cardEntry .name')].map((name) => name.textContent ?? '');
}

describe('CategoryGridView', () => {
  let clock: ManualFrameClock;
  let controller: AnimationController;

  beforeEach(() => {
    // The page's own frames and tasks, which the grid draws in; the entry runs on the manual clock.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    });
    clock = new ManualFrameClock();
    controller = new AnimationController({ duration: homeCardEntry.duration, clock });
  });

  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  function mount(): Element {
    return render(
      <CategoryGridView
        categories={categories}
        animController={controller}
        timing={homeCardEntry}
        onTap={() => {}}
      />,
    ).container;
  }

  it('has every cell from the start and draws the cards a row a frame', () => {
    const container = mount();
    expect(container.querySelectorAll('.cardEntry')).toHaveLength(6);
    expect(drawnNames(container)).toEqual(['Category 1', 'Category 2']);
    // The next frame, then the task after it.
    act(() => {
      vi.runOnlyPendingTimers();
    });
    expect(drawnNames(container)).toHaveLength(2);
    act(() => {
      vi.runOnlyPendingTimers();
    });
    expect(drawnNames(container)).toEqual(['Category 1', 'Category 2', 'Category 3', 'Category 4']);
    act(() => {
      vi.runAllTimers();
    });
    expect(drawnNames(container)).toEqual(categories.map((category) => category.name));
  });

  it('draws a card at once when its entry begins before its frame came', () => {
    const container = mount();
    act(() => controller.forward(0));
    // 240 ms into 800 ms the third card starts; no frame of the page has run yet.
    act(() => clock.advance(240));
    expect(drawnNames(container)).toEqual(['Category 1', 'Category 2', 'Category 3']);
    act(() => clock.advance(480));
    expect(drawnNames(container)).toHaveLength(6);
  });

  it('draws every card in the first frame when the entry has already ended', () => {
    controller.forward(1);
    expect(drawnNames(mount())).toHaveLength(6);
  });
});
