import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../store/database.js';
import { freshStore, type TestStore, testEngines } from '../store/test_stores.js';
import { readBankFile, shippedBankPath } from './bank_file.js';
import { ContentStore } from './content_store.js';
import { seedContent } from './seed.js';
import { dumpContent, sampleCategory } from './test_support.js';

describe.each(testEngines)('seedContent on %s', (engine) => {
  const shipped = readBankFile(shippedBankPath);
  let store: TestStore;
  let db: Database;

  beforeEach(async () => {
    store = await freshStore(engine);
    db = await store.open();
  });
  afterEach(async () => {
    await db.close();
    await store.remove();
  });

  /** Closes the database and opens it again, as a restart of the server does. */
  async function restart(): Promise<void> {
    await db.close();
    db = await store.open();
  }

  it('loads the shipped bank on the first start', async () => {
    const questionCount = shipped.categories.reduce((sum, c) => sum + c.questions.length, 0);
    expect(await seedContent(db)).toBe(
      `Loaded the question bank: ${shipped.categories.length} categories, ${questionCount} questions`,
    );
    const content = new ContentStore(db);
    expect((await content.categories()).map((c) => c.name)).toEqual(shipped.categories.map((c) => c.name));
    const first = shipped.categories[0]!;
    expect(await content.questions(first.id)).toEqual(first.questions);
  });

  it('changes nothing on later starts', async () => {
    await seedContent(db);
    const before = await dumpContent(db);
    const revision = await new ContentStore(db).revision();
    await restart();
    expect(await seedContent(db)).toBeUndefined();
    expect(await dumpContent(db)).toEqual(before);
    expect(await new ContentStore(db).revision()).toBe(revision);
  });

  it('keeps what an import put in place of a shipped category', async () => {
    await seedContent(db);
    const replacement = sampleCategory(shipped.categories[1]!.id, 'Local geography', [990001, 990002]);
    await new ContentStore(db).importBank({ categories: [replacement] });
    const before = await dumpContent(db);
    await restart();
    expect(await seedContent(db)).toBeUndefined();
    expect(await dumpContent(db)).toEqual(before);
    expect((await new ContentStore(db).categories())[1]?.name).toBe('Local geography');
  });

  it('leaves a database that already holds other content alone', async () => {
    await new ContentStore(db).importBank({ categories: [sampleCategory(77, 'Own', [1])] });
    expect(await seedContent(db)).toBeUndefined();
    expect((await new ContentStore(db).categories()).map((c) => c.id)).toEqual([77]);
  });

  it('loads the bank once when two processes start on an empty database together', async () => {
    const other = await store.open();
    try {
      const results = await Promise.all([seedContent(db), seedContent(other)]);
      expect(results.filter((line) => line !== undefined)).toHaveLength(1);
      expect(await new ContentStore(db).categories()).toHaveLength(shipped.categories.length);
    } finally {
      await other.close();
    }
  });
});
