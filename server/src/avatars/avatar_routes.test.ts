import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { type Database, openDatabase } from '../store/database.js';
import { avatarCount, avatarSide, avatarSvg } from './avatar_images.js';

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

  /** The width and height a PNG's header gives, or undefined for anything that is not a PNG. */
  const pngSize = (data: Buffer) =>
    data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) &&
    data.toString('latin1', 12, 16) === 'IHDR'
      ? [data.readUInt32BE(16), data.readUInt32BE(20)]
      : undefined;

  it.each([1, 70])(
    'answers avatar %i as a cacheable picture, twice the size its address names',
    async (n) => {
      const res = await get(`?img=${n}`);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(pngSize(res.rawPayload)).toEqual([avatarSide, avatarSide]);
      expect((await get(`?img=${n}`)).rawPayload.equals(res.rawPayload)).toBe(true);
    },
  );

  it('draws a different picture for each number', async () => {
    const [first, last] = await Promise.all([get('?img=1'), get('?img=70')]);
    expect(first.rawPayload.equals(last.rawPayload)).toBe(false);
    const all = new Set(Array.from({ length: avatarCount }, (_, i) => avatarSvg(i + 1)));
    expect(all.size).toBe(avatarCount);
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
