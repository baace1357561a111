/*
 * Pins down how a question record passes from JSON text to a `QuizQuestion` and back. Two integers
 * are required while the other fields have defaults, so nearly every case carries both, leaving
 * one possible cause for a refusal. The last case checks that the options list is shared neither
 * with the source object nor with the output.
 */
import { describe, expect, it } from 'vitest';
import { JsonException, type JsonObject } from '../platform/json';
import { parseJson, stringifyJson } from '../platform/json_codec';
import { QuizQuestion } from './quiz_ques_model';

const read = (text: string) => QuizQuestion.fromJson(parseJson(text) as JsonObject);

describe('QuizQuestion', () => {
  it.each([
    [
      '{"id":3,"question":"Q?","options":["a","b","c"],"answerIndex":1,"mark":2}',
      { id: 3n, question: 'Q?', options: ['a', 'b', 'c'], answerIndex: 1n, mark: 2n },
    ],
    ['{"answerIndex":0,"mark":1}', { id: 0n, question: '', options: [], answerIndex: 0n, mark: 1n }],
    [
      '{"id":null,"question":null,"options":null,"answerIndex":0,"mark":1}',
      { id: 0n, question: '', options: [], answerIndex: 0n, mark: 1n },
    ],
    // Taken as received: an index outside the options, an empty list, a negative mark.
    [
      '{"options":[],"answerIndex":5,"mark":-3}',
      { id: 0n, question: '', options: [], answerIndex: 5n, mark: -3n },
    ],
  ])('reads %s', (text, fields) => {
    expect({ ...read(text) }).toEqual(fields);
  });

  // The first four cases lack a required integer or give it as null, which no default covers. The
  // others supply both and break one type or range; in a list, a single element that is not a
  // string, null included, refuses the whole record.
  it.each([
    '{"mark":1}',
    '{"answerIndex":0}',
    '{"answerIndex":null,"mark":1}',
    '{"answerIndex":0,"mark":null}',
    '{"answerIndex":"0","mark":1}',
    '{"answerIndex":1.0,"mark":1}',
    '{"answerIndex":0,"mark":1e2}',
    '{"answerIndex":0,"mark":9223372036854775808}',
    '{"id":"7","answerIndex":0,"mark":1}',
    '{"id":7.0,"answerIndex":0,"mark":1}',
    '{"question":1,"answerIndex":0,"mark":1}',
    '{"options":"a","answerIndex":0,"mark":1}',
    '{"options":["a",1],"answerIndex":0,"mark":1}',
    '{"options":["a",null],"answerIndex":0,"mark":1}',
    '{"options":[["a"]],"answerIndex":0,"mark":1}',
  ])('refuses %s', (text) => {
    expect(() => read(text)).toThrow(JsonException);
  });

  it('writes back the same object without its extra keys, with defaults filled and keys in order', () => {
    const text = '{"id":9223372036854775807,"question":"Q","options":["x","é"],"answerIndex":1,"mark":5}';
    // `replace` with a string changes the first match only, so the extra key lands at the front of
    // the object. The output must then equal `text`, which never had that key.
    const question = read(text.replace('{', '{"hint":"h",'));
    expect(Object.keys(question.toJson())).toEqual(['id', 'question', 'options', 'answerIndex', 'mark']);
    expect(stringifyJson(question.toJson())).toBe(text);
    expect(stringifyJson(read('{"mark":2,"answerIndex":0}').toJson())).toBe(
      '{"id":0,"question":"","options":[],"answerIndex":0,"mark":2}',
    );
  });

  it('cannot be changed, nor its options, nor through the object it came from or the one it gives', () => {
    // Typed as a plain object with a mutable list, so that the list can be changed after the
    // question has been made from it.
    const source = parseJson('{"options":["a","b"],"answerIndex":0,"mark":1}') as { options: string[] };
    const question = QuizQuestion.fromJson(source as unknown as JsonObject);
    // If the question had kept this very array, freezing it would make this push throw; with a
    // separate list the push succeeds and the question still has two options.
    source.options.push('c');
    // `toJson` spreads the options into a new array, which is why this push neither throws nor
    // reaches the question.
    (question.toJson().options as string[]).push('d');
    expect(question.options).toEqual(['a', 'b']);
    expect(Object.isFrozen(question)).toBe(true);
    expect(Object.isFrozen(question.options)).toBe(true);
    expect(() => (question.options as string[]).push('e')).toThrow(TypeError);
  });
});
