import { describe, expect, it } from 'vitest';
import { type ScreenEntry, screensDrawnAfterChange } from './screen_stack';

const entries = new Map<string, ScreenEntry>();
/** The entries named by the letters of `names`, the same entry for the same letter. */
function stack(names: string): ScreenEntry[] {
  return [...names].map((name) => {
    const known = entries.get(name);
    if (known) return known;
    const entry = { key: entries.size + 1, screen: null as never, enters: true };
    entries.set(name, entry);
    return entry;
  });
}
const namesOf = (drawn: readonly ScreenEntry[]) =>
  drawn.map((entry) => [...entries].find(([, known]) => known === entry)?.[0]).join('');

describe('screensDrawnAfterChange', () => {
  it.each([
    { change: 'a push', drawn: 'A', after: 'AB', expected: 'AB' },
    {
      change: 'a replace keeps the screen that left, before the new one',
      drawn: 'AB',
      after: 'AC',
      expected: 'ABC',
    },
    { change: 'a clear keeps every screen that left', drawn: 'AB', after: 'D', expected: 'ABD' },
    { change: 'another replace before those left are gone', drawn: 'ABC', after: 'AE', expected: 'ABCE' },
    { change: 'a pop takes the screen out at once', drawn: 'AB', after: 'A', expected: 'A' },
    { change: 'a pop drops the screens still kept', drawn: 'ABC', after: 'A', expected: 'A' },
  ])('$change', ({ drawn, after, expected }) => {
    expect(namesOf(screensDrawnAfterChange(stack(drawn), stack(after)))).toBe(expected);
  });
});
