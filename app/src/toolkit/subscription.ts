import { useEffect, useReducer } from 'preact/hooks';

/** Something that tells its listeners of a change; the call it returns stops the telling. */
export type Subscribe = (listener: () => void) => () => void;

/** A call that re-renders the calling component once more. */
export function useRerender(): () => void {
  const [, rerender] = useReducer((n: number, _: undefined) => n + 1, 0);
  return () => rerender(undefined);
}

/**
 * Re-renders the calling component after every change that `subscribe` tells of, from its first
 * render until it goes: the one way components follow state that lives outside them.
 */
export function useSubscription(subscribe: Subscribe): void {
  const rerender = useRerender();
  useEffect(() => subscribe(rerender), [subscribe]);
}
