/*
 * Runs `ContentStore` against each test engine, with two handles open on one database so that
 * imports can really meet. The tests start imports on both handles at once and check the outcome
 * whichever wins: both are applied, or the later one is refused. The last test ages question sets
 * through their start time and the store's clock to see which ones `collectGarbage` clears. Each
 * test has its own database, whose handles are closed before it is removed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../store/database.js';
import { freshStore, type TestStore, testEngines } from '../store/test_stores.js';
import { BankError } from './bank.js';
import { ContentStore } from './content_store.js';
import { sampleCategory } from './test_support.js';

describe.each(testEngines)('content store on %s', (engine) => {
  let store: TestStore;
  let db: Database;
  let other: Database;

  beforeEach(async () => {
    store = await freshStore(engine);
    db = await store.open();
    // A second handle stands for another process on the same database.
    other = await store.open();
  });
  afterEach(async () => {
    await Promise.all([db.close(), other.close()]);
    await store.remove();
  });

  const questionRows = async () =>
    Number(
      (
        await db.kysely
          .selectFrom('questions')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('applies two imports made at once one after the other, and counts both in the revision', async () => {
    await new ContentStore(db).importBank({ categories: [sampleCategory(1, 'A', [11])] });
    // Read after the first import, so that the `+ 2` below counts just the two that run together.
    const revision = await new ContentStore(db).revision();
    await Promise.all([
      new ContentStore(db).importBank({ categories: [sampleCategory(2, 'B', [21, 22])] }),
      new ContentStore(other).importBank({
        categories: [sampleCategory(3, 'C', [31]), sampleCategory(1, 'A2', [12])],
      }),
    ]);
    const content = new ContentStore(db);
    expect((await content.categories()).map((c) => c.id).sort()).toEqual([1, 2, 3]);
    // Holds in either order, as only the second bank writes category 1.
    expect((await content.questions(1))?.map((q) => q.id)).toEqual([12]);
    expect(await content.revision()).toBe(revision + 2);
  });

  it('refuses the second of two imports made at once that claim the same new question id', async () => {
    // Both may pass the id check before either switches. The loser then finds the revision
    // changed, checks again and meets 401 in the winner's category.
    const results = await Promise.allSettled([
      new ContentStore(db).importBank({ categories: [sampleCategory(4, 'Four', [400, 401])] }),
      new ContentStore(other).importBank({ categories: [sampleCategory(5, 'Five', [500, 401])] }),
    ]);
    const refused = results.filter((r) => r.status === 'rejected');
    expect(refused).toHaveLength(1);
    const reason = (refused[0] as PromiseRejectedResult).reason;
    expect(reason).toBeInstanceOf(BankError);
    expect(reason.message).toMatch(
      /^categories\[0\]\.questions\[1\]\.id: 401 is already a question of category [45] \((Four|Five)\)$/,
    );
    const shown = await new ContentStore(db).categories();
    expect(shown).toHaveLength(1);
    // The winner's two questions; the refused import clears any set it had staged before its
    // promise rejects.
    expect(await questionRows()).toBe(2);
  });

  it('deletes the questions that an import replaced, and those of an import that stopped long ago', async () => {
    const content = new ContentStore(db);
    await content.importBank({ categories: [sampleCategory(1, 'A', [11, 12, 13])] });
    await content.importBank({ categories: [sampleCategory(1, 'A again', [14])] });
    // No explicit clean-up is needed here: `importBank` collects garbage as it ends.
    expect(await questionRows()).toBe(1);

    // Leaves what an import that never reached its switch would: a staged set with one question.
    const staleSet = async (createdAt: number) => {
      const set = await db.kysely
        .insertInto('question_sets')
        .values({ state: 'staged', created_at: createdAt })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db.kysely
        .insertInto('questions')
        .values({
          question_set: set.id,
          position: 0,
          id: 99,
          question: 'Left?',
          options: '["a","b","c","d"]',
          answer_index: 0,
          mark: 1,
        })
        .execute();
    };
    await staleSet(Date.now() - 2 * 24 * 60 * 60_000);
    await staleSet(Date.now());
    await content.collectGarbage();
    // The fresh one may belong to an import still running in another process.
    expect(await questionRows()).toBe(2);
    expect((await content.questions(1))?.map((q) => q.id)).toEqual([14]);

    // Its clock says when a set counts as left behind.
    await new ContentStore(db, () => Date.now() + 2 * 24 * 60 * 60_000).collectGarbage();
    // Seen from two days ahead, the fresh set is past the one-day limit, so only question 14
    // remains.
    expect(await questionRows()).toBe(1);
  });
});
