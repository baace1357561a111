import { randomBytes } from 'node:crypto';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import {
  accountRoutes,
  type Clock,
  consoleOtpSender,
  type OtpSender,
  systemClock,
} from './accounts/index.js';
import { avatarRoutes } from './avatars/index.js';
import { contentRoutes } from './content/index.js';
import { addMetrics } from './metrics.js';
import type { Database } from './store/database.js';
import { isStoreUnavailable, sendStoreUnavailable } from './store/store_errors.js';
import { addSecurityHeaders } from './security_headers.js';
import { serveApp } from './static_app.js';

export interface AppOptions {
  /** The database that holds content and accounts. */
  readonly db: Database;
  /** Folder of the built app; nothing is served from it when it does not exist. */
  readonly staticDir: string;
  /** Log requests (off in tests). */
  readonly logger?: boolean;
  /** Delivers one-time codes; by default they are printed on standard output. */
  readonly otpSender?: OtpSender;
  /** The key one-time codes are hashed with; by default a new one for this process. */
  readonly otpSecret?: Buffer;
  /** The time now in milliseconds; moved by hand in tests. */
  readonly clock?: Clock;
  /** Other origins whose pages may call `/account` and `/api/v1`. */
  readonly allowedOrigins?: readonly string[];
  /** Origins of services elsewhere that the served app may reach; added to its page's policy. */
  readonly serviceOrigins?: readonly string[];
  /** A bearer token that opens `/metrics` to callers other than loopback. */
  readonly metricsToken?: string | undefined;
}

const crossOriginPrefixes = [
  { prefix: '/account/', methods: 'POST' },
  { prefix: '/api/v1/', methods: 'GET,HEAD' },
];

/** Builds the HTTP server: the app, the quiz content API, the account backend and the avatars. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 16 * 1024 });
  addSecurityHeaders(app, options.serviceOrigins);
  const metrics = addMetrics(app, { db: options.db, token: options.metricsToken });
  app.setErrorHandler((error, _request, reply) => {
    if (isStoreUnavailable(error)) return sendStoreUnavailable(reply);
    throw error;
  });
  const allowedOrigins = new Set(options.allowedOrigins ?? []);
  if (allowedOrigins.size > 0) {
    await app.register(cors, {
      delegator: (request, callback) => {
        const origin = request.headers.origin;
        const scope = crossOriginPrefixes.find((s) => request.url.startsWith(s.prefix));
        const allowed = scope !== undefined && origin !== undefined && allowedOrigins.has(origin);
        callback(null, allowed ? { origin, methods: scope.methods } : { origin: false });
      },
    });
  }
  await app.register(accountRoutes, {
    prefix: '/account',
    db: options.db,
    sender: options.otpSender ?? consoleOtpSender(),
    clock: options.clock ?? systemClock,
    otpSecret: options.otpSecret ?? randomBytes(32),
    events: metrics.accountEvents,
  });
  await app.register(contentRoutes, {
    prefix: '/api/v1',
    db: options.db,
    clock: options.clock ?? systemClock,
  });
  await app.register(avatarRoutes, { prefix: '/avatar' });
  app.get('/healthz', async (_request, reply) => {
    try {
      await options.db.ping();
    } catch {
      return sendStoreUnavailable(reply, 'The database cannot be reached.');
    }
    return { status: 'ok' };
  });
  await serveApp(app, options.staticDir);
  return app;
}
