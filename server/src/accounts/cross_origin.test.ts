import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { readConfig } from '../config.js';
import { type Database, openDatabase } from '../store/database.js';

const listed = 'https://quiz.example.com';
const form = { 'content-type': 'application/x-www-form-urlencoded' };

describe.each([
  ['no other origins', [] as string[]],
  ['a listed origin', [listed, 'http://localhost:5173']],
])('cross-origin calls with %s', (_name, allowedOrigins) => {
  let dir: string;
  let db: Database;
  let app: FastifyInstance;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'noetra-cors-'));
    db = await openDatabase({ dataDir: join(dir, 'data') });
    app = await buildApp({
      db,
      staticDir: join(dir, 'no-app'),
      allowedOrigins,
      otpSender: { send: async () => {} },
    });
  });
  afterAll(async () => {
    await app.close();
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const allows = allowedOrigins.includes(listed);

  it.each([
    ['POST', '/account/check_subscription.php', listed, allows],
    ['GET', '/api/v1/categories', listed, allows],
    ['POST', '/account/check_subscription.php', 'https://evil.example.com', false],
    ['GET', '/api/v1/categories', 'https://evil.example.com', false],
    ['GET', '/healthz', listed, false],
    ['GET', '/avatar/150?img=1', listed, false],
  ] as const)('%s %s from %s is allowed: %s', async (method, url, origin, allowed) => {
    const res = await app.inject({
      method,
      url,
      headers: { origin, ...(method === 'POST' ? form : {}) },
      ...(method === 'POST' ? { payload: 'user_mobile=01711234567' } : {}),
    });
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    expect(res.headers['access-control-allow-credentials']).toBeUndefined();
  });

  it('answers a preflight from a listed origin only', async () => {
    const preflight = (origin: string) =>
      app.inject({
        method: 'OPTIONS',
        url: '/account/send_otp.php',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
    const fromListed = await preflight(listed);
    if (allows) {
      expect(fromListed.statusCode).toBe(204);
      expect(fromListed.headers['access-control-allow-origin']).toBe(listed);
      expect(fromListed.headers['access-control-allow-methods']).toBe('POST');
    } else {
      expect(fromListed.statusCode).toBe(405);
      expect(fromListed.headers['access-control-allow-origin']).toBeUndefined();
    }
    const fromOther = await preflight('https://evil.example.com');
    expect(fromOther.statusCode).toBe(405);
    expect(fromOther.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('NOETRA_ALLOWED_ORIGINS', () => {
  it.each([
    [undefined, []],
    ['', []],
    [
      ' https://quiz.example.com , http://localhost:5173,',
      ['https://quiz.example.com', 'http://localhost:5173'],
    ],
  ])('%j gives %j', (value, origins) => {
    expect(readConfig({ NOETRA_ALLOWED_ORIGINS: value }).allowedOrigins).toEqual(origins);
  });

  it.each(['*', 'quiz.example.com', 'https://quiz.example.com/', 'https://Quiz.example.com', 'null'])(
    'refuses %j, which is not an origin as a browser sends it',
    (value) => {
      expect(() => readConfig({ NOETRA_ALLOWED_ORIGINS: value })).toThrow(/NOETRA_ALLOWED_ORIGINS/);
    },
  );
});
