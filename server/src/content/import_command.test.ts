/*
 * Tests importing a bank file at two levels: `importBankFile` called directly on an open database,
 * and the server's `import` command with its exit code and output. Each test writes its file into
 * the folder of a fresh store, imports it and reads the content back through `ContentStore`. Tests
 * that first import a small bank do so to keep the shipped one out, since that is loaded only into
 * an empty database. Refusals are checked by comparing the content before and after.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../store/database.js';
import { freshStore, type TestStore, testEngines } from '../store/test_stores.js';
import { BankError } from './bank.js';
import { readBankFile, shippedBankPath } from './bank_file.js';
import { ContentStore } from './content_store.js';
import { importBankFile } from './import_command.js';
import { dumpContent, sampleCategory, sampleQuestion, serverCommand } from './test_support.js';

const shipped = readBankFile(shippedBankPath);

describe.each(testEngines)('importBankFile on %s', (engine) => {
  let folder: TestStore;
  let db: Database;
  let store: ContentStore;

  beforeEach(async () => {
    folder = await freshStore(engine);
    db = await folder.open();
    store = new ContentStore(db);
  });
  afterEach(async () => {
    await db.close();
    await folder.remove();
  });

  // A string is written as it stands, so that a test can supply CSV or broken JSON; anything else
  // is turned into JSON. The bare name comes back because the tests pass it on with the folder as
  // the working directory.
  function writeBank(name: string, content: unknown): string {
    writeFileSync(join(folder.folder, name), typeof content === 'string' ? content : JSON.stringify(content));
    return name;
  }

  it('replaces a category in its place, adds new ones at the end, and says what it did', async () => {
    await store.importBank({ categories: [sampleCategory(1, 'A', [11, 12]), sampleCategory(2, 'B', [21])] });
    const file = writeBank('bank.json', {
      categories: [sampleCategory(3, 'C', [31]), sampleCategory(1, 'A2', [13, 14, 15])],
    });

    // The count covers the whole file, replaced category included: 1 question in C and 3 in A2
    // make 4.
    expect(await importBankFile(db, file, folder.folder)).toBe(
      'Imported bank.json: 1 category added, 1 replaced, 4 questions',
    );
    expect(await store.categories()).toEqual([
      { id: 1, name: 'A2', description: 'About A2' },
      { id: 2, name: 'B', description: 'About B' },
      { id: 3, name: 'C', description: 'About C' },
    ]);
    expect((await store.questions(1))?.map((q) => q.id)).toEqual([13, 14, 15]);
    expect((await store.questions(2))?.map((q) => q.id)).toEqual([21]);
  });

  it('lets a question move between two categories of the same file', async () => {
    await store.importBank({ categories: [sampleCategory(1, 'A', [11, 12]), sampleCategory(2, 'B', [21])] });
    // Question 11 belongs to category 1 in the database, but the file replaces that category too,
    // so its old claim on the id does not count.
    const file = writeBank('move.json', {
      categories: [sampleCategory(1, 'A', [12]), sampleCategory(2, 'B', [21, 11])],
    });
    await importBankFile(db, file, folder.folder);
    expect((await store.questions(2))?.map((q) => q.id)).toEqual([21, 11]);
  });

  it('loads the shipped bank first on an empty database, so that it is not lost', async () => {
    const file = writeBank('own.json', { categories: [sampleCategory(500, 'Own', [50001])] });
    // The shipped categories are written in the same transaction but left out of the summary,
    // which counts the file's own.
    expect(await importBankFile(db, file, folder.folder)).toBe(
      'Imported own.json: 1 category added, 0 replaced, 1 question',
    );
    expect((await store.categories()).map((c) => c.name)).toEqual([
      ...shipped.categories.map((c) => c.name),
      'Own',
    ]);
  });

  it.each([
    ['a spreadsheet', 'questions.csv', 'Film & TV', 3],
    ['an open-trivia file', 'open_trivia.json', 'Science: Computers', 4],
  ])(
    'imports %s into the shipped bank: a category matched by name in its place, a new one at the end, the same again',
    async (_kind, name, added, count) => {
      const file = writeBank(name, readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8'));
      const geography = shipped.categories.find((c) => c.name === 'Geography')!;
      const line = await importBankFile(db, file, folder.folder);
      expect(line).toMatch(new RegExp(`^Imported ${name}: 1 category added, 1 replaced, \\d+ questions$`));
      const listed = await store.categories();
      // Replacing a category leaves its position alone, so the shipped order stands and only the
      // new name follows it.
      expect(listed.map((c) => c.name)).toEqual([...shipped.categories.map((c) => c.name), added]);
      expect(listed.find((c) => c.id === geography.id)).toEqual({
        id: geography.id,
        name: geography.name,
        description: geography.description,
      });
      // The new category is found by its place at the end, as the file's name for it is all the
      // test knows beforehand.
      expect(await store.questions(listed.at(-1)!.id)).toHaveLength(count);
      const before = await dumpContent(db);
      // This time the added category is already there and must be matched as well; otherwise it
      // would be listed twice.
      await importBankFile(db, file, folder.folder);
      expect(await dumpContent(db)).toEqual(before);
    },
  );

  it('reads an absolute path wherever it is run from', async () => {
    await store.importBank({ categories: [sampleCategory(1, 'A', [11])] });
    const file = join(folder.folder, writeBank('abs.json', { categories: [sampleCategory(2, 'B', [21])] }));
    // `resolve` ignores the working directory when the path is absolute, so `/` must make no
    // difference.
    await importBankFile(db, file, '/');
    expect((await store.categories()).map((c) => c.id)).toEqual([1, 2]);
  });

  // A valid category to put beside each fault: if a refused file were imported in part, category 3
  // would turn up in the content.
  const good = sampleCategory(3, 'C', [31]);
  // Each case gives a name, the file's content and the expected message. Content that is
  // `undefined` means no file is written. The duplicate key needs raw text, because an object
  // cannot hold the same key twice and `JSON.parse` would quietly keep the last.
  it.each<[string, unknown, unknown]>([
    ['a missing file', undefined, 'no such file'],
    [
      'a file that is not JSON',
      '{"categories": [}',
      expect.stringMatching(/^the file is not valid JSON \(.+\)$/),
    ],
    [
      'a file whose second "categories" would replace the first',
      `{"categories": [${JSON.stringify(good)}], "categories": [${JSON.stringify(sampleCategory(1, 'A', []))}]}`,
      'categories: is given more than once in the same object',
    ],
    [
      'a bad answer deep in the file',
      {
        categories: [
          good,
          {
            ...sampleCategory(4, 'D', [41, 42]),
            questions: [sampleQuestion(41), { ...sampleQuestion(42), answerIndex: 7 }],
          },
        ],
      },
      'categories[1].questions[1].answerIndex: must be an integer from 0 to 3',
    ],
    [
      'a question id that belongs to a category the file does not hold',
      { categories: [good, sampleCategory(4, 'D', [41, 21])] },
      'categories[1].questions[1].id: 21 is already a question of category 2 (B)',
    ],
  ])('refuses %s whole and changes nothing', async (_case, content, message) => {
    await store.importBank({ categories: [sampleCategory(1, 'A', [11]), sampleCategory(2, 'B', [21])] });
    const before = await dumpContent(db);
    // Compared as well as the content, since a switch counts the revision up even when it writes
    // the same content again.
    const revision = await store.revision();
    const file = content === undefined ? 'missing.json' : writeBank('bad.json', content);

    // Caught by hand so that the type and the message of one error can both be checked. If nothing
    // is thrown, this stays `undefined` and the `BankError` check fails.
    let thrown: unknown;
    try {
      await importBankFile(db, file, folder.folder);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(BankError);
    // `toEqual` rather than `toBe`, because one case expects a string matcher instead of a fixed
    // text.
    expect((thrown as Error).message).toEqual(message);
    expect(await dumpContent(db)).toEqual(before);
    expect(await store.revision()).toBe(revision);
  });

  it('leaves an empty database empty when the file is refused', async () => {
    const file = writeBank('bad.json', { categories: [{ ...good, name: '' }] });
    await expect(importBankFile(db, file, folder.folder)).rejects.toThrow(
      'categories[0].name: must be a non-empty string',
    );
    // The shipped bank must be absent too: it is written together with the file's bank, and a
    // refused file never gets that far.
    expect(await store.isEmpty()).toBe(true);
  });
});

describe.each(testEngines)('noetra-server import on %s', (engine) => {
  let folder: TestStore;

  beforeEach(async () => {
    folder = await freshStore(engine);
  });
  afterEach(() => folder.remove());

  const importCommand = (...args: string[]) => serverCommand(folder.folder, folder.env, ['import', ...args]);

  it('imports a file named relative to where the user typed, and prints one line', async () => {
    // Category 1 is in the shipped bank, which the command loads first into this empty database.
    // That is why the output says 1 replaced and 0 added.
    writeFileSync(
      join(folder.folder, 'bank.json'),
      JSON.stringify({ categories: [sampleCategory(1, 'Mathematics', [990001])] }),
    );
    const result = await importCommand('bank.json');
    expect(result).toEqual({
      code: 0,
      stdout: `Imported bank.json: 0 categories added, 1 replaced, 1 question\n`,
      stderr: '',
    });
    // Opened after the command has ended, to read what it left in the database, and closed before
    // `afterEach` removes the store.
    const db = await folder.open();
    try {
      expect((await new ContentStore(db).questions(1))?.map((q) => q.id)).toEqual([990001]);
    } finally {
      await db.close();
    }
  }, 20_000);

  it('refuses a bad file with the place of its first problem and a failing exit code', async () => {
    const bad = {
      categories: [{ ...sampleCategory(1, 'M', [1]), questions: [{ ...sampleQuestion(1), mark: 3 }] }],
    };
    writeFileSync(join(folder.folder, 'bad.json'), JSON.stringify(bad));
    const result = await importCommand('bad.json');
    // A refused file gives 1, while wrong usage gives 2 in the next test.
    expect(result.code).toBe(1);
    expect(result.stdout).toBe('');
    expect(result.stderr).toBe(
      'bad.json was not imported, nothing was changed: categories[0].questions[0].mark: must be 1 (an ordinary question) or 2 (a harder one)\n',
    );
  }, 20_000);

  it('shows the usage when no file is named', async () => {
    // The arguments are checked before the database is opened, so this ends with the usage line
    // alone.
    const result = await importCommand();
    expect(result).toEqual({ code: 2, stdout: '', stderr: 'Usage: noetra-server import FILE\n' });
  }, 20_000);
});
