import { type JSONPath, visit } from 'jsonc-parser';
import { BankError } from './bank.js';

/**
 * Parses strict JSON text, refusing an object that repeats a key: `JSON.parse` would keep the
 * last one without a word, so a second `"categories"` could silently replace the first.
 */
export function parseJson(text: string): unknown {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new BankError('', `the file is not valid JSON (${(error as Error).message})`);
  }
  // `JSON.parse` keeps one of each repeated key, so a text without repeats has as many keys as
  // the value it gave. Counting is quick; the walk that names the place is taken only on a repeat.
  if (keysInText(text) === keysInValue(value)) return value;
  const repeated = findRepeatedKey(text);
  if (repeated !== undefined) throw new BankError(repeated, 'is given more than once in the same object');
  return value;
}

// A string, and whether a colon follows it. Searched from the start of valid JSON, each match
// begins where a string begins, as every string is passed over whole.
const stringToken = /"(?:[^"\\]|\\.)*"(\s*:)?/gu;

/** How many object keys valid JSON `text` writes. */
function keysInText(text: string): number {
  let keys = 0;
  for (const match of text.matchAll(stringToken)) if (match[1] !== undefined) keys++;
  return keys;
}

/** How many object keys a parsed JSON value holds, at every depth. */
function keysInValue(value: unknown): number {
  if (typeof value !== 'object' || value === null) return 0;
  let keys = 0;
  if (Array.isArray(value)) {
    for (const item of value) keys += keysInValue(item);
    return keys;
  }
  for (const key of Object.keys(value)) keys += 1 + keysInValue((value as Record<string, unknown>)[key]);
  return keys;
}

/** The place of the first key that repeats one of the same object, like `categories[0].name`. */
function findRepeatedKey(text: string): string | undefined {
  // The keys of each object being read, innermost last.
  const open: Set<string>[] = [];
  let found: string | undefined;
  visit(text, {
    onObjectBegin: () => {
      if (found !== undefined) return false;
      open.push(new Set());
    },
    onObjectEnd: () => {
      open.pop();
    },
    onObjectProperty: (key, _offset, _length, _line, _column, pathSupplier) => {
      const keys = open.at(-1);
      if (keys === undefined || found !== undefined) return;
      if (keys.has(key)) found = placeOf([...pathSupplier(), key]);
      keys.add(key);
    },
  });
  return found;
}

/** `["categories", 2, "name"]` as `categories[2].name`. */
export function placeOf(path: JSONPath): string {
  return path.reduce<string>((place, part) => {
    if (typeof part === 'number') return `${place}[${part}]`;
    return place === '' ? part : `${place}.${part}`;
  }, '');
}
