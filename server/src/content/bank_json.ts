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
  const repeated = findRepeatedKey(text);
  if (repeated !== undefined) throw new BankError(repeated, 'is given more than once in the same object');
  return value;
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
