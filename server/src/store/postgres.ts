import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import type { Database } from './database.js';
import { checkSchemaKnown, postgresMigrations } from './migrations.js';
import type { Tables } from './schema.js';

const int8 = 20;
// Ids and times are kept as BIGINT and stay within JavaScript's exact integers.
const parseInt8 = (text: string) => Number(text);
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === int8 && format !== 'binary'
      ? parseInt8
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

const pingTimeoutMs = 2000;
// One key for every process that migrates this database; any fixed number serves.
const migrationLockKey = 7_265_011_001;

/** A pool of connections to the PostgreSQL server that `url` names. */
export function openPostgres(url: string, lockWaitMs: number): Database {
  const pool = new pg.Pool({
    connectionString: url,
    application_name: 'noetra-server',
    lock_timeout: lockWaitMs,
    connectionTimeoutMillis: Math.max(lockWaitMs, 5000),
    types,
  });
  // A connection that breaks while idle is dropped from the pool; the next query opens another.
  pool.on('error', () => {});
  // One that breaks while it is in use fails the work on it, and the pool drops it when it is
  // given back; without a listener of its own its error event would end the process.
  pool.on('connect', (client) => client.on('error', () => {}));
  const kysely = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  return {
    engine: 'postgres',
    kysely,
    async ping() {
      // A server that stopped answering would otherwise hold the health check until TCP gives up.
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('The database did not answer in time')), pingTimeoutMs);
      });
      try {
        await Promise.race([sql`SELECT 1`.execute(kysely), late]);
      } finally {
        clearTimeout(timer);
      }
    },
    connections: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    migrate: () => migratePostgres(pool),
    async close() {
      await kysely.destroy();
      // The query builder ends the pool only when it has used it.
      if (!pool.ended) await pool.end();
    },
  };
}

/**
 * Applies the migrations the database has not seen yet, each in its own transaction, while
 * holding a lock that every other process migrating the same database waits for.
 */
async function migratePostgres(pool: pg.Pool): Promise<number> {
  const client = await pool.connect();
  try {
    // Waiting for another process's migration is expected; no lock timeout here.
    await client.query('SET lock_timeout = 0');
    await client.query('SELECT pg_advisory_lock($1)', [migrationLockKey]);
    try {
      await client.query(
        'CREATE TABLE IF NOT EXISTS noetra_schema (only_row SMALLINT PRIMARY KEY CHECK (only_row = 1), version INTEGER NOT NULL)',
      );
      await client.query(
        'INSERT INTO noetra_schema (only_row, version) VALUES (1, 0) ON CONFLICT DO NOTHING',
      );
      const { rows } = await client.query<{ version: number }>('SELECT version FROM noetra_schema');
      const current = rows[0]!.version;
      checkSchemaKnown(current, postgresMigrations.length);
      for (let version = current + 1; version <= postgresMigrations.length; version++) {
        await client.query('BEGIN');
        try {
          await client.query(postgresMigrations[version - 1]!);
          await client.query('UPDATE noetra_schema SET version = $1', [version]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw error;
        }
      }
      return postgresMigrations.length - current;
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [migrationLockKey]);
    }
  } finally {
    // The session's settings changed, so this connection is not given back for reuse.
    client.release(true);
  }
}
