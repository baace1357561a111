import { resolve } from 'node:path';
import type { Database } from '../store/database.js';
import { BankError } from './bank.js';
import { readBankFile, readImportFile, shippedBankPath } from './bank_file.js';
import { knownContent } from './bank_import.js';
import { ContentStore } from './content_store.js';

const importUsage = 'Usage: noetra-server import FILE';

/**
 * Imports the file at `file` (a bank file, an open-trivia file or a CSV spreadsheet), relative
 * to `cwd`, into `db`: checked whole first, then written in one transaction. On an empty database the shipped bank is loaded first, as the
 * server's first start would, so that an import never hides it. Returns the line to print;
 * throws a `BankError` when the file is refused, and then nothing has changed.
 */
export async function importBankFile(db: Database, file: string, cwd: string): Promise<string> {
  const store = new ContentStore(db);
  const shipped = readBankFile(shippedBankPath);
  const bank = await readImportFile(resolve(cwd, file), () => knownContent(store, shipped));
  const { added, replaced, questions } = await store.importBank(bank, shipped);
  return `Imported ${file}: ${added} ${plural(added, 'category', 'categories')} added, ${replaced} replaced, ${questions} ${plural(questions, 'question', 'questions')}`;
}

/** Runs `import FILE` against the database `openDb` gives; returns the exit code. */
export async function runImportCommand(
  args: readonly string[],
  openDb: () => Promise<Database>,
  cwd: string,
): Promise<number> {
  const [file, ...extra] = args;
  if (file === undefined || file === '' || extra.length > 0) {
    console.error(importUsage);
    return 2;
  }
  const db = await openDb();
  try {
    console.log(await importBankFile(db, file, cwd));
    return 0;
  } catch (error) {
    if (!(error instanceof BankError)) throw error;
    console.error(`${file} was not imported, nothing was changed: ${error.message}`);
    return 1;
  } finally {
    await db.close();
  }
}

function plural(count: number, one: string, many: string): string {
  return count === 1 ? one : many;
}
