import type { FastifyInstance } from 'fastify';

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
 * Adds the security headers that every answer of the server carries. `serviceOrigins` are the
 * other origins that the served app may reach, when it was built to use services elsewhere.
 */
export function addSecurityHeaders(app: FastifyInstance, serviceOrigins: readonly string[] = []): void {
  const policy = contentSecurityPolicy(serviceOrigins);
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('Content-Security-Policy', policy);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('Cross-Origin-Opener-Policy', 'same-origin');
    return payload;
  });
}
