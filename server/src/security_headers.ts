import type { FastifyInstance } from 'fastify';

/** Header names and values, as they are put on an answer. */
export type Headers = Readonly<Record<string, string>>;

function contentSecurityPolicy(serviceOrigins: readonly string[]): string {
  const elsewhere = serviceOrigins.map((o) => ` ${o}`).join('');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src 'self' data: blob:${elsewhere}`,
    "font-src 'self'",
    `connect-src 'self'${elsewhere}`,
    "manifest-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The security headers that every answer of the server carries. `serviceOrigins` are the other
 * origins that the served app may reach, when it was built to use services elsewhere.
 */
export function securityHeaders(serviceOrigins: readonly string[] = []): Headers {
  return {
    'Content-Security-Policy': contentSecurityPolicy(serviceOrigins),
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
    'Cross-Origin-Opener-Policy': 'same-origin',
  };
}

/** Puts `headers` on every answer that goes through the app's hooks. */
export function addSecurityHeaders(app: FastifyInstance, headers: Headers): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.headers(headers);
    return payload;
  });
}
