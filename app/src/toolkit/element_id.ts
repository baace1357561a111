import { useState } from 'preact/hooks';

let made = 0;

/**
 * An id for an element of the calling component, unique in the page for the component's life.
 * (Preact's `useId` counts within one render pass, so components drawn in different passes can
 * be given the same one.)
 */
export function useElementId(): string {
  const [id] = useState(() => `e${(++made).toString(36)}`);
  return id;
}
