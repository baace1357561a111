import Fastify, { type FastifyInstance } from 'fastify';
import type { Db } from './store/database.js';
import { addSecurityHeaders } from './security_headers.js';
import { serveApp } from './static_app.js';

export interface AppOptions {
  /** The database that holds content and accounts. */
  readonly db: Db;
  /** Folder of the built app; nothing is served from it when it does not exist. */
  readonly staticDir: string;
  /** Log requests (off in tests). */
  readonly logger?: boolean;
}

/** Builds the HTTP server: the app, the quiz content API, the account backend and the avatars. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 16 * 1024 });
  addSecurityHeaders(app);
  app.get('/healthz', async () => ({ status: 'ok' }));
  await serveApp(app, options.staticDir);
  return app;
}
