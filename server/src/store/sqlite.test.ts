/*
 * Puts a folder where the database file belongs and checks that opening the store fails with an
 * error naming the path and the setting. Each test works in its own temporary folder, removed
 * afterwards.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from './database.js';
import { sqliteFileName } from './sqlite.js';

describe('opening the SQLite file', () => {
  let dataDir: string;
  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'noetra-sqlite-'));
  });
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  it('names the file and the setting when the file cannot be opened', async () => {
    // What a folder in its place, a read-only disk or a file of another user all come to.
    mkdirSync(join(dataDir, sqliteFileName));
    // `toThrow` with a string passes when the message contains it, so the wording here must change
    // together with `openFile`.
    await expect(openDatabase({ dataDir })).rejects.toThrow(
      `The database ${join(dataDir, sqliteFileName)} cannot be opened (SQLITE_CANTOPEN: unable to open database file): NOETRA_DATA must be a folder that this user can write to, holding the database as a file`,
    );
  });
});
