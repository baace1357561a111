// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { observeSize } from './observe_size';

/** Stands in for the browser's ResizeObserver, which jsdom lacks; `resize` delivers an entry. */
class FakeResizeObserver {
  static last: FakeResizeObserver | undefined;
  observed: Element | undefined;
  disconnected = false;

  constructor(readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.last = this;
  }

  observe(element: Element): void {
    this.observed = element;
  }

  disconnect(): void {
    this.disconnected = true;
  }

  resize(width: number, height: number): void {
    const entry = { contentRect: { width, height } } as ResizeObserverEntry;
    this.callback([entry], this as unknown as ResizeObserver);
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
  Object.defineProperty(window, 'devicePixelRatio', { value: 1, configurable: true });
});

function box(width: number, height: number): HTMLElement {
  const element = document.createElement('div');
  element.getBoundingClientRect = () => ({ width, height }) as DOMRect;
  return element;
}

describe('observeSize', () => {
  it('reports the size in CSS and device pixels at once, then on every resize, until stopped', () => {
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    Object.defineProperty(window, 'devicePixelRatio', { value: 2, configurable: true });
    const reports: number[][] = [];
    const element = box(100.4, 50);
    const stop = observeSize(element, (...size) => reports.push(size));
    expect(reports).toEqual([[100.4, 50, 201, 100]]);

    const observer = FakeResizeObserver.last!;
    expect(observer.observed).toBe(element);
    observer.resize(200, 80);
    expect(reports.at(-1)).toEqual([200, 80, 400, 160]);

    stop();
    expect(observer.disconnected).toBe(true);
  });

  it('still reports the first size where the browser cannot observe resizing', () => {
    const reports: number[][] = [];
    const stop = observeSize(box(30, 40), (...size) => reports.push(size));
    expect(reports).toEqual([[30, 40, 30, 40]]);
    expect(stop).not.toThrow();
  });

  it.each([
    ['with a resize observer, waits for its first observation', true, []],
    ['without one, still measures at once', false, [[30, 40, 30, 40]]],
  ])('asked for the first size after layout: %s', (_, observes, atOnce) => {
    if (observes) vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    const reports: number[][] = [];
    const element = box(30, 40);
    const measured = vi.spyOn(element, 'getBoundingClientRect');
    observeSize(element, (...size) => reports.push(size), { firstAfterLayout: true });
    expect(reports).toEqual(atOnce);
    expect(measured).toHaveBeenCalledTimes(observes ? 0 : 1);
    if (!observes) return;
    FakeResizeObserver.last!.resize(30, 40);
    expect(reports).toEqual([[30, 40, 30, 40]]);
  });
});
