import type { Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultConnectionCap, defaultLimits, openFileLimit } from './connection_limits.js';
import { buildTestApp, type TestApp } from './test_app.js';
import { open, parseAnswer, received } from './test_raw_http.js';
import { type ServerProcess, startServerProcess } from './test_server_process.js';

const slowHeaders = 'POST /account/check_subscription.php HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ';
const slowBody =
  'POST /account/check_subscription.php HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
  'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nuser_mobile=0';

describe('slow clients against the server process', () => {
  let server: ServerProcess;

  beforeAll(async () => {
    server = await startServerProcess();
  }, 30_000);
  afterAll(() => server.dispose());

  it('cuts each slow client within the limit, and serves others while 1,000 are held', async () => {
    const clients = await Promise.all(
      Array.from({ length: 1000 }, async (_, i) => {
        const socket = await open(server.port);
        const kind = i % 2 === 0 ? 'headers' : 'body';
        const outcome = received(socket);
        socket.write(kind === 'headers' ? slowHeaders : slowBody);
        return { socket, kind, outcome };
      }),
    );
    // One more byte from each client now and then: never idle, never done.
    const trickle = setInterval(() => {
      for (const { socket } of clients) if (socket.writable) socket.write('1');
    }, 500);
    try {
      const health = await fetch(`${server.base}/healthz`, { signal: AbortSignal.timeout(10_000) });
      expect(health.status).toBe(200);
      const check = await fetch(`${server.base}/account/check_subscription.php`, {
        method: 'POST',
        body: new URLSearchParams({ user_mobile: '01711234567' }),
        signal: AbortSignal.timeout(10_000),
      });
      expect(await check.json()).toEqual({ isSubscribed: false });

      const checkInterval = 1000;
      const slack = 2500;
      for (const client of clients) {
        const { text, closedAfterMs } = await client.outcome;
        const limit =
          client.kind === 'headers' ? defaultLimits.headersTimeoutMs : defaultLimits.requestTimeoutMs;
        expect(closedAfterMs).toBeLessThan(limit + checkInterval + slack);
        const answer = parseAnswer(text);
        expect(answer.status).toBe(408);
        expect(answer.headers).toMatchObject({ 'x-frame-options': 'DENY', connection: 'close' });
        expect(JSON.parse(answer.body)).toEqual({
          error: 'Request Timeout',
          message: 'The request took too long to arrive.',
        });
      }
    } finally {
      clearInterval(trickle);
      for (const { socket } of clients) socket.destroy();
    }
  }, 30_000);
});

describe('connection cap and overload', () => {
  let test: TestApp;
  let port: number;
  const accepted: Socket[] = [];

  beforeAll(async () => {
    test = await buildTestApp({ limits: { maxConnections: 3, maxEventLoopDelayMs: 100 } });
    test.app.get('/busy', async () => {
      const until = performance.now() + 250;
      while (performance.now() < until) {}
      return { done: true };
    });
    test.app.server.on('connection', (socket: Socket) => accepted.push(socket));
    port = await test.listen();
  });
  afterAll(() => test.close());

  it('closes connections beyond the cap at once, and takes new ones when some close', async () => {
    const held = await Promise.all([open(port), open(port), open(port)]);
    await expect.poll(() => accepted.length).toBe(3);
    const extra = await open(port);
    const refused = await received(extra);
    expect(refused.text).toBe('');

    held[0]!.destroy();
    await expect.poll(() => accepted.filter((s) => !s.destroyed).length).toBe(2);
    const res = await fetch(`http://127.0.0.1:${port}/healthz`, { headers: { connection: 'close' } });
    expect(res.status).toBe(200);
    for (const socket of held) socket.destroy();
  });

  it('answers 503 with Retry-After while the event loop runs late', async () => {
    const busy = () => fetch(`http://127.0.0.1:${port}/busy`);
    let res = await busy();
    for (let tries = 0; res.status !== 503 && tries < 40; tries++) res = await busy();
    expect(res.status).toBe(503);
    expect(res.headers.get('retry-after')).toBe('10');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(await res.json()).toEqual({
      error: 'Service Unavailable',
      message: 'The server is busy. Please try again in a moment.',
    });
  });
});

describe('overload on the account backend', () => {
  it('answers 503 with Retry-After there too, never 500', async () => {
    const test = await buildTestApp({ limits: { maxEventLoopDelayMs: 100 } });
    test.app.get('/busy', async () => {
      const until = performance.now() + 250;
      while (performance.now() < until) {}
      return { done: true };
    });
    const port = await test.listen();
    try {
      const account = () =>
        fetch(`http://127.0.0.1:${port}/account/check_subscription.php`, {
          method: 'POST',
          headers: { connection: 'close' },
          body: new URLSearchParams({ user_mobile: '01711234567' }),
        });
      let res = await account();
      for (let tries = 0; res.status === 200 && tries < 40; tries++) {
        await fetch(`http://127.0.0.1:${port}/busy`, { headers: { connection: 'close' } });
        res = await account();
      }
      expect(res.status).toBe(503);
      expect(res.headers.get('retry-after')).toBe('10');
      expect(await res.json()).toEqual({
        error: 'Service Unavailable',
        message: 'The server is busy. Please try again in a moment.',
      });
    } finally {
      await test.close();
    }
  }, 30_000);
});

describe('the default connection cap', () => {
  it.each([
    [undefined, 4096],
    [1024, 896],
    [100, 16],
    [1_048_576, 4096],
  ])('with an open-file limit of %j is %j', (limit, cap) => {
    expect(defaultConnectionCap(limit)).toBe(cap);
  });

  it('reads the open-file limit of this process', () => {
    expect(openFileLimit()).toBeGreaterThan(0);
    expect(openFileLimit('/nonexistent')).toBeUndefined();
  });
});
