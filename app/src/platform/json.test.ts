/*
 * Pins down how JSON texts become values and how record fields are read from them. The codec turns
 * integer literals of any size into `bigint` and other numbers into `number`; the 64-bit limit
 * applies only later, in `readInteger`. Both stages fail with `JsonException`.
 */
import { describe, expect, it } from 'vitest';
import {
  isJsonObject,
  JsonException,
  type JsonObject,
  memberOf,
  readInteger,
  readText,
  readTextList,
} from './json';
import { parseJson, stringifyJson } from './json_codec';

describe('parseJson', () => {
  // The spelling decides the type, not the value: `1.0` and `1e2` are whole but do not match the
  // digits-only pattern, so they become `number`. `-0` gives `0n`, as a `bigint` has no negative
  // zero, while `-0.0` keeps its sign, which `toStrictEqual` checks.
  it.each([
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
    ['0', 0n],
    ['-0', 0n],
    ['9223372036854775808', 9223372036854775808n],
    ['-9223372036854775809', -9223372036854775809n],
    ['123456789012345678901234567890', 123456789012345678901234567890n],
    ['1.0', 1],
    ['1e2', 100],
    ['-0.0', -0],
    ['2.5E-3', 0.0025],
  ])('reads the number %s as %o', (text, expected) => {
    expect(parseJson(text)).toStrictEqual(expected);
  });

  it('keeps texts, truth values, null, lists and objects', () => {
    expect(parseJson('{"a":["x\\u00e9",true,null,{"b":false}],"c":"\\ud83d\\ude00"}')).toStrictEqual({
      a: ['xé', true, null, { b: false }],
      c: '😀',
    });
  });

  it('takes the last of a repeated key', () => {
    expect(parseJson('{"a":1,"a":2}')).toStrictEqual({ a: 2n });
  });

  it('keeps "__proto__" as a plain member without touching the prototype', () => {
    const value = parseJson('{"__proto__":{"polluted":true}}');
    expect(isJsonObject(value)).toBe(true);
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    // `memberOf` reads own properties only, so getting the value shows that the key was stored as
    // data and not set as the prototype.
    expect(memberOf(value as JsonObject, '__proto__')).toStrictEqual({ polluted: true });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    '',
    ' ',
    '{',
    '01',
    '1.',
    '+1',
    'NaN',
    "{'a':1}",
    '[1,]',
    '1 2',
    '\ufeff{}',
    '"\u0001"',
    'undefined',
  ])('fails on %j with a sentence of its own', (text) => {
    let failure: unknown;
    try {
      parseJson(text);
    } catch (e) {
      failure = e;
    }
    // The library's own error does not come through: `parseJson` replaces it with one fixed
    // sentence.
    expect(failure).toBeInstanceOf(JsonException);
    expect(String(failure)).toBe('The server sent a reply that could not be read.');
    expect((failure as Error).message).toBe('The server sent a reply that could not be read.');
  });
});

describe('stringifyJson', () => {
  it('writes 64-bit integers exactly and reads back the same value', () => {
    // Both ends of the 64-bit range; as a `number`, the upper one would be rounded to
    // 9223372036854775808.
    const value = { id: 9223372036854775807n, low: -9223372036854775808n, x: 1.5, list: ['é', null] };
    const text = stringifyJson(value);
    expect(text).toBe('{"id":9223372036854775807,"low":-9223372036854775808,"x":1.5,"list":["é",null]}');
    expect(parseJson(text)).toStrictEqual(value);
  });
});

describe('record field readers', () => {
  const record = parseJson(
    '{"n":7,"f":7.0,"e":1e2,"big":9223372036854775808,"s":"7","nul":null,"list":["a","b"],"mixed":["a",1]}',
  ) as JsonObject;

  it('give undefined for a missing or null member, also for inherited names', () => {
    // `toString` and `constructor` exist on every plain object through its prototype, so a bare
    // `object[key]` would find functions here.
    for (const key of ['absent', 'nul', 'toString', 'constructor']) {
      expect(readInteger(record, key)).toBeUndefined();
      expect(readText(record, key)).toBeUndefined();
      expect(readTextList(record, key)).toBeUndefined();
    }
  });

  it('read members of the right type', () => {
    expect(readInteger(record, 'n')).toBe(7n);
    expect(readText(record, 's')).toBe('7');
    expect(readTextList(record, 'list')).toEqual(['a', 'b']);
  });

  // `7.0` and `1e2` were parsed as `number`, so `readInteger` refuses them although they are
  // whole. `big` is a `bigint`, but one above the largest 64-bit integer, and a single item that
  // is not a text spoils `mixed`.
  it.each([
    ['f', readInteger],
    ['e', readInteger],
    ['big', readInteger],
    ['s', readInteger],
    ['n', readText],
    ['list', readText],
    ['s', readTextList],
    ['mixed', readTextList],
  ] as const)('fail on "%s" of another type', (key, read) => {
    expect(() => read(record, key)).toThrow(JsonException);
  });

  it('rejects a bigint outside 64 bits given directly', () => {
    expect(() => readInteger({ id: 2n ** 63n }, 'id')).toThrow(JsonException);
  });
});
