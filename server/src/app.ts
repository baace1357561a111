import { randomBytes } from 'node:crypto';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import { servicePaths } from '../../shared/service_paths.js';
import { accountRoutes, consoleOtpSender, type OtpSender } from './accounts/index.js';
import { avatarRoutes } from './avatars/index.js';
import { type Clock, systemClock } from './clock.js';
import { contentRoutes } from './content/index.js';
import { type ConnectionLimits, defaultLimits, limitLoad, serverLimitOptions } from './connection_limits.js';
import { refuseCrossSitePosts } from './cross_site.js';
import {
  clientErrorHandler,
  frameworkErrors,
  handleErrors,
  refuseExpectations,
  sendUnavailable,
} from './error_replies.js';
import { closeGracefully } from './graceful_close.js';
import { RequestLog } from './logging.js';
import { addMetrics } from './metrics.js';
import { lazySerializers, lazyValidators } from './lazy_compilers.js';
import { addSecurityHeaders, inlineSources, securityHeaders } from './security_headers.js';
import { serveApp } from './static_app.js';
import { loadStaticFiles } from './static_files.js';
import type { Database } from './store/database.js';

export interface AppOptions {
  /** The database that holds content and accounts. */
  readonly db: Database;
  /** Folder of the built app; nothing is served from it when it does not exist. */
  readonly staticDir: string;
  /** The server's log (see `createLogger`); nothing is logged without it, as in tests. */
  readonly logger?: FastifyBaseLogger;
  /** Time and connection limits; the defaults suit a server on the open network. */
  readonly limits?: Partial<ConnectionLimits>;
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
  { prefix: `${servicePaths.account}/`, methods: 'POST' },
  { prefix: `${servicePaths.quiz}/`, methods: 'GET,HEAD' },
];

/** Builds the HTTP server: the app, the quiz content API, the account backend and the avatars. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  // Read and compress the app's files before anything watches the event loop: it takes a while
  // when the build left no compressed copies.
  const files = await loadStaticFiles(options.staticDir);
  const inline = inlineSources(files.get('/index.html')?.identity.toString('utf8') ?? '');
  const headers = securityHeaders(options.serviceOrigins, inline);
  const limits = { ...defaultLimits, ...options.limits };
  const app = Fastify({
    ...(options.logger ? { loggerInstance: options.logger } : { logger: false }),
    logController: new RequestLog(),
    bodyLimit: 16 * 1024,
    ...serverLimitOptions(limits),
    return503OnClosing: false,
    // The route schemas are fixed and exercised by the tests; checking them against JSON Schema's
    // meta-schema on every start costs more than all the rest of building the routes.
    ajv: { customOptions: { validateSchema: false } },
    schemaController: {
      compilersFactory: { buildValidator: lazyValidators(), buildSerializer: lazySerializers() },
    },
    frameworkErrors: frameworkErrors(headers),
    clientErrorHandler: clientErrorHandler(headers),
  });
  await addSecurityHeaders(app, options.serviceOrigins, inline);
  handleErrors(app);
  refuseExpectations(app, headers);
  closeGracefully(app);
  await limitLoad(app, limits);
  // Answers of a kilobyte or more go compressed; the app's files come compressed already.
  await app.register(compress, { global: true, globalDecompression: false, encodings: ['br', 'gzip'] });
  const metrics = addMetrics(app, { db: options.db, token: options.metricsToken });
  const allowedOrigins = new Set(options.allowedOrigins ?? []);
  refuseCrossSitePosts(app, `${servicePaths.account}/`, allowedOrigins);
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
    prefix: servicePaths.account,
    db: options.db,
    sender: options.otpSender ?? consoleOtpSender(),
    clock: options.clock ?? systemClock,
    otpSecret: options.otpSecret ?? randomBytes(32),
    events: metrics.accountEvents,
  });
  await app.register(contentRoutes, {
    prefix: servicePaths.quiz,
    db: options.db,
    clock: options.clock ?? systemClock,
  });
  await app.register(avatarRoutes, { prefix: servicePaths.avatar });
  // The health answer is always far below the size that is compressed; the compression hook would
  // only load Node's fetch classes, to ask whether it is a fetch Response, on a server's first answer.
  app.get(servicePaths.health, { compress: false }, async (_request, reply) => {
    try {
      await options.db.ping();
    } catch {
      return sendUnavailable(reply, 'The database cannot be reached.');
    }
    return { status: 'ok' };
  });
  await serveApp(app, files);
  return app;
}
