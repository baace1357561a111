import type { Kysely, SelectQueryBuilder } from 'kysely';
import type { Database, Engine } from './database.js';
import type { Tables } from './schema.js';

/**
 * The base of every store: its queries run on the database itself or, through the store's
 * `transaction`, inside one transaction, so that a step reads the same either way.
 */
export abstract class StoreQueries {
  constructor(
    protected readonly q: Kysely<Tables>,
    protected readonly engine: Engine,
  ) {}

  /**
   * `query`, made to lock the rows it reads until the transaction ends. SQLite needs nothing
   * more: its transactions hold the write lock throughout.
   */
  protected forUpdate<DB, TB extends keyof DB, O>(
    query: SelectQueryBuilder<DB, TB, O>,
  ): SelectQueryBuilder<DB, TB, O> {
    return this.engine === 'postgres' ? query.forUpdate() : query;
  }
}

/** Runs `work` in one transaction of `database` (all of it happens, or none) with the queries `on` makes. */
export function inTransaction<Queries, T>(
  database: Database,
  on: (trx: Kysely<Tables>, engine: Engine) => Queries,
  work: (tx: Queries) => Promise<T>,
): Promise<T> {
  return database.kysely.transaction().execute((trx) => work(on(trx, database.engine)));
}
