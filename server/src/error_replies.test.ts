import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exchange } from './test_raw_http.js';
import { securityHeaders } from './security_headers.js';
import { buildTestApp, type TestApp } from './test_app.js';

const end = 'Host: 127.0.0.1\r\nConnection: close\r\n\r\n';

describe('answers refused before or outside the routes', () => {
  let test: TestApp;
  let port: number;

  beforeAll(async () => {
    test = await buildTestApp();
    test.app.get('/broken', async () => {
      throw new Error('the disk is on fire');
    });
    port = await test.listen();
  });
  afterAll(() => test.close());

  it.each([
    ['a malformed header line', `GET / HTTP/1.1\r\nNot a header\r\n${end}`, 400],
    ['headers over the size limit', `GET / HTTP/1.1\r\nX-Big: ${'a'.repeat(20_000)}\r\n${end}`, 431],
    [
      'a malformed chunked body',
      `POST /account/send_otp.php HTTP/1.1\r\nTransfer-Encoding: chunked\r\n${end}zz\r\n`,
      400,
    ],
    ['an address with a broken escape', `GET /%% HTTP/1.1\r\n${end}`, 400],
    ['an expectation other than 100-continue', `GET /healthz HTTP/1.1\r\nExpect: tea\r\n${end}`, 417],
    [
      'a body that the route cannot parse',
      `POST /nowhere HTTP/1.1\r\nContent-Type: application/json\r\nContent-Length: 1\r\n${end}{`,
      400,
    ],
    ['a path with nothing at it', `GET /missing.png HTTP/1.1\r\n${end}`, 404],
    ['a route that fails', `GET /broken HTTP/1.1\r\n${end}`, 500],
  ])('%s gets %d with the security headers and a plain JSON message', async (_name, request, status) => {
    const answer = await exchange(port, request);
    expect(answer.status).toBe(status);
    for (const [name, value] of Object.entries(securityHeaders())) {
      expect(answer.headers[name.toLowerCase()]).toBe(value);
    }
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    const body = JSON.parse(answer.body) as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(['error', 'message']);
    expect(body.message).toMatch(/^[A-Z][^{}]+$/);
    expect(answer.body).not.toMatch(/FST_|fire|statusCode/);
  });
});
