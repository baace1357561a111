import { parse, stringify } from 'lossless-json';

/**
 * A decoded JSON value. A number written without fraction or exponent is a `bigint` holding every
 * digit, whatever its size (a record's integer fields must also fit in 64 bits: `isInt64`); every
 * other number is a `number`.
 */
export type JsonValue = null | boolean | number | bigint | string | JsonArray | JsonObject;
export type JsonArray = readonly JsonValue[];
export interface JsonObject {
  readonly [key: string]: JsonValue;
}

/** A reply or a record that is not the JSON we expect. Its text is the message alone. */
export class JsonException extends Error {
  override name = '';

  override toString(): string {
    return this.message;
  }
}

const unreadable = 'The server sent a reply that could not be read.';

const INTEGER = /^-?[0-9]+$/;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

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

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isJsonArray(value: JsonValue | undefined): value is JsonArray {
  return Array.isArray(value);
}

export function isInt64(value: JsonValue | undefined): value is bigint {
  return typeof value === 'bigint' && value >= INT64_MIN && value <= INT64_MAX;
}

/** The object's own member under `key`, or undefined when it has none (inherited names never count). */
export function memberOf(object: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

// Readers for the fields of a record: a member that is absent or null gives undefined, a member of
// another JSON type fails.

function wrongType(key: string, expected: string): JsonException {
  return new JsonException(`The server sent a record whose "${key}" is not ${expected}.`);
}

export function readInteger(object: JsonObject, key: string): bigint | undefined {
  const value = memberOf(object, key) ?? undefined;
  if (value === undefined || isInt64(value)) return value;
  throw wrongType(key, 'a whole number');
}

export function readText(object: JsonObject, key: string): string | undefined {
  const value = memberOf(object, key) ?? undefined;
  if (value === undefined || typeof value === 'string') return value;
  throw wrongType(key, 'a text');
}

export function readTextList(object: JsonObject, key: string): string[] | undefined {
  const value = memberOf(object, key) ?? undefined;
  if (value === undefined) return undefined;
  if (isJsonArray(value) && value.every((item) => typeof item === 'string')) return [...value] as string[];
  throw wrongType(key, 'a list of texts');
}
