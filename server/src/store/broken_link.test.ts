/*
 * Checks what the store does when its PostgreSQL connections are reset, both in mid-transaction
 * and while they sit idle in the pool. The pool reaches a fresh database through a loopback relay,
 * whose sockets a test can destroy at any moment. Setup has to start the relay before it opens the
 * pool, because the pool's URL needs the relay's port. Without a PostgreSQL test URL the suite is
 * skipped.
 */
import { connect, createServer, type Server, type Socket } from 'node:net';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from './database.js';
import { openPostgres } from './postgres.js';
import { isStoreUnavailable } from './store_errors.js';
import { freshStore, postgresTestUrl, type TestStore } from './test_stores.js';

/** A loopback relay to the PostgreSQL server that can reset every connection through it at once. */
class Relay {
  readonly #sockets = new Set<Socket>();
  readonly #server: Server;

  constructor(target: URL) {
    this.#server = createServer((client) => {
      const upstream = connect(Number(target.port || 5432), target.hostname);
      for (const socket of [client, upstream]) {
        this.#sockets.add(socket);
        socket.on('close', () => this.#sockets.delete(socket));
      }
      // Each side takes the other down with it. The listeners are also needed because a socket
      // error that nobody listens for would end the test process.
      client.on('error', () => upstream.destroy());
      upstream.on('error', () => client.destroy());
      client.pipe(upstream).pipe(client);
    });
  }

  async listen(): Promise<number> {
    await new Promise<void>((resolve) => this.#server.listen(0, '127.0.0.1', resolve));
    const address = this.#server.address();
    return typeof address === 'object' && address ? address.port : 0;
  }

  /** Resets every connection, as a database server that crashed or restarted does. */
  cut(): void {
    for (const socket of this.#sockets) socket.resetAndDestroy();
  }

  async close(): Promise<void> {
    // The server's close calls back only once its connections have ended, so they are cut first.
    this.cut();
    await new Promise((resolve) => this.#server.close(resolve));
  }
}

describe.skipIf(!postgresTestUrl)('a PostgreSQL connection that breaks', () => {
  let store: TestStore;
  let relay: Relay;
  let db: Database;

  beforeEach(async () => {
    store = await freshStore('postgres');
    if (!('databaseUrl' in store.location)) throw new Error('not a PostgreSQL store');
    const url = new URL(store.location.databaseUrl);
    // The relay gets its own copy, because it reads the target on each new connection: sharing
    // `url` would make it connect to itself after the next line.
    relay = new Relay(new URL(url));
    url.host = `127.0.0.1:${await relay.listen()}`;
    db = openPostgres(url.href, 1000);
    await db.migrate();
  });
  afterEach(async () => {
    await db.close();
    await relay.close();
    await store.remove();
  });

  it.each([
    ['inside a transaction, between its statements', 'between'],
    ['while a statement runs', 'during'],
  ])('%s fails that work as unavailable, and the next work gets a new connection', async (_, when) => {
    const work = db.kysely.transaction().execute(async (trx) => {
      await sql`SELECT 1`.execute(trx);
      if (when === 'between') {
        relay.cut();
        await sql`SELECT 1`.execute(trx);
      } else {
        // Not awaited yet, so that the cut comes while the statement is still outstanding.
        const running = sql`SELECT pg_sleep(30)`.execute(trx);
        relay.cut();
        await running;
      }
    });
    // Turns the rejection into a value; work that wrongly succeeds gives undefined and fails the
    // next check.
    const error = await work.then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(Error);
    expect(isStoreUnavailable(error), String(error)).toBe(true);
    await db.ping();
    // One connection in total means that the broken one is no longer counted beside its
    // replacement.
    expect(db.connections().total).toBe(1);
  });

  it('survives a reset of the connections that are idle in the pool', async () => {
    await Promise.all([db.ping(), db.ping(), db.ping()]);
    relay.cut();
    // The pool learns of the resets asynchronously, so the count is polled until it reaches zero.
    await vi.waitFor(() => expect(db.connections().total).toBe(0));
    await expect(db.ping()).resolves.toBeUndefined();
  });
});
