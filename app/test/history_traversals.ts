import { act, waitFor } from '@testing-library/preact';
import { expect } from 'vitest';

/**
 * Settles once `count` more history traversals have landed, with the renders and effects they
 * cause flushed. jsdom runs each traversal as a task of its own and fires popstate when it lands;
 * only those that land after the call count, so make the call before the next task can run.
 */
export async function traversals(count = 1): Promise<void> {
  await act(
    () =>
      new Promise<void>((resolve) => {
        let left = count;
        const onPopState = () => {
          left -= 1;
          if (left > 0) return;
          window.removeEventListener('popstate', onPopState);
          resolve();
        };
        window.addEventListener('popstate', onPopState);
      }),
  );
}

/** The browser's back action, and what the app does about it. */
export async function pressBack(): Promise<void> {
  const landed = traversals();
  history.back();
  await landed;
}

/** Where the navigator's history entry stands (0 for the first screen), or null on an entry not of ours. */
export function historyIndex(): number | null {
  const mark = (history.state as { noetraNavigator?: { index: number } } | null)?.noetraNavigator;
  return mark?.index ?? null;
}

/** Waits until the history has come to the navigator's entry `index`, however many traversals that takes. */
export async function historyAt(index: number): Promise<void> {
  await waitFor(() => expect(historyIndex()).toBe(index));
}
