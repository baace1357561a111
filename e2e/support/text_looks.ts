import type { Page } from '@playwright/test';
import type { TextLook } from '../../app/src/features/quiz/quiz_text_looks.js';

/** A text drawn on screen: its look (size in logical pixels / weight) and the emoji it draws. */
export interface SeenLook {
  readonly look: string;
  readonly emoji: readonly string[];
}

/** The looks of the texts the page shows outside its title bar, each with the emoji it draws. */
export function textLooksBelowTheBar(page: Page): Promise<SeenLook[]> {
  return page.evaluate(() => {
    const root = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const found: { look: string; emoji: string[] }[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      const text = node.textContent?.trim() ?? '';
      if (!text || !element?.checkVisibility({ visibilityProperty: true }) || element.closest('header'))
        continue;
      const style = getComputedStyle(element);
      const size = (Number.parseFloat(style.fontSize) * 16) / root;
      found.push({
        look: `${size}/${style.fontWeight}`,
        emoji: text.match(/\p{Extended_Pictographic}/gu) ?? [],
      });
    }
    return found;
  });
}

/**
 * What of `seen` the looks found `ahead` miss: a look is found ahead with a sample in it; each
 * emoji, which has faces of its own, with a sample in that look that draws it.
 */
export function missingAhead(seen: readonly SeenLook[], ahead: readonly TextLook[]): string[] {
  const samplesIn = (look: string) =>
    ahead.filter((found) => `${found.size}/${found.weight}` === look).map((found) => found.sample);
  const missing = seen.flatMap(({ look, emoji }) => {
    const samples = samplesIn(look);
    if (samples.length === 0) return [look];
    return emoji.filter((e) => !samples.some((sample) => sample.includes(e))).map((e) => `${look} ${e}`);
  });
  return [...new Set(missing)];
}
