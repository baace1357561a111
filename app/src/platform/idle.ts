/**
 * Runs `task` once the browser has nothing more urgent to do (at the latest after `timeout` ms);
 * returns the call that cancels it. Where the browser cannot tell, a short timer stands in.
 */
export function whenIdle(task: () => void, timeout = 2000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(() => task(), { timeout });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(task, 200);
  return () => clearTimeout(timer);
}
