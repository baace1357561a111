/*
 * Sends injected requests to one app, built in `beforeAll` from a small build folder that is then
 * deleted, and checks how its files come back from memory: caching, choice of encoding,
 * revalidation, HEAD and the fallback to the app's page. The tests share that app and only read
 * from it. `get` makes the requests, and `decoded` undoes whichever encoding was chosen, so that
 * bodies can be compared with the source text. The last test turns to JSON answers, which do not
 * come from these files.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedContent } from './content/index.js';
import { buildTestApp, type TestApp } from './test_app.js';

/**
 * 200 paragraphs of 12 characters, so repetitive that both compressed forms come out smaller than
 * the page. A form that is not smaller is dropped and never offered.
 */
const page = `<!doctype html><title>Noetra</title>${'<p>hello</p>'.repeat(200)}`;
const script = `export const greeting = ${JSON.stringify('hello '.repeat(2000))};`;
const font = randomBytes(4096);
/** What the build wrote beside the script: brotli at a quality the server would not choose. */
const builtScript = brotliCompressSync(script, { params: { [constants.BROTLI_PARAM_QUALITY]: 1 } });

/**
 * Compressed bodies are taken from `rawPayload`, because `body` is already a string and compressed
 * bytes do not survive that conversion.
 */
function decoded(res: LightMyRequestResponse): string {
  switch (res.headers['content-encoding']) {
    case 'br':
      return brotliDecompressSync(res.rawPayload).toString('utf8');
    case 'gzip':
      return gunzipSync(res.rawPayload).toString('utf8');
    default:
      return res.body;
  }
}

describe('the built app, served from memory', () => {
  let dir: string;
  let test: TestApp;
  let app: FastifyInstance;

  beforeAll(async () => {
    // An install under a folder named "assets", which must not make every file immutable.
    dir = mkdtempSync(join(tmpdir(), 'noetra-static-'));
    const dist = join(dir, 'assets', 'noetra', 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), page);
    writeFileSync(join(dist, 'sw.js'), `self.version = 2; ${'// cache '.repeat(300)}`);
    // A compressed copy left over from an older build: it must not be served.
    writeFileSync(join(dist, 'sw.js.gz'), gzipSync(`self.version = 1; ${'// cache '.repeat(300)}`));
    writeFileSync(
      join(dist, 'manifest.webmanifest'),
      JSON.stringify({ name: 'Noetra', pad: 'x'.repeat(2000) }),
    );
    writeFileSync(join(dist, 'assets', 'index-1a2b.js'), script);
    writeFileSync(join(dist, 'assets', 'index-1a2b.js.br'), builtScript);
    writeFileSync(join(dist, 'assets', 'font-3c4d.woff2'), font);
    // Left out when the folder is listed, as its name starts with a dot; a later test asks for it.
    writeFileSync(join(dist, '.env'), 'SECRET=1');
    // The seeded questions serve the last test, which needs a JSON answer of more than a kilobyte.
    test = await buildTestApp({ staticDir: dist }, async (db) => {
      await seedContent(db);
    });
    app = test.app;
    // Everything was read at start-up: the folder going away changes nothing.
    rmSync(dir, { recursive: true, force: true });
  });
  afterAll(() => test.close());

  const get = (url: string, headers: Record<string, string> = {}) =>
    app.inject({ method: 'GET', url, headers });

  // A year in seconds (365 × 86,400). It suits files whose name changes with their content;
  // `no-cache` lets a client keep the others, but makes it ask again before each use.
  const immutable = 'public, max-age=31536000, immutable';
  it.each([
    ['/', 'no-cache', 'text/html; charset=utf-8'],
    ['/sw.js', 'no-cache', 'text/javascript; charset=utf-8'],
    ['/manifest.webmanifest', 'no-cache', 'application/manifest+json; charset=utf-8'],
    ['/assets/index-1a2b.js', immutable, 'text/javascript; charset=utf-8'],
    ['/assets/font-3c4d.woff2', immutable, 'font/woff2'],
  ])('caches %s by its place in the build: %s', async (url, cacheControl, type) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
    expect(res.headers['content-type']).toBe(type);
  });

  // At equal weight brotli wins wherever it stands in the header, as in `gzip, deflate, br`. In
  // `br;q=0.5, gzip` the client gives gzip the default weight of 1, and that comes before the
  // server's own order. `identity` and an empty header match neither form, so the plain bytes go
  // out.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('answers Accept-Encoding %j with %s, and the same content', async (accept, encoding) => {
    for (const [url, content] of [
      ['/', page],
      ['/assets/index-1a2b.js', script],
    ] as const) {
      const res = await get(url, { 'accept-encoding': accept });
      expect(res.headers['content-encoding']).toBe(encoding);
      // Expected on the plain answers too: a cache has to know that another client may get other
      // bytes from the same URL.
      expect(res.headers.vary).toBe('Accept-Encoding');
      expect(decoded(res)).toBe(content);
      // The length counts the bytes sent, so for a compressed answer it is that of the compressed
      // form.
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    }
  });

  it('sends what the build compressed when it matches, and never a stale copy', async () => {
    const built = await get('/assets/index-1a2b.js', { 'accept-encoding': 'br' });
    // The bytes themselves must match, not just the content: brotli made at start-up runs at the
    // highest quality, while this copy was made at quality 1.
    expect(built.rawPayload.equals(builtScript)).toBe(true);
    // The leftover `sw.js.gz` unpacks without an error, but to version 1. Comparing it with the
    // file itself is what shows it to be stale, and gzip is then made from the current file.
    const worker = await get('/sw.js', { 'accept-encoding': 'gzip' });
    expect(worker.headers['content-encoding']).toBe('gzip');
    expect(decoded(worker)).toContain('self.version = 2');
  });

  it('sends files that do not compress as they are, without Vary', async () => {
    const res = await get('/assets/font-3c4d.woff2', { 'accept-encoding': 'br, gzip' });
    expect(res.headers['content-type']).toBe('font/woff2');
    expect(res.headers['content-encoding']).toBeUndefined();
    // With no compressed form the answer is the same whatever the client accepts, so there is
    // nothing for it to vary by.
    expect(res.headers.vary).toBeUndefined();
    expect(res.rawPayload.equals(font)).toBe(true);
  });

  it('answers 304 to a client that holds the file, in whichever encoding it got it', async () => {
    const first = await get('/assets/index-1a2b.js', { 'accept-encoding': 'br' });
    const etag = String(first.headers.etag);
    // The start of a base64url digest, whose alphabet is `\w` and `-`, then the suffix of the
    // encoding sent.
    expect(etag).toMatch(/^"[\w-]+-br"$/);
    // The tag came with the brotli form, yet it must also count when gzip or plain is asked for:
    // `isFresh` compares it with the bare tag and with each suffix.
    for (const accept of ['br', 'gzip', '']) {
      const again = await get('/assets/index-1a2b.js', { 'accept-encoding': accept, 'if-none-match': etag });
      expect(again.statusCode).toBe(304);
      expect(again.body).toBe('');
    }
    const other = await get('/assets/index-1a2b.js', { 'if-none-match': '"something-else"' });
    expect(other.statusCode).toBe(200);
  });

  it('does not serve the compressed copies or hidden files themselves', async () => {
    // The two copies are left out by name, because the file they belong to lies beside them, even
    // though one is stale. These requests do not accept `text/html`, so a miss gives the JSON
    // error and not the app's page.
    for (const url of ['/assets/index-1a2b.js.br', '/sw.js.gz', '/.env']) {
      const res = await get(url);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toMatchObject({ error: 'Not Found' });
    }
  });

  it('opens the app page for a path of the app', async () => {
    // No file has this path, so the wildcard route passes it to the not-found handler, which sends
    // the page because `Accept` names `text/html`.
    const res = await get('/home/anything', { accept: 'text/html', 'accept-encoding': 'br' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(decoded(res)).toBe(page);
  });

  it('answers HEAD with the headers GET would give, and no body', async () => {
    // Covers both ways to a file: the first two are found by the wildcard route, the third gets
    // the page from the not-found handler.
    for (const url of ['/', '/assets/index-1a2b.js', '/home/anything']) {
      const headers = { accept: 'text/html', 'accept-encoding': 'br' };
      const full = await get(url, headers);
      const head = await app.inject({ method: 'HEAD', url, headers });
      expect(head.statusCode).toBe(200);
      for (const name of [
        'content-type',
        'content-encoding',
        'content-length',
        'etag',
        'vary',
        'cache-control',
      ]) {
        expect(head.headers[name], `${url} ${name}`).toBe(full.headers[name]);
      }
      expect(head.rawPayload.length).toBe(0);
    }
  });

  it('compresses JSON answers of a kilobyte or more, and leaves small ones', async () => {
    const categories = await get('/api/v1/categories');
    // Taken from the answer, so that the test does not rest on the ids that seeding gave out.
    const id = (categories.json() as { data: { id: number }[] }).data[0]!.id;
    const large = await get(`/api/v1/categories/${id}/questions`, { 'accept-encoding': 'br' });
    expect(large.headers['content-encoding']).toBe('br');
    // In lower case, unlike the `Accept-Encoding` that `sendFile` writes: this answer does not
    // pass through it.
    expect(large.headers.vary).toContain('accept-encoding');
    expect(JSON.parse(decoded(large))).toHaveProperty('data');
    // `{"status":"ok"}` is 15 bytes, far below a kilobyte.
    const small = await get('/healthz', { 'accept-encoding': 'br' });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toEqual({ status: 'ok' });
  });
});
