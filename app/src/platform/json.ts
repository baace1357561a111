import { retryingImport } from './module_import';
import { onFirstUse } from './on_first_use';
import { AppException } from './exception';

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
export class JsonException extends AppException {}

/** Reads and writes JSON texts without losing a digit of an integer. */
export interface JsonCodec {
  parse(text: string): JsonValue;
  /** The JSON text of a value; a `bigint` is written as its exact digits. */
  stringify(value: JsonValue): string;
}

const codecModule = retryingImport(() => import('./json_codec'));
const codec = onFirstUse<JsonCodec>(() =>
  codecModule().then(({ parseJson, stringifyJson }) => ({
    parse: parseJson,
    stringify: stringifyJson,
  })),
);

/**
 * The codec, fetched on first use: only the replies of the services need it, so no screen waits for
 * it. Start it beside the request whose reply it reads. When its code cannot be fetched, that is a
 * failure to reach the server like any other, and the next call tries again.
 */
export function jsonCodec(): Promise<JsonCodec> {
  return codec.get();
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** Starts fetching the codec, so that it is here when the reply of a request just sent comes. */
export function prefetchJsonCodec(): void {
  codec.prefetch();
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
