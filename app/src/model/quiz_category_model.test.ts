/*
 * Pins down how a category record passes from JSON text to a `QuizCategory` and back. Each case
 * starts from text, because the way a number is written decides whether it is accepted. The cases
 * cover defaults, the limits of the id, refused types, the written form and immutability.
 */
import { describe, expect, it } from 'vitest';
import { JsonException, type JsonObject } from '../platform/json';
import { parseJson, stringifyJson } from '../platform/json_codec';
import { QuizCategory } from './quiz_category_model';

/**
 * The project's own parser matters here: `JSON.parse` would round 9223372036854775807 to 2^63 and
 * could not tell 7.0 from 7. The cast checks nothing, so the text must hold an object.
 */
const read = (text: string) => QuizCategory.fromJson(parseJson(text) as JsonObject);

describe('QuizCategory', () => {
  it.each([
    ['{"id":7}', { id: 7n, name: '', description: '' }],
    ['{"id":null,"name":null,"description":null}', { id: 0n, name: '', description: '' }],
    ['{}', { id: 0n, name: '', description: '' }],
    [
      '{"id":-9223372036854775808,"name":"","description":"x"}',
      { id: -(2n ** 63n), name: '', description: 'x' },
    ],
    [
      '{"id":9223372036854775807,"name":"Café","description":"Ωmega"}',
      { id: 2n ** 63n - 1n, name: 'Café', description: 'Ωmega' },
    ],
  ])('reads %s', (text, fields) => {
    expect({ ...read(text) }).toEqual(fields);
  });

  // 7.0 and 1e2 are whole numbers but not written as integers, and 9223372036854775808 is one
  // above the largest signed 64-bit value.
  it.each([
    '{"id":"7"}',
    '{"id":7.0}',
    '{"id":1e2}',
    '{"id":9223372036854775808}',
    '{"id":true}',
    '{"name":5}',
    '{"name":["a"]}',
    '{"description":{}}',
    '{"description":false}',
  ])('refuses %s', (text) => {
    expect(() => read(text)).toThrow(JsonException);
  });

  it('writes back the same object without its extra keys, with defaults filled and keys in order', () => {
    const category = read('{"description":"d","extra":1,"name":"n","id":12}');
    expect(Object.keys(category.toJson())).toEqual(['id', 'name', 'description']);
    expect(stringifyJson(category.toJson())).toBe('{"id":12,"name":"n","description":"d"}');
    expect(stringifyJson(read('{"name":"n"}').toJson())).toBe('{"id":0,"name":"n","description":""}');
    expect({ ...read(stringifyJson(category.toJson())) }).toEqual({ ...category });
  });

  it('cannot be changed', () => {
    const category = read('{"id":1,"name":"n"}');
    expect(Object.isFrozen(category)).toBe(true);
    // The cast lifts `readonly` for the compiler only; the frozen object throws because module
    // code runs in strict mode.
    expect(() => {
      (category as { name: string }).name = 'other';
    }).toThrow(TypeError);
  });
});
