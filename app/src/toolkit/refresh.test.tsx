// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RefreshList } from './refresh';

afterEach(cleanup);

interface Deferred {
  readonly promise: Promise<void>;
  resolve(): void;
  reject(error: Error): void;
}

function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function touchEvent(type: string, touches: readonly { identifier: number; clientY: number }[]): Event {
  const event = new Event(type, { bubbles: true, cancelable: true });
  const list = Object.assign(
    [...touches].map((t) => ({ ...t, clientX: 0 })),
    {
      item: (i: number) => touches[i] ?? null,
    },
  );
  Object.defineProperty(event, 'touches', { value: list });
  return event;
}

type Drag = (target: Element, distance: number) => void;

/** A finger pulling down by `distance` px in steps, then lifted, as each event family reports it. */
const drags: [string, Drag][] = [
  [
    'touch events',
    (target, distance) => {
      fireEvent(target, touchEvent('touchstart', [{ identifier: 1, clientY: 100 }]));
      for (let y = 10; y <= distance; y += 10)
        fireEvent(target, touchEvent('touchmove', [{ identifier: 1, clientY: 100 + y }]));
      fireEvent(target, touchEvent('touchend', []));
    },
  ],
  [
    'touch pointer events',
    (target, distance) => {
      const finger = { pointerId: 7, pointerType: 'touch', isPrimary: true };
      fireEvent.pointerDown(target, { ...finger, clientY: 100 });
      for (let y = 10; y <= distance; y += 10) fireEvent.pointerMove(target, { ...finger, clientY: 100 + y });
      fireEvent.pointerUp(target, { ...finger, clientY: 100 + distance });
    },
  ],
];

function setup(onRefresh: () => Promise<void>) {
  render(
    <RefreshList onRefresh={onRefresh}>
      <p>Categories</p>
    </RefreshList>,
  );
  return screen.getByText('Categories');
}

const spinner = () => screen.queryByRole('progressbar', { name: 'Refreshing' });

describe('RefreshList', () => {
  it.each(drags)(
    'with %s, a pull past the threshold refreshes once and a short one not at all',
    (_, drag) => {
      const onRefresh = vi.fn(() => new Promise<void>(() => {}));
      const content = setup(onRefresh);
      drag(content, 50);
      expect(onRefresh).not.toHaveBeenCalled();
      expect(spinner()).toBeNull();
      drag(content, 150);
      expect(onRefresh).toHaveBeenCalledTimes(1);
      expect(spinner()).not.toBeNull();
    },
  );

  it.each([
    ['fulfilled', (d: Deferred) => d.resolve()],
    ['rejected', (d: Deferred) => d.reject(new Error('Network error: Could not connect to server'))],
  ])(
    'keeps the indicator until the refresh has %s, and starts no second one meanwhile',
    async (_, settle) => {
      const refreshes: Deferred[] = [];
      const onRefresh = vi.fn(() => {
        const d = deferred();
        refreshes.push(d);
        return d.promise;
      });
      const content = setup(onRefresh);
      const [pullByTouch, pullByPointer] = drags.map(([, drag]) => drag) as [Drag, Drag];

      pullByTouch(content, 150);
      pullByPointer(content, 150);
      pullByTouch(content, 150);
      expect(onRefresh).toHaveBeenCalledTimes(1);
      expect(spinner()).not.toBeNull();

      await act(async () => settle(refreshes[0]!));
      expect(spinner()).toBeNull();

      pullByTouch(content, 150);
      expect(onRefresh).toHaveBeenCalledTimes(2);
      expect(spinner()).not.toBeNull();
    },
  );

  it('lets the list pan while it is not pulled, and holds it while it is', () => {
    const content = setup(() => Promise.resolve());
    fireEvent(content, touchEvent('touchstart', [{ identifier: 1, clientY: 300 }]));
    expect(fireEvent(content, touchEvent('touchmove', [{ identifier: 1, clientY: 250 }]))).toBe(true);
    expect(fireEvent(content, touchEvent('touchmove', [{ identifier: 1, clientY: 280 }]))).toBe(false);
    fireEvent(content, touchEvent('touchend', []));
  });

  it('ignores a mouse drag', () => {
    const onRefresh = vi.fn(() => Promise.resolve());
    const content = setup(onRefresh);
    fireEvent.pointerDown(content, { pointerId: 1, pointerType: 'mouse', isPrimary: true, clientY: 0 });
    fireEvent.pointerMove(content, { pointerId: 1, pointerType: 'mouse', isPrimary: true, clientY: 300 });
    fireEvent.pointerUp(content, { pointerId: 1, pointerType: 'mouse', isPrimary: true, clientY: 300 });
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
