// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TextFaces } from './text_faces';

/** What each measurement was: the font set and the text measured in it. */
function recordMeasurements(): [font: string, text: string][] {
  // Returned while still empty; the mock goes on filling this same array as the test runs.
  const measured: [string, string][] = [];
  // Has to be in place before a TextFaces is constructed, since the class asks for its context
  // once, in a field initialiser.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => {
    const context = {
      font: '',
      measureText(text: string) {
        // Reads the font at the moment of measuring, so a font assigned too late would be recorded
        // as the one before it.
        measured.push([context.font, text]);
        return {} as TextMetrics;
      },
    };
    return context as unknown as CanvasRenderingContext2D;
  });
  return measured;
}

function lookUpAll(faces: TextFaces, root: Element): number {
  let lookups = 0;
  // Each true stands for one measured text; the false that ends the loop is not counted.
  while (faces.lookUpNext(root)) lookups++;
  return lookups;
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('TextFaces', () => {
  it('measures, one text a call, each character once per font, hidden text too', () => {
    const measured = recordMeasurements();
    document.body.innerHTML = `
      <div id="root" hidden>
        <p style="font: 400 14px Outfit, sans-serif">Welcome back 👋</p>
        <p style="font: 400 14px Outfit, sans-serif">Welcome</p>
        <h1 style="font: 700 22px Outfit, sans-serif">Bench 🚀</h1>
        <span style="font: 400 14px Outfit, sans-serif"> </span>
      </div>`;
    const faces = new TextFaces();
    const root = document.getElementById('root')!;
    // The first paragraph and the heading make two. 'Welcome' adds no character to those already
    // measured in its font, and text of nothing but whitespace is skipped.
    expect(lookUpAll(faces, root)).toBe(2);
    expect(measured.map(([font]) => font)).toEqual([
      'normal 400 14px Outfit, sans-serif',
      'normal 700 22px Outfit, sans-serif',
    ]);
    // Spreading splits by code point, so the emoji stays whole. The measured side is not made
    // unique here: a character measured twice would make it longer than the 11 distinct ones
    // expected.
    expect([...measured[0]![1]].sort()).toEqual([...new Set('Welcome back 👋')].sort());
    expect([...measured[1]![1]].sort()).toEqual([...new Set('Bench 🚀')].sort());
  });

  it('looks up only what was added since, in the fonts it has seen', () => {
    const measured = recordMeasurements();
    document.body.innerHTML = `<div id="root"><p style="font: 400 14px Outfit">Aa</p></div>`;
    const faces = new TextFaces();
    const root = document.getElementById('root')!;
    lookUpAll(faces, root);
    root.insertAdjacentHTML('beforeend', '<p style="font: 400 14px Outfit">Ab 🧮</p>');
    expect(lookUpAll(faces, root)).toBe(1);
    // The new paragraph has the same font string, so 'A' is already known and the rest keeps its
    // order in the text.
    expect(measured.at(-1)![1]).toBe('b 🧮');
  });

  it('looks nothing up where there is no canvas', () => {
    document.body.innerHTML = `<div id="root"><p>Hello</p></div>`;
    expect(new TextFaces().lookUpNext(document.getElementById('root')!)).toBe(false);
  });
});
