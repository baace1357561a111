/*
 * Sends requests through the whole app, once for each engine in `testEngines`, first on an empty
 * database and then on one with three categories. The tests of the second suite share its
 * database, app and movable clock, and their order matters. The later ones replace a category and
 * add a fourth, so those that expect exactly the first three must run before them. Most requests
 * are injected without a socket; the last test listens on a real port.
 */
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import type { Database } from '../store/database.js';
import { freshStore, type TestStore, testEngines } from '../store/test_stores.js';
import { recheckMs } from './content_responses.js';
import { ContentStore } from './content_store.js';
import { sampleCategory } from './test_support.js';

const jsonType = 'application/json; charset=utf-8';
/**
 * With `fatal`, a malformed byte makes `decode` throw; by default it would become a replacement
 * character and could go unnoticed.
 */
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

async function startApp(
  store: TestStore,
  clock?: () => number,
): Promise<{ db: Database; app: FastifyInstance }> {
  const db = await store.open();
  // Nothing here creates this folder, so the expected answers do not rest on any static files.
  const app = await buildApp({ db, staticDir: join(store.folder, 'no-app-here'), clock });
  return { db, app };
}

describe.each(testEngines)('content API on an empty %s database', (engine) => {
  let folder: TestStore;
  let app: FastifyInstance;
  let db: Database;

  beforeAll(async () => {
    folder = await freshStore(engine);
    ({ app, db } = await startApp(folder));
  });
  afterAll(async () => {
    // The app goes first because it still holds the connection, and the folder last because the
    // database was opened from it.
    await app.close();
    await db.close();
    await folder.remove();
  });

  it('lists no categories', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/v1/categories' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(jsonType);
    expect(res.body).toBe('{"data":[]}');
  });

  it('knows no category', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/v1/categories/1/questions' });
    expect(res.statusCode).toBe(404);
  });
});

describe.each(testEngines)('content API on %s', (engine) => {
  let folder: TestStore;
  let app: FastifyInstance;
  let db: Database;
  // The app gets `() => now`, which reads this variable at each call, so a test moves time forward
  // by adding to it.
  let now = 1_000_000;
  // Ids out of numeric order: the list must follow the bank, not the ids.
  const greek = sampleCategory(30, 'Ελληνική γραμματεία', [301, 302], 'Ὅμηρος — «Ἰλιάς»');
  const cafe = sampleCategory(4, 'Café & Crème 🎵', [41, 43, 42]);
  const plain = sampleCategory(17, 'Plain', [171]);

  beforeAll(async () => {
    folder = await freshStore(engine);
    ({ app, db } = await startApp(folder, () => now));
    await new ContentStore(db).importBank({ categories: [greek, cafe, plain] });
  });
  afterAll(async () => {
    await app.close();
    await db.close();
    await folder.remove();
  });

  it('lists the categories in bank order inside {"data": [...]}, with exactly the record keys', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/v1/categories' });
    expect(res.statusCode).toBe(200);
    const expected = [greek, cafe, plain].map(({ id, name, description }) => ({ id, name, description }));
    // Comparing the text and not the parsed value also fixes the order of the keys and shows that
    // the questions do not leak into the list.
    expect(res.body).toBe(JSON.stringify({ data: expected }));
  });

  it("answers a category's questions in a fresh order each time, with exactly the record keys", async () => {
    const orders = new Set<string>();
    for (let round = 0; round < 30; round++) {
      const res = await app.inject({ method: 'GET', url: '/api/v1/categories/4/questions' });
      expect(res.statusCode).toBe(200);
      const served: { id: number; options: string[]; answerIndex: number }[] = res.json().data;
      expect(served.map((q) => q.id).sort()).toEqual([41, 42, 43]);
      for (const question of served) {
        const stored = cafe.questions.find((q) => q.id === question.id);
        // Only the two shuffled fields are left open; the id, question and mark must equal the
        // stored ones. `toEqual` ignores key order, so the next line checks that separately.
        expect(question).toEqual({ ...stored, options: expect.any(Array), answerIndex: expect.any(Number) });
        expect(Object.keys(question)).toEqual(['id', 'question', 'options', 'answerIndex', 'mark']);
        expect(question.options[question.answerIndex]).toBe(stored?.options[stored.answerIndex]);
      }
      orders.add(served.map((q) => `${q.id}:${q.options.join('|')}`).join());
    }
    // Three questions with four options each can be answered in 6 × 24³ = 82,944 ways, so 30
    // rounds rarely repeat one. Reordering the questions alone would give at most 6, so passing 20
    // needs the options shuffled as well.
    expect(orders.size).toBeGreaterThan(20);
  });

  it.each(['/api/v1/categories', '/api/v1/categories/30/questions'])(
    'answers %s as UTF-8 JSON that no cache may keep',
    async (url) => {
      const res = await app.inject({ method: 'GET', url });
      expect(res.headers['content-type']).toBe(jsonType);
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    },
  );

  it('carries non-ASCII names and texts intact as UTF-8 bytes', async () => {
    const list = await app.inject({ method: 'GET', url: '/api/v1/categories' });
    const names = JSON.parse(strictUtf8.decode(list.rawPayload)).data.map((c: { name: string }) => c.name);
    expect(names).toEqual(['Ελληνική γραμματεία', 'Café & Crème 🎵', 'Plain']);
    expect(list.rawPayload.includes(Buffer.from('Café & Crème 🎵', 'utf8'))).toBe(true);
    const questions = await app.inject({ method: 'GET', url: '/api/v1/categories/30/questions' });
    const texts = JSON.parse(strictUtf8.decode(questions.rawPayload)).data.map(
      (q: { question: string }) => q.question,
    );
    expect(texts).toContain('Ελληνική γραμματεία question 301?');
  });

  // `Number` would turn `004`, `4.0` and `4e0` into 4, a category that exists, so the route's
  // pattern has to refuse them as text. `99` and the 16 digits of 9007199254740992 match the
  // pattern and get their 404 from the lookup, while twenty digits are too long for it.
  it.each([
    ['an unknown id', '99'],
    ['letters', 'abc'],
    ['a negative id', '-1'],
    ['zero', '0'],
    ['leading zeros', '004'],
    ['a fraction', '4.0'],
    ['an exponent', '4e0'],
    ['an id past the exact integers', '9007199254740992'],
    ['an id of twenty digits', '12345678901234567890'],
    ['an empty id', ''],
    ['a space', '%20'],
    ['an encoded slash', '4%2F'],
  ])('gives a JSON 404 for %s', async (_case, id) => {
    const res = await app.inject({ method: 'GET', url: `/api/v1/categories/${id}/questions` });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toBe(jsonType);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.json()).toEqual({ error: 'Not Found', message: expect.any(String) });
  });

  // As numbers these ids are rounded, 9007199254740993 to 9007199254740992 and 9999999999999999 to
  // 10000000000000000, so the message has to be built from the text of the request.
  it.each(['9007199254740993', '9999999999999999'])(
    'names the id %s as asked when no category has it',
    async (id) => {
      const res = await app.inject({ method: 'GET', url: `/api/v1/categories/${id}/questions` });
      expect(res.statusCode).toBe(404);
      expect(res.json().message).toBe(`No category with id ${id}`);
    },
  );

  it.each(['/api/v1/categories/', '/api/v1/questions', '/api/v1/categories/4'])(
    'gives a JSON 404 for the path %s that it does not serve',
    async (url) => {
      // Even a client that asks for HTML, as a browser opening a page does, must get JSON under
      // the API's prefix.
      const res = await app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
      expect(res.statusCode).toBe(404);
      expect(res.headers['content-type']).toBe(jsonType);
      expect(res.headers['cache-control']).toBe('no-store');
    },
  );

  it('answers with the new content within a second after another process imports', async () => {
    // This request also puts the category's old questions in the app's cache; without it the later
    // one would not show that a cached answer is replaced.
    const before = await app.inject({ method: 'GET', url: '/api/v1/categories/17/questions' });
    expect(before.json().data).toHaveLength(1);
    // The import command runs in its own process with its own connection.
    const other = await folder.open();
    try {
      await new ContentStore(other).importBank({
        categories: [sampleCategory(17, 'Plain again', [171, 172])],
      });
    } finally {
      // Closed even when the import fails, so that no second connection outlives the test.
      await other.close();
    }
    // The last check was at 1,000,000, so the clock now reads exactly `recheckMs` later, the
    // earliest moment at which a new check is due.
    now += recheckMs;
    const questions = await app.inject({ method: 'GET', url: '/api/v1/categories/17/questions' });
    expect(
      questions
        .json()
        .data.map((q: { id: number }) => q.id)
        .sort(),
    ).toEqual([171, 172]);
    const list = await app.inject({ method: 'GET', url: '/api/v1/categories' });
    // A category imported again under its id keeps its place in the list, here the third.
    expect(list.json().data[2]).toEqual({ id: 17, name: 'Plain again', description: 'About Plain again' });
  });

  it('answers with the new content at once after a write on its own connection', async () => {
    // Fills the cache at the current time. The clock does not move afterwards, so only the store's
    // count of local writes can make the app look again.
    await app.inject({ method: 'GET', url: '/api/v1/categories' });
    await new ContentStore(db).importBank({ categories: [sampleCategory(5, 'Added', [51])] });
    const list = await app.inject({ method: 'GET', url: '/api/v1/categories' });
    // The new category comes last although its id is lower than 30 and 17: a later import adds to
    // the end of the bank order.
    expect(list.json().data.map((c: { id: number }) => c.id)).toEqual([30, 4, 17, 5]);
  });

  it('sends the same bytes and headers over a real loopback connection', async () => {
    // Port 0 lets the system choose a free port, which is then read from the server's address.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    if (address === null || typeof address === 'string') throw new Error('no port');
    const res = await fetch(`http://127.0.0.1:${address.port}/api/v1/categories`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(jsonType);
    expect(res.headers.get('cache-control')).toBe('no-store');
    const bytes = Buffer.from(await res.arrayBuffer());
    // The length must count bytes: the Greek letters, accents and emoji take more than one byte
    // each, so a count of characters would be too small and cut the body short.
    expect(res.headers.get('content-length')).toBe(String(bytes.length));
    expect(JSON.parse(strictUtf8.decode(bytes)).data[1].name).toBe('Café & Crème 🎵');
  });
});
