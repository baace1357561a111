import { describe, expect, it } from 'vitest';
import { asciiOnly, isAscii } from './ascii_source.js';

// Each source is evaluated before and after: it must mean the same and be all ASCII after.
const sources: [string, string][] = [
  ['a string', `'@£$¥ Δ €'`],
  ['a string with an escaped backslash before a letter', `'^\\\\€|'`],
  ['a string with a letter escaped for nothing', `'\\€'`],
  ['a regular expression', `[/^[@£$¥êé\\nΔ_ª]*$/.test('£Δ\\nª'), /^[@£]*$/.test('€')]`],
  ['a regular expression with an escaped backslash', `/^\\\\€$/.test('\\\\€')`],
  ['a regular expression with a letter escaped for nothing', `/^\\€$/.test('€')`],
  ['a letter beyond the basic plane', `['😀'.length, /😀/u.test('😀'), /^.$/u.test('😀')]`],
  ['a name', `(() => { const café = 1; return café; })()`],
];

describe('source made all ASCII', () => {
  it.each(sources)('means the same: %s', (_name, source) => {
    const escaped = asciiOnly(source);
    expect(isAscii(escaped)).toBe(true);
    expect(isAscii(source)).toBe(false);
    // biome-ignore lint/security/noGlobalEval: the test compares what two texts of code evaluate to
    expect(eval(escaped)).toEqual(eval(source));
  });
});
