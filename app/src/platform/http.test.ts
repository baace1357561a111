/*
 * Runs the HTTP helpers against a real server on the loopback interface, so that what goes over
 * the wire can be compared exactly. A test assigns `handle`, which writes the answer, and makes a
 * request; the server records what it received in `requests` before it calls `handle`, so the
 * record is there once the response arrives. Both variables are shared by the whole file, so the
 * tests must run one after another, and they look only at the newest entries.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpException, httpGet, httpPostForm } from './http';

interface Captured {
  readonly method: string | undefined;
  readonly url: string | undefined;
  readonly headers: IncomingMessage['headers'];
  readonly body: string;
}

let server: Server;
let base: string;
/**
 * Ends the answer empty until a test replaces it; a replacement stays in force for later tests
 * until they set their own.
 */
let handle: (res: ServerResponse) => void = (res) => res.end();
const requests: Captured[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // Recorded only after the whole body has come in. Latin-1 gives one character per byte, so a
      // raw non-ASCII byte in a form body would show up as itself instead of being decoded.
      requests.push({
        method: req.method,
        url: req.url,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('latin1'),
      });
      handle(res);
    });
  });
  // Port 0 lets the system choose a free port, which `address()` can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back only when no connection is left, so those kept alive by `fetch` are cut
  // first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Gives an address that refuses connections: the system hands out a free port, and the probe lets
 * go of it before the address is used.
 */
async function closedPort(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}`;
}

/**
 * Turns the rejection into a value, so one failure can be checked in several ways. The error
 * thrown on success is not caught by the second handler of the same `then`, so an unexpected
 * answer fails the test.
 */
async function failureOf(request: Promise<unknown>): Promise<unknown> {
  return request.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  );
}

describe('httpGet', () => {
  it('gives the status, the content type as sent and the exact bytes', async () => {
    handle = (res) => {
      res.writeHead(404, { 'Content-Type': 'application/json; charset=ISO-8859-1' });
      // 0x80 and 0xff are not valid UTF-8 here, so these bytes would come back changed if the body
      // passed through a text decoder. The 404 is an answer too: `send` fails only when `fetch` or
      // the reading of the body does.
      res.end(Buffer.from([0x7b, 0x80, 0xe9, 0xff, 0x7d]));
    };
    const response = await httpGet(`${base}/x?y=1`);
    expect(response.status).toBe(404);
    expect(response.contentType).toBe('application/json; charset=ISO-8859-1');
    expect([...response.body]).toEqual([0x7b, 0x80, 0xe9, 0xff, 0x7d]);
    expect(requests.at(-1)).toMatchObject({ method: 'GET', url: '/x?y=1', body: '' });
    expect(requests.at(-1)?.headers.cookie).toBeUndefined();
  });

  it('gives null when the answer has no content type', async () => {
    // Node adds no Content-Type of its own to a text given to `end`.
    handle = (res) => res.end('plain');
    const response = await httpGet(base);
    expect(response.contentType).toBeNull();
    expect(new TextDecoder().decode(response.body)).toBe('plain');
  });
});

describe('httpPostForm', () => {
  it('sends the fields form-encoded in UTF-8 in the order given', async () => {
    handle = (res) => res.end('{}');
    await httpPostForm(`${base}/form.php`, [
      ['b', 'Zoë & co = 1+1'],
      ['a', ''],
      ['b', '+880 1711'],
    ]);
    const request = requests.at(-1)!;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/form.php');
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded;charset=UTF-8');
    expect(request.headers.cookie).toBeUndefined();
    expect(request.headers.authorization).toBeUndefined();
    // A space becomes `+`, so a real plus must become `%2B`; `ë` is written as its two UTF-8
    // bytes, C3 AB. Both `b` fields survive, on either side of `a`.
    expect(request.body).toBe('b=Zo%C3%AB+%26+co+%3D+1%2B1&a=&b=%2B880+1711');
  });
});

describe('every request', () => {
  it.each([301, 302, 303, 307, 308])(
    'takes a %i redirect as the answer and does not follow it',
    async (status) => {
      handle = (res) => {
        res.writeHead(status, { Location: '/elsewhere', 'Content-Type': 'application/json' });
        res.end('{"isSubscribed":true}');
      };
      // Marks where this request's records begin; a redirect that was followed would add
      // `/elsewhere` after the first one.
      const before = requests.length;
      const response = await httpPostForm(`${base}/check_subscription.php`, [['user_mobile', '017']]);
      expect(response.status).toBe(status);
      expect(requests.slice(before).map((request) => request.url)).toEqual(['/check_subscription.php']);
    },
  );

  it('bypasses the HTTP cache, so no request waits for another of the same URL', async () => {
    handle = (res) => {
      // An answer that a cache could reuse for an hour, or check again by its ETag with
      // `If-None-Match`; the second request must show no trace of either.
      res.writeHead(200, { 'Cache-Control': 'max-age=3600', ETag: '"1"' });
      res.end('{}');
    };
    await httpGet(`${base}/same`);
    await httpPostForm(`${base}/same`, [['a', 'b']]);
    // What a fetch in the no-store cache mode puts on the wire.
    for (const request of requests.slice(-2)) {
      expect(request.headers).toMatchObject({ 'cache-control': 'no-cache', pragma: 'no-cache' });
      expect(request.headers['if-none-match']).toBeUndefined();
    }
  });
});

describe('transport failures', () => {
  const message = 'Could not connect to the server. Check your connection and try again.';

  it('turns a refused connection into one HttpException with a clear sentence', async () => {
    const failure = await failureOf(httpGet(await closedPort()));
    expect(failure).toBeInstanceOf(HttpException);
    expect((failure as HttpException).message).toBe(message);
    expect(String(failure)).toBe(message);
    expect(`${failure}`).not.toMatch(/TypeError|HttpException|Error/);
  });

  it('turns a connection broken mid-body into the same failure', async () => {
    handle = (res) => {
      // Promises 100 bytes but sends 8 before the connection is cut. The headers can arrive whole,
      // so the failure may come from reading the body rather than from `fetch`; `send` has both in
      // one `try`.
      res.writeHead(200, { 'Content-Length': '100' });
      res.write('{"data":');
      setImmediate(() => res.destroy());
    };
    const failure = await failureOf(httpPostForm(`${base}/x`, [['a', 'b']]));
    expect(failure).toBeInstanceOf(HttpException);
    expect(String(failure)).toBe(message);
  });
});
