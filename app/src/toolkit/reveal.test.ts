import { describe, expect, it } from 'vitest';
import { revealIn } from './reveal';

/** A box at `top` to `bottom` that records how it is scrolled. */
function box(top: number, bottom: number, scrolls: ScrollToOptions[] = []): Element {
  return {
    getBoundingClientRect: () => ({ top, bottom }),
    scrollBy: (options: ScrollToOptions) => scrolls.push(options),
  } as unknown as Element;
}

describe('revealIn', () => {
  it.each([
    ['below the view', 350, 410, [{ top: 118, behavior: 'smooth' }]],
    ['above the view', -60, 20, [{ top: -68, behavior: 'smooth' }]],
    ['inside the view', 100, 200, []],
    ['inside but for the margin', 250, 295, [{ top: 3, behavior: 'smooth' }]],
    ['taller than the view: its top first', -100, 500, [{ top: -108, behavior: 'smooth' }]],
  ])('scrolls by the least that shows an element %s', (_, top, bottom, expected) => {
    const scrolls: ScrollToOptions[] = [];
    revealIn(box(0, 300, scrolls), box(top, bottom), { margin: 8 });
    expect(scrolls).toEqual(expected);
  });
});
