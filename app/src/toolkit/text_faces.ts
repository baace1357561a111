/**
 * Finds the faces that text is drawn in before a layout needs them. Finding a face can mean a
 * call to the system's font service for each family, size and weight, and a character that no
 * face of the font stack has (an emoji, say) walks the whole fallback chain. The browser keeps
 * what it found for every later use, so a layout that then draws the text finds its faces ready,
 * where it would otherwise look them up one after another inside its frame.
 */
export class TextFaces {
  readonly #context = document.createElement('canvas').getContext('2d');
  /** The characters measured so far, by font. */
  readonly #measured = new Map<string, Set<string>>();

  /**
   * Measures, on a canvas in the font of its element, the characters of one text under `root` (which
   * may be hidden) not yet measured in that font; false when there were none left.
   */
  lookUpNext(root: Element): boolean {
    const context = this.#context;
    if (!context) return false;
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    while (walker.nextNode()) {
      const element = walker.currentNode.parentElement;
      const text = (walker.currentNode as Text).data;
      if (!element || !text.trim()) continue;
      const style = getComputedStyle(element);
      const font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const measured = this.#measured.get(font) ?? new Set<string>();
      this.#measured.set(font, measured);
      const fresh = [...new Set(text)].filter((character) => !measured.has(character));
      if (fresh.length === 0) continue;
      for (const character of fresh) measured.add(character);
      context.font = font;
      context.measureText(fresh.join(''));
      return true;
    }
    return false;
  }
}
