import { existsSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Paths that belong to the services; a miss there is a plain 404, never the app's page. */
const servicePrefixes = ['/api/', '/account/', '/avatar/', '/healthz'];

/**
 * Serves the built app from `dir`. Any other GET that asks for a page gets `index.html`, so
 * that a reload on a path of the app still opens the app.
 */
export async function serveApp(app: FastifyInstance, dir: string): Promise<void> {
  const hasApp = existsSync(dir);
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: dir,
      wildcard: true,
      index: ['index.html'],
      cacheControl: false,
      setHeaders(res, path) {
        const hashed = /[\\/]assets[\\/]/.test(path);
        res.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    const wantsPage = request.method === 'GET' && (request.headers.accept ?? '').includes('text/html');
    if (hasApp && wantsPage && !servicePrefixes.some((p) => path.startsWith(p))) {
      return reply
        .header('Cache-Control', 'no-cache')
        .type('text/html; charset=utf-8')
        .sendFile('index.html');
    }
    return reply.code(404).send({ error: 'Not Found', message: `No route for ${request.method} ${path}` });
  });
}
