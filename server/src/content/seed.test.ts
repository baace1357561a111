import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from '../store/database.js';
import { readBankFile, shippedBankPath } from './bank_file.js';
import { ContentStore } from './content_store.js';
import { seedContent } from './seed.js';
import { dumpContent, sampleCategory, tempFolder } from './test_support.js';

describe('seedContent', () => {
  const shipped = readBankFile(shippedBankPath);
  let folder: ReturnType<typeof tempFolder>;
  let db: Db;

  beforeEach(() => {
    folder = tempFolder('noetra-seed-');
    db = openDatabase(folder.path);
  });
  afterEach(() => {
    db.close();
    folder.remove();
  });

  /** Closes the database and opens it again, as a restart of the server does. */
  function restart(): void {
    db.close();
    db = openDatabase(folder.path);
  }

  it('loads the shipped bank on the first start', () => {
    const questionCount = shipped.categories.reduce((sum, c) => sum + c.questions.length, 0);
    expect(seedContent(db)).toBe(
      `Loaded the question bank: ${shipped.categories.length} categories, ${questionCount} questions`,
    );
    const store = new ContentStore(db);
    expect(store.categories().map((c) => c.name)).toEqual(shipped.categories.map((c) => c.name));
    const first = shipped.categories[0]!;
    expect(store.questions(first.id)).toEqual(first.questions);
  });

  it('changes nothing on later starts', () => {
    seedContent(db);
    const before = dumpContent(db);
    const revision = new ContentStore(db).revision();
    restart();
    expect(seedContent(db)).toBeUndefined();
    expect(dumpContent(db)).toEqual(before);
    expect(new ContentStore(db).revision()).toBe(revision);
  });

  it('keeps what an import put in place of a shipped category', () => {
    seedContent(db);
    const replacement = sampleCategory(shipped.categories[1]!.id, 'Local geography', [9001, 9002]);
    new ContentStore(db).importBank({ categories: [replacement] });
    const before = dumpContent(db);
    restart();
    expect(seedContent(db)).toBeUndefined();
    expect(dumpContent(db)).toEqual(before);
    expect(new ContentStore(db).categories()[1]?.name).toBe('Local geography');
  });

  it('leaves a database that already holds other content alone', () => {
    new ContentStore(db).importBank({ categories: [sampleCategory(77, 'Own', [1])] });
    expect(seedContent(db)).toBeUndefined();
    expect(new ContentStore(db).categories().map((c) => c.id)).toEqual([77]);
  });
});
