/**
 * Scrolls `scroller` by as little as brings `element` whole into its view, with `margin` to spare
 * (as scrollIntoView with block "nearest" would, but moving only this one scroller, and leaving
 * the keyboard's place in the page where it was).
 */
export function revealIn(
  scroller: Element,
  element: Element,
  { margin = 0, behavior = 'smooth' }: { readonly margin?: number; readonly behavior?: ScrollBehavior } = {},
): void {
  const view = scroller.getBoundingClientRect();
  const box = element.getBoundingClientRect();
  let by = 0;
  if (box.bottom + margin > view.bottom) by = box.bottom + margin - view.bottom;
  if (box.top - margin - by < view.top) by = box.top - margin - view.top;
  if (by !== 0) scroller.scrollBy({ top: by, behavior });
}
