import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import {
  type Database,
  type Engine,
  type OpenOptions,
  openDatabase,
  type StoreLocation,
} from './database.js';

/** Helpers for tests that run against each engine. */

/** The PostgreSQL server the tests may use; without it, only the SQLite half runs. */
export const postgresTestUrl = process.env.NOETRA_TEST_DATABASE_URL || undefined;

export const testEngines: readonly Engine[] = postgresTestUrl ? ['sqlite', 'postgres'] : ['sqlite'];

/** An empty place of one engine to keep a database in: a temporary folder, or a PostgreSQL schema. */
export interface TestStore {
  readonly engine: Engine;
  readonly location: StoreLocation;
  /** The variables that point a server process here (the data folder is always set). */
  readonly env: Record<string, string>;
  /** A folder of its own for files beside the database. */
  readonly folder: string;
  open(options?: OpenOptions): Promise<Database>;
  remove(): Promise<void>;
}

export async function freshStore(engine: Engine): Promise<TestStore> {
  const folder = mkdtempSync(join(tmpdir(), 'noetra-test-'));
  const dataDir = join(folder, 'data');
  const removeFolder = () => rmSync(folder, { recursive: true, force: true });
  if (engine === 'sqlite') {
    return {
      engine,
      location: { dataDir },
      env: { NOETRA_DATA: dataDir },
      folder,
      open: (options) => openDatabase({ dataDir }, options),
      remove: async () => removeFolder(),
    };
  }
  if (!postgresTestUrl) throw new Error('NOETRA_TEST_DATABASE_URL is not set');
  const schema = `noetra_test_${randomBytes(6).toString('hex')}`;
  await adminQuery(`CREATE SCHEMA ${schema}`);
  const url = new URL(postgresTestUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  const databaseUrl = url.href;
  return {
    engine,
    location: { databaseUrl },
    env: { NOETRA_DATA: dataDir, NOETRA_DATABASE_URL: databaseUrl },
    folder,
    open: (options) => openDatabase({ databaseUrl }, options),
    async remove() {
      await adminQuery(`DROP SCHEMA ${schema} CASCADE`);
      removeFolder();
    },
  };
}

async function adminQuery(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: postgresTestUrl });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}
