/*
 * Checks that migrations carry old data forward, run once under concurrency, refuse a schema that
 * is too new, and can be run from the command line. The first suite builds a version 2 SQLite file
 * by hand from the real migration list, then opens it normally so that the later entries run on
 * top of its rows. The suites that run on each engine use fresh stores, and open them with
 * `migrate: false` where the test itself has to observe who applies what. Expected counts come
 * from the lengths of the migration lists, so they follow when an entry is added.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AccountStore } from '../accounts/account_store.js';
import { ContentStore } from '../content/content_store.js';
import { sampleCategory } from '../content/test_support.js';
import { openDatabase } from './database.js';
import { postgresMigrations, sqliteMigrations } from './migrations.js';
import { sqliteFileName } from './sqlite.js';
import { freshStore, type TestStore, testEngines } from './test_stores.js';

describe('a data folder from before question sets', () => {
  let store: TestStore;
  beforeEach(async () => {
    store = await freshStore('sqlite');
  });
  afterEach(() => store.remove());

  /** A database as the first release left it: schema version 2, with content, subscribers and codes. */
  function writeOldDatabase(dataDir: string): void {
    mkdirSync(dataDir, { recursive: true });
    const old = new BetterSqlite3(join(dataDir, sqliteFileName));
    old.pragma('journal_mode = WAL');
    // Runs the first two entries only and records each as its index plus one, which leaves
    // `user_version` at 2. Opening the file later therefore starts at the third entry. The loop's
    // `sql` is migration text and hides the imported tag.
    for (const [i, sql] of sqliteMigrations.slice(0, 2).entries()) {
      old.exec(sql);
      old.pragma(`user_version = ${i + 1}`);
    }
    // Ids and insertion order deliberately disagree with the positions: category 30 comes before
    // 4, and question 302 is inserted before 301 but has position 1. A migration that ordered by
    // id or by insertion would fail the checks below. The third migration numbers sets as position
    // plus one, so category 30 gets set 1 and category 4 gets set 2.
    old.exec(`INSERT INTO categories (id, name, description, position) VALUES
                (30, 'Thirty', 'About thirty', 0), (4, 'Four', 'About four', 1);
              INSERT INTO questions (id, category_id, question, options, answer_index, mark, position) VALUES
                (302, 30, 'Second?', '["a","b","c","d"]', 1, 2, 1),
                (301, 30, 'First?', '["e","f","g","h"]', 0, 1, 0),
                (41, 4, 'Only?', '["i","j","k","l"]', 3, 1, 0);
              INSERT INTO subscribers (subscriber_id, subscribed_at) VALUES ('8801711234567', 1700000000000);
              INSERT INTO otp_codes (reference_no, subscriber_id, code_hash, created_at, expires_at, failed_attempts, state)
                VALUES ('ref-1', '8801811234567', x'00112233', 1700000000000, 1700000300000, 2, 'open');`);
    old.close();
  }

  it('keeps every category, question, subscriber and code, in order, and imports on top of them', async () => {
    const dataDir = (store.location as { dataDir: string }).dataDir;
    writeOldDatabase(dataDir);
    // Migrates on opening, as `migrate` is on by default.
    const db = await openDatabase({ dataDir });
    try {
      const content = new ContentStore(db);
      expect(await content.categories()).toEqual([
        { id: 30, name: 'Thirty', description: 'About thirty' },
        { id: 4, name: 'Four', description: 'About four' },
      ]);
      expect(await content.questions(30)).toEqual([
        { id: 301, question: 'First?', options: ['e', 'f', 'g', 'h'], answerIndex: 0, mark: 1 },
        { id: 302, question: 'Second?', options: ['a', 'b', 'c', 'd'], answerIndex: 1, mark: 2 },
      ]);
      const accounts = new AccountStore(db);
      expect(await accounts.isSubscribed('8801711234567')).toBe(true);
      expect(await accounts.findCode('ref-1')).toMatchObject({ failedAttempts: 2, state: 'open' });

      // Read after the migration, so the comparison below measures the import alone.
      const revision = await content.revision();
      await content.importBank({
        categories: [sampleCategory(4, 'Four again', [42]), sampleCategory(5, 'Five', [51])],
      });
      // Category 4 already exists and keeps its place with its new name, 5 is added at the end,
      // and 30 stays although the import leaves it out.
      expect((await content.categories()).map((c) => c.name)).toEqual(['Thirty', 'Four again', 'Five']);
      expect(await content.revision()).toBeGreaterThan(revision);
      // Since the third migration a question id is indexed but no longer unique in the table, so
      // the import itself has to refuse an id that another category shows.
      await expect(content.importBank({ categories: [sampleCategory(6, 'Six', [301])] })).rejects.toThrow(
        'categories[0].questions[0].id: 301 is already a question of category 30 (Thirty)',
      );
    } finally {
      await db.close();
    }
  });
});

describe('SQLite files', () => {
  it('are readable by their owner only', async () => {
    const store = await freshStore('sqlite');
    try {
      const db = await store.open();
      await db.close();
      const dataDir = (store.location as { dataDir: string }).dataDir;
      // The mask drops the file type bits from the mode and leaves the permissions.
      expect(statSync(dataDir).mode & 0o777).toBe(0o700);
      expect(statSync(join(dataDir, sqliteFileName)).mode & 0o777).toBe(0o600);
    } finally {
      await store.remove();
    }
  });
});

describe.each(testEngines)('migrations on %s', (engine) => {
  let store: TestStore;
  beforeEach(async () => {
    store = await freshStore(engine);
  });
  afterEach(() => store.remove());

  it('run once when several processes open a new database together', async () => {
    // Opened without migrating, so that the four `migrate` calls below compete for the same empty
    // database.
    const opened = await Promise.all(Array.from({ length: 4 }, () => store.open({ migrate: false })));
    try {
      const applied = await Promise.all(opened.map((db) => db.migrate()));
      const all = engine === 'sqlite' ? sqliteMigrations.length : postgresMigrations.length;
      // The sum shows that no entry ran twice, however the calls shared the work: with three
      // entries, 3 + 0 + 0 + 0 passes, while a second full run would give 6.
      expect(applied.reduce((sum, n) => sum + n, 0)).toBe(all);
      expect(await new ContentStore(opened[0]!).isEmpty()).toBe(true);
      expect(await opened[1]!.migrate()).toBe(0);
    } finally {
      await Promise.all(opened.map((db) => db.close()));
    }
  });

  it('refuse a database that a newer version brought past the schema this one knows', async () => {
    // Versions count from 1, so the length of the list is also the newest known version.
    const known = engine === 'sqlite' ? sqliteMigrations.length : postgresMigrations.length;
    const db = await store.open();
    try {
      // Each engine keeps its version in its own place: SQLite in the file's `user_version`,
      // PostgreSQL in a table. With three known entries this writes 4.
      await sql
        .raw(
          engine === 'sqlite'
            ? `PRAGMA user_version = ${known + 1}`
            : `UPDATE noetra_schema SET version = ${known + 1}`,
        )
        .execute(db.kysely);
      await expect(db.migrate()).rejects.toThrow(
        `The database's schema is at version ${known + 1}, past the ${known} this version of Noetra knows: a newer version has used it. Start that version again, or restore a backup made before it`,
      );
    } finally {
      await db.close();
    }
    // The version stays in the database, so a new opening fails too: `openDatabase` migrates,
    // closes the connection and passes the error on.
    await expect(store.open()).rejects.toThrow(/past the \d+ this version of Noetra knows/);
  });

  it('run alone with `noetra-server migrate`', async () => {
    // Finds the script behind the tsx command, so that the current Node binary can run the
    // TypeScript entry point directly.
    const tsx = createRequire(import.meta.url).resolve('tsx/cli');
    const main = fileURLToPath(new URL('../main.ts', import.meta.url));
    const run = promisify(execFile);
    // The store's variables come last and win over inherited ones, which points the child process
    // at this test's database.
    const env = { ...process.env, ...store.env };
    const first = await run(process.execPath, [tsx, main, 'migrate'], { env });
    expect(first.stdout).toMatch(/^Applied \d+ migrations?; the database schema is up to date\n$/);
    const again = await run(process.execPath, [tsx, main, 'migrate'], { env });
    expect(again.stdout).toBe('The database schema is up to date\n');
    // Opened without migrating, so that the zero below proves that the command had done the work.
    const db = await store.open({ migrate: false });
    try {
      expect(await db.migrate()).toBe(0);
    } finally {
      await db.close();
    }
  }, 30_000);
});
