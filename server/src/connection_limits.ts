import { readFileSync } from 'node:fs';
import type { EventEmitter } from 'node:events';
import type { ServerOptions } from 'node:http';
import underPressure from '@fastify/under-pressure';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';

/** How long a client may take, and how much of the process it may hold. */
export interface ConnectionLimits {
  /** From the connection (or the end of the last answer) to the end of the request headers. */
  readonly headersTimeoutMs: number;
  /** From the start of a request to the last byte of its body. */
  readonly requestTimeoutMs: number;
  /** How long a kept-alive connection may wait for its next request. */
  readonly keepAliveTimeoutMs: number;
  /** How long a connection may pass no data either way, such as a client that stops reading. */
  readonly idleTimeoutMs: number;
  /** Requests on one connection before the server asks the client to open another. */
  readonly maxRequestsPerSocket: number;
  /** Connections open at once; the next ones are closed as soon as they come. */
  readonly maxConnections: number;
  /** How late the event loop may run, on average over a second, before requests get 503. */
  readonly maxEventLoopDelayMs: number;
}

/** Connections kept free for the process's own files (database, journal, logs). */
const reservedFiles = 128;
const defaultMaxConnections = 4096;

/** The process's limit on open files, on systems that show it; Node raises it to the hard limit. */
export function openFileLimit(limits = '/proc/self/limits'): number | undefined {
  try {
    const line = readFileSync(limits, 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const soft = Number(line?.split(/\s{2,}/)[1]);
    return Number.isInteger(soft) && soft > 0 ? soft : undefined;
  } catch {
    return undefined;
  }
}

/** As many connections as the open-file limit leaves room for, and at most 4,096. */
export function defaultConnectionCap(fileLimit = openFileLimit()): number {
  if (fileLimit === undefined) return defaultMaxConnections;
  return Math.max(16, Math.min(defaultMaxConnections, fileLimit - reservedFiles));
}

/**
 * A 16 KiB form body takes well under a second on a slow phone network; ten seconds for a
 * whole request leaves a wide margin and still frees a trickling client's connection soon.
 * The idle limit also runs while a handler waits (for an SMS centre that binds again, say), so
 * it is longer than any wait of the code senders.
 */
export const defaultLimits: ConnectionLimits = {
  headersTimeoutMs: 5_000,
  requestTimeoutMs: 10_000,
  keepAliveTimeoutMs: 10_000,
  idleTimeoutMs: 30_000,
  maxRequestsPerSocket: 1_000,
  maxConnections: defaultConnectionCap(),
  maxEventLoopDelayMs: 1_000,
};

/** How often Node checks the header and request timeouts; a cut comes at most this late. */
const timeoutCheckMs = 1_000;

/** The server options that carry `limits`. */
export function serverLimitOptions(
  limits: ConnectionLimits,
): Required<
  Pick<
    FastifyServerOptions,
    'connectionTimeout' | 'keepAliveTimeout' | 'requestTimeout' | 'maxRequestsPerSocket'
  >
> & { http: ServerOptions } {
  return {
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    maxRequestsPerSocket: limits.maxRequestsPerSocket,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(timeoutCheckMs, limits.headersTimeoutMs),
    },
  };
}

const dropReportMs = 10_000;

/**
 * Caps the connections open at once, so that a flood of them cannot take the files the process
 * needs; refused ones are reported at most every ten seconds. Under sustained load (the event
 * loop late by `maxEventLoopDelayMs`) requests get 503 with `Retry-After` until it eases.
 */
export async function limitLoad(app: FastifyInstance, limits: ConnectionLimits): Promise<void> {
  app.server.maxConnections = limits.maxConnections;
  let dropped = 0;
  let reportedAt = Number.NEGATIVE_INFINITY;
  (app.server as EventEmitter).on('drop', () => {
    dropped++;
    const now = performance.now();
    if (now - reportedAt < dropReportMs) return;
    app.log.warn(
      { refused: dropped, maxConnections: limits.maxConnections },
      'Too many connections at once; new ones are refused',
    );
    dropped = 0;
    reportedAt = now;
  });
  await app.register(underPressure, { maxEventLoopDelay: limits.maxEventLoopDelayMs, retryAfter: 10 });
}
