/**
 * Gives `element` (a screen that has just come to the top) the focus: its first heading, so that a
 * screen reader starts there, or the screen itself.
 */
export function focusScreen(element: HTMLElement): void {
  const heading = element.querySelector<HTMLElement>('h1, h2, h3, h4, h5, h6, [role="heading"]');
  if (heading) {
    if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
    heading.focus({ preventScroll: true });
  } else {
    element.focus({ preventScroll: true });
  }
}

/**
 * Runs `moveFocus` at the start of the next frame; the returned call cancels it. Focusing lays the
 * page out: in the next frame that is the frame's own layout, where inside the task that has just
 * drawn a screen it would be a second one.
 */
export function focusInNextFrame(moveFocus: () => void): () => void {
  if (typeof requestAnimationFrame !== 'function') {
    moveFocus();
    return () => {};
  }
  const frame = requestAnimationFrame(moveFocus);
  return () => cancelAnimationFrame(frame);
}
