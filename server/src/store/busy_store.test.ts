import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import type { Database } from './database.js';
import { sqliteFileName } from './sqlite.js';
import { freshStore, type TestStore, testEngines } from './test_stores.js';

const subscriberId = '8801711234567';

/**
 * Holds, from another connection, the lock that sending a code to `subscriberId` needs: SQLite's
 * write lock, or the subscriber's lock on PostgreSQL. Gives the release.
 */
async function holdSendLock(store: TestStore): Promise<() => Promise<void>> {
  if ('dataDir' in store.location) {
    const other = new BetterSqlite3(join(store.location.dataDir, sqliteFileName));
    other.exec('BEGIN IMMEDIATE');
    return async () => {
      other.exec('ROLLBACK');
      other.close();
    };
  }
  const other = new pg.Client({ connectionString: store.location.databaseUrl });
  await other.connect();
  await other.query('BEGIN');
  await other.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [subscriberId]);
  return async () => {
    await other.query('ROLLBACK');
    await other.end();
  };
}

describe.each(testEngines)('a %s database that another connection keeps locked', (engine) => {
  let store: TestStore;
  let db: Database;
  let app: FastifyInstance;

  beforeEach(async () => {
    store = await freshStore(engine);
    db = await store.open({ lockWaitMs: 100 });
    app = await buildApp({ db, staticDir: join(store.folder, 'none'), otpSender: { send: async () => {} } });
  });
  afterEach(async () => {
    await app.close();
    await db.close();
    await store.remove();
  });

  const sendOtp = () =>
    app.inject({
      method: 'POST',
      url: '/account/send_otp.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `user_mobile=${subscriberId}`,
    });

  it('answers a write that cannot get the lock with 503 and Retry-After, and serves again once it is free', async () => {
    const release = await holdSendLock(store);
    try {
      const refused = await sendOtp();
      expect(refused.statusCode).toBe(503);
      expect(refused.headers['retry-after']).toBe('1');
      expect(refused.headers['cache-control']).toBe('no-store');
      expect(refused.json()).toEqual({
        error: 'Service Unavailable',
        message: 'The server is busy. Please try again in a moment.',
      });
      // Readers do not wait for writers.
      expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
      expect((await app.inject({ method: 'GET', url: '/api/v1/categories' })).statusCode).toBe(200);
    } finally {
      await release();
    }
    const sent = await sendOtp();
    expect(sent.statusCode).toBe(200);
    expect(sent.json()).toMatchObject({ statusCode: 'S1000' });
  });
});
