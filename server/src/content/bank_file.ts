import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { serverDir } from '../server_dir.js';
import { BankError, type QuestionBank, parseBank } from './bank.js';
import type { KnownContent } from './bank_import.js';
import { parseJson } from './bank_json.js';

/** The question bank that ships with the server and fills an empty database. */
export const shippedBankPath = join(serverDir, 'content', 'question_bank.json');

// Strict, so that a file saved in another encoding is refused instead of imported garbled; it
// drops a leading byte order mark, as spreadsheet programs write one.
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Reads and checks a whole bank file; throws a `BankError` naming the first problem. */
export function readBankFile(path: string): QuestionBank {
  return parseBank(readJsonFile(path));
}

/**
 * Reads a file to import, of any kind the import takes: a bank file, a file in the open-trivia
 * shape (JSON with `results`), or a spreadsheet saved as CSV (anything that does not start as
 * JSON does). The last two name their categories, so `known` is asked for what the database
 * holds. Throws a `BankError` naming the first problem.
 */
export async function readImportFile(
  path: string,
  known: () => Promise<KnownContent>,
): Promise<QuestionBank> {
  const text = readTextFile(path);
  if (/^\s*[{[]/u.test(text)) {
    const value = parseJson(text);
    if (!isTriviaShape(value)) return parseBank(value);
    // The open-trivia reader (with its HTML decoder) and the CSV parser are loaded only for such
    // a file: the server reads its own bank as a bank file.
    const { parseTriviaBank } = await import('./bank_trivia.js');
    return parseTriviaBank(value, await known());
  }
  const { parseCsvBank } = await import('./bank_csv.js');
  return parseCsvBank(text, await known());
}

/** Whether a decoded JSON file is in the open-trivia shape rather than a bank file. */
function isTriviaShape(value: unknown): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && 'results' in value;
}

/** Reads a UTF-8 JSON file, refusing repeated keys; throws a `BankError` naming the problem. */
export function readJsonFile(path: string): unknown {
  return parseJson(readTextFile(path));
}

/** Reads a whole UTF-8 text file, without its byte order mark; throws a `BankError` naming the problem. */
export function readTextFile(path: string): string {
  let bytes: Buffer;
  try {
    bytes = readFileSync(path);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ERR_FS_FILE_TOO_LARGE') throw tooLarge(statSync(path).size);
    throw new BankError('', code === 'ENOENT' ? 'no such file' : `cannot read the file (${code ?? error})`);
  }
  try {
    return utf8.decode(bytes);
  } catch (error) {
    // Valid UTF-8 whose text is longer than the runtime's longest string.
    if ((error as NodeJS.ErrnoException).code === 'ERR_STRING_TOO_LONG') throw tooLarge(bytes.length);
    throw new BankError('', 'the file is not UTF-8 text');
  }
}

function tooLarge(bytes: number): BankError {
  return new BankError(
    '',
    `the file is too large to import (${Math.floor(bytes / 2 ** 20)} MiB); import its categories from several smaller files`,
  );
}
