import { fontFamily } from '../../tokens/typography';
import type { TextLook } from './quiz_text_looks';

/** Measures `text` in the CSS `font`; false where the page has no canvas to measure on. */
export type MeasureText = (font: string, text: string) => boolean;

function measureOnCanvas(): MeasureText {
  let context: OffscreenCanvasRenderingContext2D | null | undefined;
  return (font, text) => {
    if (context === undefined)
      context = typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(1, 1).getContext('2d') : null;
    if (!context) return false;
    context.font = font;
    context.measureText(text);
    return true;
  };
}

/** The CSS font of `look` where the root's text size is `rootSize` px (16 unless the reader set another). */
export function lookFont(look: TextLook, rootSize: number): string {
  return `${look.weight} ${(look.size * rootSize) / 16}px ${fontFamily}`;
}

function rootTextSize(): number {
  const size =
    typeof document === 'undefined'
      ? Number.NaN
      : Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size : 16;
}

/**
 * Finds the faces of `steps` of looks before a layout needs them, one step a task, by measuring
 * each look's sample on a canvas. A new size or weight of a web font costs calls to the system's
 * font service (for the stand-ins of its faces not yet fetched, and for the hinting of each size),
 * and an emoji walks the fallback chain; the browser keeps what it found, so the frames that lay
 * the quiz out find them ready. The returned call stops what is left.
 */
export function findFacesAhead(
  steps: readonly (readonly TextLook[])[],
  measure: MeasureText = measureOnCanvas(),
): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let rootSize: number | undefined;
  const next = (index: number) => {
    const step = steps[index];
    if (!step) return;
    timer = setTimeout(() => {
      rootSize ??= rootTextSize();
      const size = rootSize;
      if (step.every((look) => measure(lookFont(look, size), look.sample))) next(index + 1);
    }, 0);
  };
  next(0);
  return () => clearTimeout(timer);
}
