import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { crossSiteMessage } from './cross_site.js';
import { buildTestApp, type TestApp } from './test_app.js';

const listed = 'https://quiz.example.com';
const form = { 'content-type': 'application/x-www-form-urlencoded' };

describe('account posts from pages of other sites', () => {
  let test: TestApp;
  let app: FastifyInstance;
  const sent: string[] = [];

  beforeAll(async () => {
    test = await buildTestApp({
      allowedOrigins: [listed],
      otpSender: {
        send: async ({ mobile }) => {
          sent.push(mobile);
        },
      },
    });
    app = test.app;
  });
  afterAll(() => test.close());

  const send = (headers: Record<string, string>) =>
    app.inject({
      method: 'POST',
      url: '/account/send_otp.php',
      headers: { host: 'noetra.example.com', ...form, ...headers },
      payload: `user_mobile=0171${String(sent.length).padStart(7, '0')}`,
    });

  it.each([
    ['no Origin (a peer or curl)', {}],
    ['the serving origin', { origin: 'https://noetra.example.com' }],
    [
      'the serving origin behind a proxy',
      {
        origin: 'https://noetra.example.com',
        host: '127.0.0.1:8080',
        'x-forwarded-host': 'noetra.example.com',
      },
    ],
    ['a listed origin', { origin: listed, 'sec-fetch-site': 'cross-site' }],
    ['a same-origin fetch without Origin', { 'sec-fetch-site': 'same-origin' }],
  ])('lets %s through', async (_name, headers) => {
    const before = sent.length;
    const res = await send(headers);
    expect(res.statusCode).toBe(200);
    expect(sent.length).toBe(before + 1);
  });

  it.each([
    ['another site', { origin: 'https://evil.example.com' }],
    ['a look-alike of the serving host', { origin: 'https://noetra.example.com.evil.example.com' }],
    ['an opaque origin', { origin: 'null' }],
    ['a cross-site request that hides its Origin', { 'sec-fetch-site': 'cross-site' }],
    ['the serving host on another port', { origin: 'https://noetra.example.com:8443' }],
  ])('refuses %s with 403 before any code is sent', async (_name, headers) => {
    const before = sent.length;
    const res = await send(headers);
    expect(res.statusCode).toBe(403);
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.json()).toEqual({ error: 'Forbidden', message: crossSiteMessage });
    expect(sent.length).toBe(before);
  });

  it('guards every account endpoint, and leaves reads of the content API alone', async () => {
    for (const file of ['check_subscription.php', 'verify_otp.php', 'unsubscribe.php']) {
      const res = await app.inject({
        method: 'POST',
        url: `/account/${file}`,
        headers: { origin: 'https://evil.example.com', ...form },
        payload: 'subscriberId=x',
      });
      expect(res.statusCode).toBe(403);
    }
    const read = await app.inject({
      method: 'GET',
      url: '/api/v1/categories',
      headers: { origin: 'https://evil.example.com' },
    });
    expect(read.statusCode).toBe(200);
  });
});
