import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import type { AccountEvents, RefusalReason } from './accounts/account_events.js';
import { sendError } from './error_replies.js';
import type { Database } from './store/database.js';

export interface MetricsOptions {
  readonly db: Database;
  /** A bearer token that opens `/metrics` to callers other than loopback. */
  readonly token?: string | undefined;
}

/** The server's counters in the Prometheus text format, and the account events that feed them. */
export interface ServerMetrics {
  readonly registry: Registry;
  readonly accountEvents: AccountEvents;
}

/**
 * Counts every request by route and status with its latency, and serves `GET /metrics` to
 * loopback callers and to those presenting the token. Hooks onto `app` itself, so that every
 * route registered on it is counted.
 */
export function addMetrics(app: FastifyInstance, options: MetricsOptions): ServerMetrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, prefix: 'noetra_' });
  const requests = new Histogram({
    name: 'noetra_http_request_duration_seconds',
    help: 'HTTP requests by route, method and status, with their time to answer',
    labelNames: ['route', 'method', 'status'] as const,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [registry],
  });
  const counter = (name: string, help: string) => new Counter({ name, help, registers: [registry] });
  const sent = counter('noetra_otp_codes_sent_total', 'One-time codes handed to the sender');
  const sendFailures = counter('noetra_otp_send_failures_total', 'One-time codes the sender could not send');
  const verified = counter('noetra_otp_codes_verified_total', 'One-time codes entered right');
  const refused = new Counter({
    name: 'noetra_otp_refusals_total',
    help: 'Code requests and entries refused, by reason',
    labelNames: ['reason'] as const,
    registers: [registry],
  });
  const subscriptions = counter('noetra_subscriptions_total', 'Numbers that subscribed');
  const unsubscriptions = counter('noetra_unsubscriptions_total', 'Subscriptions ended');
  new Gauge({
    name: 'noetra_database_connections',
    help: 'Connections to the database: all, idle, and queries waiting for one',
    labelNames: ['state'] as const,
    registers: [registry],
    collect() {
      const use = options.db.connections();
      this.set({ state: 'total' }, use.total);
      this.set({ state: 'idle' }, use.idle);
      this.set({ state: 'waiting' }, use.waiting);
    },
  });

  app.addHook('onResponse', async (request, reply) => {
    requests.observe(
      {
        // The route's pattern, never the raw path, so that made-up paths cannot grow the labels.
        route: request.routeOptions.url ?? 'unmatched',
        method: request.method,
        status: String(reply.statusCode),
      },
      reply.elapsedTime / 1000,
    );
  });

  const mayRead = metricsAccess(options.token);
  app.get('/metrics', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    if (!mayRead(request)) {
      if (options.token !== undefined) reply.header('WWW-Authenticate', 'Bearer');
      return sendError(
        reply,
        options.token === undefined ? 403 : 401,
        'The metrics are open to loopback callers and to holders of the metrics token only.',
      );
    }
    return reply.type(registry.contentType).send(await registry.metrics());
  });

  return {
    registry,
    accountEvents: {
      codeSent: () => sent.inc(),
      sendFailed: () => sendFailures.inc(),
      codeVerified: () => verified.inc(),
      refused: (reason: RefusalReason) => refused.inc({ reason }),
      subscribed: () => subscriptions.inc(),
      unsubscribed: () => unsubscriptions.inc(),
    },
  };
}

const loopbackAddresses = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/**
 * Who may read the metrics: a caller on loopback, unless a proxy on this machine forwarded the
 * request for someone else, or anyone presenting the token.
 */
function metricsAccess(token: string | undefined): (request: FastifyRequest) => boolean {
  const expected = token === undefined ? undefined : digest(token);
  return (request) => {
    const forwarded =
      request.headers['x-forwarded-for'] !== undefined || request.headers.forwarded !== undefined;
    if (!forwarded && loopbackAddresses.has(request.socket.remoteAddress ?? '')) return true;
    const presented = /^Bearer (.+)$/i.exec(request.headers.authorization ?? '')?.[1];
    return expected !== undefined && presented !== undefined && timingSafeEqual(digest(presented), expected);
  };
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}
