import { describe, expect, it } from 'vitest';
import { entryAheadAttribute, entryAheadScript, entryStartAttribute } from './drawn_ahead';
import { entryDurationMs, entryLook } from './sign_in';

interface Block {
  readonly attributes: Map<string, string>;
  readonly style: { opacity?: string; transform?: string };
}

/** Runs the page's entry script on a block of the test's, frames delivered by hand. */
function runEntryScript(reducedMotion = false) {
  const block: Block = { attributes: new Map([[entryAheadAttribute, '']]), style: {} };
  const element = {
    style: block.style,
    hasAttribute: (name: string) => block.attributes.has(name),
    setAttribute: (name: string, value: string) => block.attributes.set(name, value),
  };
  let pending: ((time: number) => void)[] = [];
  const document = {
    querySelector: (selector: string) => (selector === `[${entryAheadAttribute}]` ? element : null),
  };
  const window = {
    matchMedia: (query: string) => ({
      matches: reducedMotion && query === '(prefers-reduced-motion: reduce)',
    }),
    requestAnimationFrame: (callback: (time: number) => void) => pending.push(callback),
  };
  new Function('document', 'window', entryAheadScript())(document, window);
  const frame = (time: number) => {
    const due = pending;
    pending = [];
    for (const callback of due) callback(time);
  };
  return { block, frame, pendingFrames: () => pending.length };
}

describe('the page’s entry script', () => {
  it('draws every frame as the screen’s own entry does, from its first frame to its end', () => {
    const { block, frame, pendingFrames } = runEntryScript();
    const start = 5000;
    for (let elapsed = 0; elapsed <= entryDurationMs; elapsed += 50) {
      frame(start + elapsed);
      const { opacity, shiftPercent } = entryLook(elapsed / entryDurationMs);
      expect(Number(block.style.opacity)).toBeCloseTo(opacity, 9);
      expect(block.style.transform).toBe(`translateY(${shiftPercent}%)`);
    }
    expect(block.attributes.get(entryStartAttribute)).toBe(String(start));
    expect(pendingFrames()).toBe(0);
  });

  it('stops once the block has lost its mark: the screen has taken it over', () => {
    const { block, frame, pendingFrames } = runEntryScript();
    frame(100);
    frame(200);
    const drawn = { ...block.style };
    block.attributes.delete(entryAheadAttribute);
    frame(300);
    expect(block.style).toEqual(drawn);
    expect(pendingFrames()).toBe(0);
  });

  it('does nothing with reduced motion: the styles draw the block at rest', () => {
    const { block, pendingFrames } = runEntryScript(true);
    expect(pendingFrames()).toBe(0);
    expect(block.style).toEqual({});
  });
});
