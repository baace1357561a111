import type { Kysely } from 'kysely';
import type { Tables } from './schema.js';

export type Engine = 'sqlite' | 'postgres';

/** Where the data lives: the embedded SQLite file in a data folder, or a PostgreSQL server. */
export type StoreLocation = { readonly dataDir: string } | { readonly databaseUrl: string };

export interface OpenOptions {
  /**
   * How long a write may wait for a lock that another connection holds before it fails as busy.
   * A server keeps this short, as SQLite waits on the event loop; a command may wait longer.
   */
  readonly lockWaitMs?: number;
  /** Whether to bring the schema up to date on opening (under a lock); by default yes. */
  readonly migrate?: boolean;
}

/** How the connections to the database are used right now. */
export interface ConnectionUse {
  readonly total: number;
  readonly idle: number;
  /** Queries waiting for a free connection. */
  readonly waiting: number;
}

/** An open database of either engine, with one typed query builder over both. */
export interface Database {
  readonly engine: Engine;
  readonly kysely: Kysely<Tables>;
  /** Runs the smallest query; rejects when the database cannot answer. */
  ping(): Promise<void>;
  connections(): ConnectionUse;
  /** Applies the migrations this database has not seen yet; returns how many it applied. */
  migrate(): Promise<number>;
  close(): Promise<void>;
}

export const serverLockWaitMs = 1000;
export const commandLockWaitMs = 30_000;

/** Opens the database at `location` and, unless told otherwise, brings its schema up to date. */
export async function openDatabase(location: StoreLocation, options: OpenOptions = {}): Promise<Database> {
  const lockWaitMs = options.lockWaitMs ?? serverLockWaitMs;
  // Each engine's driver is loaded only when a store of that engine is opened.
  const database =
    'databaseUrl' in location
      ? (await import('./postgres.js')).openPostgres(location.databaseUrl, lockWaitMs)
      : (await import('./sqlite.js')).openSqlite(location.dataDir, lockWaitMs);
  if (options.migrate ?? true) {
    try {
      await database.migrate();
    } catch (error) {
      await database.close();
      throw error;
    }
  }
  return database;
}

/** The location the environment names: `NOETRA_DATABASE_URL` when set, else the data folder. */
export function storeLocation(config: { dataDir: string; databaseUrl?: string | undefined }): StoreLocation {
  return config.databaseUrl ? { databaseUrl: config.databaseUrl } : { dataDir: config.dataDir };
}
