import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { type Database, openDatabase } from './store/database.js';

describe('server frame', () => {
  let dir: string;
  let db: Database;
  let app: FastifyInstance;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'noetra-app-'));
    const staticDir = join(dir, 'dist');
    await import('node:fs').then((fs) => fs.mkdirSync(join(staticDir, 'assets'), { recursive: true }));
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Noetra</title>');
    writeFileSync(join(staticDir, 'assets', 'a.js'), 'console.log(1)');
    db = await openDatabase({ dataDir: join(dir, 'data') });
    app = await buildApp({ db, staticDir });
  });

  afterAll(async () => {
    await app.close();
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['/', 200],
    ['/home/anything', 200],
  ])('serves the app page for %s', async (url, status) => {
    const res = await app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
    expect(res.statusCode).toBe(status);
    expect(res.body).toContain('<title>Noetra</title>');
  });

  it('gives a 404 under the service paths instead of the page', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/v1/nothing', headers: { accept: 'text/html' } });
    expect(res.statusCode).toBe(404);
  });

  it('puts the security headers on every answer, found or not', async () => {
    for (const url of ['/', '/assets/a.js', '/healthz', '/missing.png']) {
      const res = await app.inject({ method: 'GET', url });
      expect(res.headers['content-security-policy']).toContain("default-src 'self'");
      expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['x-frame-options']).toBe('DENY');
    }
  });

  it('leaves Strict-Transport-Security to the proxy, and lets pages elsewhere show the avatars', async () => {
    const res = await app.inject({ method: 'GET', url: '/avatar/150?img=1' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['strict-transport-security']).toBeUndefined();
    expect(res.headers['cross-origin-resource-policy']).toBeUndefined();
  });

  it('caches hashed assets for a year and the page not at all', async () => {
    const asset = await app.inject({ method: 'GET', url: '/assets/a.js' });
    expect(asset.headers['cache-control']).toContain('immutable');
    const page = await app.inject({ method: 'GET', url: '/' });
    expect(page.headers['cache-control']).toBe('no-cache');
  });
});

describe('page policy with services elsewhere', () => {
  it('lets the app reach the configured service origins, and nothing else', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'noetra-csp-'));
    const db = await openDatabase({ dataDir: join(dir, 'data') });
    const app = await buildApp({
      db,
      staticDir: join(dir, 'none'),
      serviceOrigins: ['https://quiz.example.com'],
    });
    try {
      const policy = String(
        (await app.inject({ method: 'GET', url: '/healthz' })).headers['content-security-policy'],
      );
      expect(policy).toContain("connect-src 'self' https://quiz.example.com");
      expect(policy).toContain("img-src 'self' data: blob: https://quiz.example.com");
      expect(policy).toContain("script-src 'self';");
    } finally {
      await app.close();
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
