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
