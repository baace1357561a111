/**
 * A question bank: the file format of the shipped bank and of every import.
 *
 *   {"categories": [{"id", "name", "description", "questions": [{"id", "question", "options",
 *     "answerIndex", "mark"}, ...]}, ...]}
 */
export interface QuestionBank {
  readonly categories: readonly BankCategory[];
}

export interface BankCategory {
  readonly id: number;
  readonly name: string;
  readonly description: string;
  readonly questions: readonly BankQuestion[];
}

export interface BankQuestion {
  readonly id: number;
  readonly question: string;
  /** Exactly four answers; the one at `answerIndex` is right. */
  readonly options: readonly string[];
  readonly answerIndex: number;
  /** 1 for an ordinary question, 2 for a harder one. */
  readonly mark: 1 | 2;
}

export const optionsPerQuestion = 4;
/** Ids stay within the integers that JSON readers and SQLite both hold exactly. */
export const largestId = Number.MAX_SAFE_INTEGER;

/** What is wrong with a bank and where: `place` is like `categories[2].questions[5].answerIndex`. */
export class BankError extends Error {
  constructor(
    readonly place: string,
    readonly problem: string,
  ) {
    super(place ? `${place}: ${problem}` : problem);
    this.name = 'BankError';
  }
}

type JsonObject = Record<string, unknown>;

/** `12 categories, 2600 questions` */
export function describeSize(bank: QuestionBank): string {
  const questions = bank.categories.reduce((sum, category) => sum + category.questions.length, 0);
  return `${counted(bank.categories.length, 'category', 'categories')}, ${counted(questions, 'question', 'questions')}`;
}

/** `1 category`, `2 categories` */
export function counted(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** Checks a decoded JSON value from top to bottom and gives the bank, or throws the first problem. */
export function parseBank(value: unknown): QuestionBank {
  const root = expectObject(value, '', ['categories']);
  const list = root.categories;
  if (!Array.isArray(list) || list.length === 0) {
    throw new BankError('categories', 'must be an array with at least one category');
  }
  const ids: IdPlaces = { categories: new Map(), questions: new Map() };
  const categories = list.map((item: unknown, i) => parseCategory(item, `categories[${i}]`, ids));
  return { categories };
}

/** Where each id was first seen, to name both places of a repeated id. */
interface IdPlaces {
  readonly categories: Map<number, string>;
  readonly questions: Map<number, string>;
}

function parseCategory(value: unknown, place: string, ids: IdPlaces): BankCategory {
  const fields = expectObject(value, place, ['id', 'name', 'description', 'questions']);
  const id = claimId(ids.categories, fields.id, `${place}.id`);
  const name = expectText(fields.name, `${place}.name`);
  const description = expectText(fields.description, `${place}.description`);
  const list = fields.questions;
  if (!Array.isArray(list) || list.length === 0) {
    throw new BankError(`${place}.questions`, 'must be an array with at least one question');
  }
  const questions = list.map((item: unknown, j) => parseQuestion(item, `${place}.questions[${j}]`, ids));
  return { id, name, description, questions };
}

function parseQuestion(value: unknown, place: string, ids: IdPlaces): BankQuestion {
  const fields = expectObject(value, place, ['id', 'question', 'options', 'answerIndex', 'mark']);
  const id = claimId(ids.questions, fields.id, `${place}.id`);
  const question = expectText(fields.question, `${place}.question`);
  const options = parseOptions(fields.options, `${place}.options`);
  const { answerIndex, mark } = fields;
  if (!Number.isInteger(answerIndex) || (answerIndex as number) < 0 || (answerIndex as number) > 3) {
    throw new BankError(`${place}.answerIndex`, 'must be an integer from 0 to 3');
  }
  if (mark !== 1 && mark !== 2) {
    throw new BankError(`${place}.mark`, 'must be 1 (an ordinary question) or 2 (a harder one)');
  }
  return { id, question, options, answerIndex: answerIndex as number, mark };
}

function parseOptions(value: unknown, place: string): string[] {
  if (!Array.isArray(value) || value.length !== optionsPerQuestion) {
    throw new BankError(place, `must be an array of exactly ${optionsPerQuestion} answers`);
  }
  return expectOptions(value, (k) => `${place}[${k}]`);
}

/** Four answer texts that all differ, each named by `placeOf(k)` in a `BankError`. */
export function expectOptions(values: readonly unknown[], placeOf: (k: number) => string): string[] {
  const seen = new Map<string, number>();
  return values.map((item: unknown, k) => {
    const option = expectText(item, placeOf(k));
    // Two answers that differ only in case or surrounding spaces look the same on a tile.
    const key = option.trim().normalize('NFC').toLowerCase();
    const first = seen.get(key);
    if (first !== undefined) throw new BankError(placeOf(k), `repeats ${placeOf(first)}`);
    seen.set(key, k);
    return option;
  });
}

function expectObject(value: unknown, place: string, keys: readonly string[]): JsonObject {
  return expectFields(value, keys, 'a question bank', (key) => fieldPlace(place, key));
}

/**
 * `value` as an object that holds no key but `keys` (a misspelt or extra field would otherwise
 * be dropped without a word); `placeOf()` names the object and `placeOf(key)` one of its fields,
 * `what` says what kind of file the keys belong to.
 */
export function expectFields(
  value: unknown,
  keys: readonly string[],
  what: string,
  placeOf: (key?: string) => string,
): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new BankError(placeOf(), `must be an object with ${keys.map((k) => `"${k}"`).join(', ')}`);
  }
  const unknown = Object.keys(value).find((key) => !keys.includes(key));
  if (unknown !== undefined) throw new BankError(placeOf(unknown), `is not a field of ${what}`);
  return value as JsonObject;
}

/** `categories[2]` and `name` as `categories[2].name`; without a key, the place itself. */
export function fieldPlace(place: string, key?: string): string {
  if (key === undefined) return place;
  return place ? `${place}.${key}` : key;
}

function expectId(value: unknown, place: string): number {
  if (!Number.isSafeInteger(value) || (value as number) < 1) {
    throw new BankError(place, `must be an integer from 1 to ${largestId}`);
  }
  return value as number;
}

/** Nothing but spaces and format characters (such as zero-width spaces). */
const invisible = /^[\s\p{Cf}]*$/u;
const bidiControl = /[\u202A-\u202E\u2066-\u2069]/u;
const refusedCharacter = /[\p{Cc}\u202A-\u202E\u2066-\u2069]/u;

/**
 * A text shown to the player: a string with something visible in it, holding no control
 * character (a line break would break a tile's layout, others show as boxes or nothing) and no
 * bidirectional embedding, override or isolate, which could make it read other than it is stored.
 */
export function expectText(value: unknown, place: string): string {
  if (typeof value !== 'string' || invisible.test(value)) {
    throw new BankError(place, 'must be a non-empty string');
  }
  const refused = refusedCharacter.exec(value);
  if (refused !== null) {
    const code = refused[0].codePointAt(0) as number;
    const kind = bidiControl.test(refused[0]) ? 'a bidirectional control character' : 'a control character';
    throw new BankError(place, `holds ${kind} (U+${code.toString(16).toUpperCase().padStart(4, '0')})`);
  }
  return value;
}

function claimId(places: Map<number, string>, value: unknown, place: string): number {
  const id = expectId(value, place);
  const first = places.get(id);
  if (first !== undefined) throw new BankError(place, `${id} is already used by ${first}`);
  places.set(id, place);
  return id;
}
