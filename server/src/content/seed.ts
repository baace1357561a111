import type { Database } from '../store/database.js';
import type { QuestionBank } from './bank.js';
import { readBankFile, shippedBankPath } from './bank_file.js';
import { ContentStore } from './content_store.js';

/**
 * Fills a database that holds no content yet with `bank` (the shipped bank unless told
 * otherwise). Once there is content, nothing is changed. Returns a line to print, or `undefined`.
 */
export async function seedContent(
  db: Database,
  bank: QuestionBank = readBankFile(shippedBankPath),
): Promise<string | undefined> {
  if (!(await new ContentStore(db).seedIfEmpty(bank))) return undefined;
  const questions = bank.categories.reduce((sum, category) => sum + category.questions.length, 0);
  return `Loaded the question bank: ${bank.categories.length} categories, ${questions} questions`;
}

/**
 * Clears away, beside the running server, the question sets that imports left behind (those
 * an import stopped half-way through, say). Errors are only reported: the next run tries again.
 */
export function collectContentGarbage(db: Database): void {
  new ContentStore(db).collectGarbage().catch((error: unknown) => {
    console.error(
      `Could not clear away old question sets: ${error instanceof Error ? error.message : error}`,
    );
  });
}
