import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sendError } from './error_replies.js';

export const crossSiteMessage = 'Requests from pages of other sites are not accepted here.';

function firstValue(header: string | string[] | undefined): string | undefined {
  const value = Array.isArray(header) ? header[0] : header;
  return value?.split(',')[0]?.trim().toLowerCase() || undefined;
}

/** The host the request was addressed to, directly or through a proxy in front. */
function servingHosts(request: FastifyRequest): string[] {
  return [firstValue(request.headers.host), firstValue(request.headers['x-forwarded-host'])].filter(
    (h): h is string => h !== undefined,
  );
}

/**
 * Whether a browser sent this request from a page of another site. The `Origin` a browser puts
 * on a POST decides: the serving origin and the listed ones pass. Without one, only a browser's
 * own `Sec-Fetch-Site: cross-site` marks it; peers and command-line clients send neither.
 */
export function isCrossSite(request: FastifyRequest, allowedOrigins: ReadonlySet<string>): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return request.headers['sec-fetch-site'] === 'cross-site';
  if (allowedOrigins.has(origin)) return false;
  // A page or a proxy cannot forge either header on a browser's form post, so they can be trusted here.
  const host = URL.canParse(origin) ? new URL(origin).host : undefined;
  return host === undefined || !servingHosts(request).includes(host);
}

/** Refuses with 403 a POST under `prefix` that a page of another site sent. */
export function refuseCrossSitePosts(
  app: FastifyInstance,
  prefix: string,
  allowedOrigins: ReadonlySet<string>,
): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'POST' || !request.routeOptions.url?.startsWith(prefix)) return;
    if (isCrossSite(request, allowedOrigins)) return sendError(reply, 403, crossSiteMessage);
  });
}
