/*
 * Checks the HTTP answers of the app while a second connection holds a lock that its writes need,
 * on each test engine. The tests take that lock either before a request or from inside the fake
 * code sender, which places the contention before or after the moment a code goes out. The
 * database is opened with a short lock wait, so blocked writes give up quickly. Each test has to
 * release its lock even when an assertion fails, since the teardown closes and removes the store.
 */
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { minSendIntervalMs } from '../accounts/account_service.js';
import { buildApp } from '../app.js';
import type { Database } from './database.js';
import { sqliteFileName } from './sqlite.js';
import { freshStore, type TestStore, testEngines } from './test_stores.js';

/**
 * The requests and the PostgreSQL locks must use the same number, as those locks cover one
 * subscriber only.
 */
const subscriberId = '8801711234567';

/**
 * Holds, from another connection, SQLite's write lock, or on PostgreSQL what `lockQuery` locks
 * (for `subscriberId`) in a transaction. Gives the release.
 */
async function holdLock(store: TestStore, lockQuery: string): Promise<() => Promise<void>> {
  if ('dataDir' in store.location) {
    const other = new BetterSqlite3(join(store.location.dataDir, sqliteFileName));
    // IMMEDIATE takes the write lock at once; a plain BEGIN would hold nothing until its first
    // write.
    other.exec('BEGIN IMMEDIATE');
    return async () => {
      other.exec('ROLLBACK');
      other.close();
    };
  }
  const other = new pg.Client({ connectionString: store.location.databaseUrl });
  await other.connect();
  await other.query('BEGIN');
  // Both lock queries take locks that last until the transaction ends, so the open transaction
  // holds them until the ROLLBACK below.
  await other.query(lockQuery, [subscriberId]);
  return async () => {
    await other.query('ROLLBACK');
    await other.end();
  };
}

/** The lock that sending a code to `subscriberId` needs. */
const holdSendLock = (store: TestStore) =>
  holdLock(store, 'SELECT pg_advisory_xact_lock(hashtextextended($1, 0))');

/** What the writes after a send need: on PostgreSQL, the rows of the subscriber's codes. */
const holdCodeRows = (store: TestStore) =>
  holdLock(store, 'SELECT reference_no FROM otp_codes WHERE subscriber_id = $1 FOR UPDATE');

describe.each(testEngines)('a %s database that another connection keeps locked', (engine) => {
  let store: TestStore;
  let db: Database;
  let app: FastifyInstance;
  /** Runs while a code is being sent, before the gateway answers. */
  let whileSending: ((code: string) => Promise<void>) | undefined;
  let now: number;

  beforeEach(async () => {
    store = await freshStore(engine);
    db = await store.open({ lockWaitMs: 100 });
    whileSending = undefined;
    now = Date.now();
    app = await buildApp({
      db,
      // Reads the variable on every call, so a test can move the app's time forward without
      // waiting.
      clock: () => now,
      staticDir: join(store.folder, 'none'),
      otpSender: { send: async ({ code }) => whileSending?.(code) },
    });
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
    // Taken before the request, so the send is refused at its first need of the lock and no code
    // goes out.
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
      // Has to come before the second send, which succeeds only once the lock is free.
      await release();
    }
    const sent = await sendOtp();
    expect(sent.statusCode).toBe(200);
    expect(sent.json()).toMatchObject({ statusCode: 'S1000' });
  });

  it('answers a code that went out as sent, and keeps it usable, when the writes after the send are held up', async () => {
    // An earlier code, which the new one is to replace.
    expect((await sendOtp()).json()).toMatchObject({ statusCode: 'S1000' });
    // Moves the clock past the minimum gap between two sends, counted from the first one.
    now += minSendIntervalMs;
    let release: (() => Promise<void>) | undefined;
    let code = '';
    // Locking from inside the sender lets the writes before the send through and blocks those
    // after it. On SQLite this takes the write lock of the whole file, so it relies on the app
    // having no write transaction open while it sends.
    whileSending = async (sent) => {
      code = sent;
      release = await holdCodeRows(store);
    };
    try {
      const sent = await sendOtp();
      expect(sent.statusCode).toBe(200);
      expect(sent.json()).toMatchObject({ statusCode: 'S1000', referenceNo: expect.any(String) });
      // Verifying writes to the same rows, so the lock goes first. Clearing `release` then keeps
      // the finally block from rolling back a second time on a closed connection.
      await release?.();
      release = undefined;
      const verified = await app.inject({
        method: 'POST',
        url: '/account/verify_otp.php',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ Otp: code, referenceNo: sent.json().referenceNo }).toString(),
      });
      expect(verified.json()).toMatchObject({ statusCode: 'S1000', subscriptionStatus: 'REGISTERED' });
    } finally {
      await release?.();
    }
  });

  it('answers a send that failed as failed when the code cannot be forgotten at once', async () => {
    let release: (() => Promise<void>) | undefined;
    whileSending = async () => {
      release = await holdCodeRows(store);
      // Thrown once the lock is held, so the clean-up after the failed send is what runs into it.
      throw new Error('the gateway is down');
    };
    try {
      const failed = await sendOtp();
      expect(failed.statusCode).toBe(200);
      // The failure of the send is what the caller sees, in the body of a 200 answer, and not the
      // 503 of a busy store.
      expect(failed.json()).toMatchObject({ statusCode: 'E1005' });
    } finally {
      await release?.();
    }
  });
});
