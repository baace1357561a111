import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import type { Database } from './store/database.js';
import { freshStore, type TestStore, testEngines } from './store/test_stores.js';

const token = 'metrics-token-for-the-tests-0123456789';
const form = { 'content-type': 'application/x-www-form-urlencoded' };

describe.each(testEngines)('health and metrics on %s', (engine) => {
  let store: TestStore;
  let db: Database;
  let app: FastifyInstance;
  let sent: string[];

  beforeEach(async () => {
    store = await freshStore(engine);
    db = await store.open();
    sent = [];
    app = await buildApp({
      db,
      staticDir: join(store.folder, 'none'),
      metricsToken: token,
      otpSender: { send: async ({ code }) => void sent.push(code) },
    });
  });
  afterEach(async () => {
    await app.close();
    await db.close().catch(() => {});
    await store.remove();
  });

  it('answers /healthz once the database answers, and 503 with Retry-After once it cannot', async () => {
    const up = await app.inject({ method: 'GET', url: '/healthz' });
    expect(up.statusCode).toBe(200);
    expect(up.json()).toEqual({ status: 'ok' });

    await db.close();
    const down = await app.inject({ method: 'GET', url: '/healthz' });
    expect(down.statusCode).toBe(503);
    expect(down.headers['retry-after']).toBe('1');
    expect(down.json()).toEqual({ error: 'Service Unavailable', message: 'The database cannot be reached.' });
  });

  const metrics = (headers: Record<string, string> = {}, remoteAddress = '127.0.0.1') =>
    app.inject({ method: 'GET', url: '/metrics', headers, remoteAddress });

  it.each([
    ['a loopback caller', {}, '127.0.0.1', 200],
    ['a loopback caller over IPv6', {}, '::1', 200],
    ['a caller elsewhere', {}, '203.0.113.7', 401],
    ['a caller elsewhere with the token', { authorization: `Bearer ${token}` }, '203.0.113.7', 200],
    ['a caller elsewhere with a wrong token', { authorization: `Bearer ${token}x` }, '203.0.113.7', 401],
    ['a request a local proxy forwarded', { 'x-forwarded-for': '203.0.113.7' }, '127.0.0.1', 401],
    [
      'a request a local proxy forwarded, with the token',
      { forwarded: 'for=203.0.113.7', authorization: `Bearer ${token}` },
      '127.0.0.1',
      200,
    ],
  ])('lets %s read /metrics: %i', async (_who, headers, remoteAddress, status) => {
    const res = await metrics(headers, remoteAddress);
    expect(res.statusCode).toBe(status);
    if (status === 200) expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    else expect(res.headers['www-authenticate']).toBe('Bearer');
  });

  it('counts requests by route and status, codes by outcome, subscriptions and connections', async () => {
    const post = (file: string, fields: Record<string, string>) =>
      app.inject({
        method: 'POST',
        url: `/account/${file}`,
        headers: form,
        payload: new URLSearchParams(fields).toString(),
      });
    await app.inject({ method: 'GET', url: '/api/v1/categories' });
    await app.inject({ method: 'GET', url: '/api/v1/categories/123456/questions' });
    await post('send_otp.php', { user_mobile: '12' });
    const { referenceNo } = (await post('send_otp.php', { user_mobile: '01711234567' })).json();
    await post('send_otp.php', { user_mobile: '01711234567' });
    await post('verify_otp.php', { Otp: sent[0] === '000000' ? '000001' : '000000', referenceNo });
    await post('verify_otp.php', { Otp: sent[0]!, referenceNo });
    await post('unsubscribe.php', { subscriberId: '8801711234567' });

    const text = (await metrics()).body;
    const value = (series: string) => {
      const line = text.split('\n').find((l) => l.startsWith(`${series} `));
      return line === undefined ? undefined : Number(line.slice(series.length + 1));
    };
    expect(
      value(
        'noetra_http_request_duration_seconds_count{route="/api/v1/categories/:id/questions",method="GET",status="404"}',
      ),
    ).toBe(1);
    expect(
      value(
        'noetra_http_request_duration_seconds_count{route="/account/send_otp.php",method="POST",status="200"}',
      ),
    ).toBe(3);
    expect(value('noetra_otp_codes_sent_total')).toBe(1);
    expect(value('noetra_otp_codes_verified_total')).toBe(1);
    expect(value('noetra_otp_refusals_total{reason="invalid_number"}')).toBe(1);
    expect(value('noetra_otp_refusals_total{reason="send_interval"}')).toBe(1);
    expect(value('noetra_otp_refusals_total{reason="wrong_code"}')).toBe(1);
    expect(value('noetra_subscriptions_total')).toBe(1);
    expect(value('noetra_unsubscriptions_total')).toBe(1);
    expect(value('noetra_database_connections{state="total"}')).toBeGreaterThanOrEqual(1);
    expect(text).toContain('noetra_nodejs_eventloop_lag_seconds');
  });
});
