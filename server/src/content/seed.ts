import type { Database } from '../store/database.js';
import { describeSize, type QuestionBank } from './bank.js';
import { readBankFile, shippedBankPath } from './bank_file.js';
import { holdsEarlierVersion, type ShippedVersion, shippedVersions } from './bank_history.js';
import { ContentStore } from './content_store.js';

/**
 * Fills a database that holds no content yet with `bank` (the shipped bank unless told
 * otherwise), and replaces an earlier version of the shipped bank, as an earlier first start
 * loaded it, by this one (`versions` lists them all, oldest first, `bank` last). Any other
 * content, imports included, is left as it is. Returns a line to print, or `undefined` when
 * nothing changed.
 */
export async function seedContent(
  db: Database,
  bank?: QuestionBank,
  versions: readonly ShippedVersion[] = shippedVersions,
): Promise<string | undefined> {
  const store = new ContentStore(db);
  // Most starts find their content in place: they need not read and parse the bank's file.
  const held = await store.categories();
  if (held.length > 0 && !(await holdsEarlierVersion(store, versions))) return undefined;
  const wanted = bank ?? readBankFile(shippedBankPath);
  if (await store.seedIfEmpty(wanted)) return `Loaded the question bank: ${describeSize(wanted)}`;
  // The check runs again if another import gets in first, so that one is never overwritten.
  const upgraded = await store.importBankIf(wanted, () => holdsEarlierVersion(store, versions));
  return upgraded && `Loaded the new version of the question bank: ${describeSize(wanted)}`;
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
