import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { type Database, openDatabase } from '../store/database.js';
import { avatarCount, avatarSvg } from './avatar_images.js';

describe('avatars', () => {
  let dir: string;
  let db: Database;
  let app: FastifyInstance;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'noetra-avatars-'));
    db = await openDatabase({ dataDir: join(dir, 'data') });
    app = await buildApp({ db, staticDir: join(dir, 'no-app') });
  });
  afterAll(async () => {
    await app.close();
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const get = (query: string) => app.inject({ method: 'GET', url: `/avatar/150${query}` });

  it.each([1, 70])('answers avatar %i as a cacheable SVG', async (n) => {
    const res = await get(`?img=${n}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/svg+xml');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.body).toMatch(/^<svg [^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"/);
    expect((await get(`?img=${n}`)).body).toBe(res.body);
  });

  it('draws a different picture for each number', async () => {
    const [first, last] = await Promise.all([get('?img=1'), get('?img=70')]);
    expect(first.body).not.toBe(last.body);
    const all = new Set(Array.from({ length: avatarCount }, (_, i) => avatarSvg(i + 1)));
    expect(all.size).toBe(avatarCount);
  });

  it('needs nothing that the content security policy would block', () => {
    for (let n = 1; n <= avatarCount; n++) {
      const svg = avatarSvg(n);
      expect(svg).not.toMatch(/<script|<style|<foreignObject|\sstyle=|\son[a-z]+=|href=|@import/i);
      const references = svg.match(/url\([^)]*\)/g) ?? [];
      expect(references.filter((ref) => !ref.startsWith('url(#'))).toEqual([]);
    }
  });

  it.each([
    '?img=0',
    '?img=71',
    '?img=07',
    '?img=-1',
    '?img=+1',
    '?img=1.0',
    '?img=abc',
    '?img=',
    '',
    '?img=1&img=2',
  ])('answers 404 for %j', async (query) => {
    const res = await get(query);
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
  });
});
