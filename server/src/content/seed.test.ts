import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../store/database.js';
import { freshStore, type TestStore, testEngines } from '../store/test_stores.js';
import type { QuestionBank } from './bank.js';
import { readBankFile, shippedBankPath } from './bank_file.js';
import { contentDigest, shippedVersions, versionOf } from './bank_history.js';
import { storedContent } from './bank_import.js';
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

  describe('when the shipped bank has a new version', () => {
    // Question 101 moves from category 2 to category 1, as ids move between versions.
    const earlier: QuestionBank = {
      categories: [sampleCategory(1, 'One', [11, 12]), sampleCategory(2, 'Two', [21, 101])],
    };
    const newer: QuestionBank = {
      categories: [
        sampleCategory(1, 'One again', [101, 102]),
        sampleCategory(2, 'Two', [201]),
        sampleCategory(3, 'Three', [301]),
      ],
    };
    const versions = [versionOf(earlier), versionOf(newer)];

    it('replaces the earlier version, as its first start loaded it, by the new one', async () => {
      await seedContent(db, earlier, versions);
      await restart();
      expect(await seedContent(db, newer, versions)).toBe(
        'Loaded the new version of the question bank: 3 categories, 4 questions',
      );
      const content = new ContentStore(db);
      expect(contentDigest(await storedContent(content))).toBe(contentDigest(newer));
      expect(await seedContent(db, newer, versions)).toBeUndefined();
    });

    it('leaves the earlier version alone once an import has changed it', async () => {
      await seedContent(db, earlier, versions);
      await new ContentStore(db).importBank({ categories: [sampleCategory(2, 'Two', [21, 22])] });
      const before = await dumpContent(db);
      expect(await seedContent(db, newer, versions)).toBeUndefined();
      expect(await dumpContent(db)).toEqual(before);
    });

    it('leaves content that only shares the category ids alone', async () => {
      await new ContentStore(db).importBank({
        categories: [sampleCategory(1, 'Mine', [11]), sampleCategory(2, 'Two', [21])],
      });
      const before = await dumpContent(db);
      expect(await seedContent(db, newer, versions)).toBeUndefined();
      expect(await dumpContent(db)).toEqual(before);
    });
  });
});

describe.each(testEngines)('a data folder that the first shipped bank was loaded into, on %s', (engine) => {
  it('gets the shipped bank of today on its next start', async () => {
    const first = readBankFile(fileURLToPath(new URL('./fixtures/first_shipped_bank.json', import.meta.url)));
    expect(versionOf(first)).toEqual(shippedVersions[0]);
    const store = await freshStore(engine);
    const db = await store.open();
    try {
      await seedContent(db, first);
      expect(await seedContent(db)).toMatch(/^Loaded the new version of the question bank: 12 categories/);
      const content = new ContentStore(db);
      expect(contentDigest(await storedContent(content))).toBe(contentDigest(readBankFile(shippedBankPath)));
    } finally {
      await db.close();
      await store.remove();
    }
  });
});

describe('the record of shipped versions', () => {
  const shipped = readBankFile(shippedBankPath);

  it('ends with the bank in content/ (add a version there when it changes, keeping the old ones)', () => {
    expect(shippedVersions.at(-1)).toEqual(versionOf(shipped));
  });

  it('holds no version with a category that the shipped bank would not replace', () => {
    const ids = new Set(shipped.categories.map((category) => category.id));
    for (const version of shippedVersions)
      expect(version.categoryIds.filter((id) => !ids.has(id))).toEqual([]);
  });
});
