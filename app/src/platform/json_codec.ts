// The lossless JSON codec. Its library is loaded with the first reply that needs it (see
// `jsonCodec` in ./json), never with a screen.
import { parse, stringify } from 'lossless-json';
import { JsonException, type JsonValue } from './json';

const unreadable = 'The server sent a reply that could not be read.';

const INTEGER = /^-?[0-9]+$/;

function parseNumber(literal: string): number | bigint {
  return INTEGER.test(literal) ? BigInt(literal) : Number.parseFloat(literal);
}

export function parseJson(text: string): JsonValue {
  try {
    return parse(text, null, {
      parseNumber,
      // As with the platform's own JSON reader, the last of a repeated key wins.
      onDuplicateKey: ({ newValue }) => newValue,
    }) as JsonValue;
  } catch {
    throw new JsonException(unreadable);
  }
}

/** The JSON text of a value; a `bigint` is written as its exact digits. */
export function stringifyJson(value: JsonValue): string {
  return stringify(value) ?? 'null';
}
