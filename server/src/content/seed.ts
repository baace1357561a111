import type { Db } from '../store/database.js';
import type { QuestionBank } from './bank.js';
import { readBankFile, shippedBankPath } from './bank_file.js';
import { ContentStore } from './content_store.js';

/**
 * Fills a database that holds no content yet with `bank` (the shipped bank unless told
 * otherwise). Once there is content, nothing is changed. Returns a line to print, or `undefined`.
 */
export function seedContent(db: Db, bank: QuestionBank = readBankFile(shippedBankPath)): string | undefined {
  if (!new ContentStore(db).seedIfEmpty(bank)) return undefined;
  const questions = bank.categories.reduce((sum, category) => sum + category.questions.length, 0);
  return `Loaded the question bank: ${bank.categories.length} categories, ${questions} questions`;
}
