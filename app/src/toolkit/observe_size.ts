export type SizeListener = (
  cssWidth: number,
  cssHeight: number,
  pixelWidth: number,
  pixelHeight: number,
) => void;

export interface ObserveSizeOptions {
  /**
   * Where the browser observes resizing, the first report comes with its first observation, after
   * the next layout, instead of measuring now. Measuring now lays the page out at once, inside the
   * task that is still building it, so one long task does both.
   */
  readonly firstAfterLayout?: boolean;
}

/**
 * Reports the element's size in CSS and device pixels now (or after the next layout, see the
 * options) and whenever it or the pixel ratio changes; the call it returns stops the reports.
 */
export function observeSize(
  element: HTMLElement,
  listener: SizeListener,
  { firstAfterLayout = false }: ObserveSizeOptions = {},
): () => void {
  let cssWidth = 0;
  let cssHeight = 0;
  const report = () => {
    const dpr = window.devicePixelRatio || 1;
    listener(cssWidth, cssHeight, Math.round(cssWidth * dpr), Math.round(cssHeight * dpr));
  };
  const measure = () => {
    const box = element.getBoundingClientRect();
    cssWidth = box.width;
    cssHeight = box.height;
    report();
  };
  const observes = typeof ResizeObserver !== 'undefined';
  if (!(observes && firstAfterLayout)) measure();

  const observer = !observes
    ? undefined
    : new ResizeObserver((entries) => {
        const entry = entries[entries.length - 1];
        if (!entry) return;
        cssWidth = entry.contentRect.width;
        cssHeight = entry.contentRect.height;
        report();
      });
  observer?.observe(element);

  // A zoom or a move to another screen changes the pixel ratio without resizing anything.
  let ratioQuery: MediaQueryList | undefined;
  const watchRatio = () => {
    if (typeof window.matchMedia !== 'function') return;
    ratioQuery = window.matchMedia(`(resolution: ${window.devicePixelRatio || 1}dppx)`);
    ratioQuery.addEventListener('change', onRatioChange, { once: true });
  };
  const onRatioChange = () => {
    report();
    watchRatio();
  };
  watchRatio();

  return () => {
    observer?.disconnect();
    ratioQuery?.removeEventListener('change', onRatioChange);
  };
}
