import type { IncomingMessage, ServerResponse } from 'node:http';
import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

/** Header names and values, as they are put on an answer. */
export type Headers = Readonly<Record<string, string>>;

/**
 * Our policy for the page and the few headers beside it. Helmet's other headers stay off:
 * `Strict-Transport-Security` belongs to the TLS proxy in front, and a same-origin
 * `Cross-Origin-Resource-Policy` would keep an app served elsewhere from showing the avatars.
 */
function helmetOptions(serviceOrigins: readonly string[]) {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...serviceOrigins],
        fontSrc: ["'self'"],
        connectSrc: ["'self'", ...serviceOrigins],
        manifestSrc: ["'self'"],
        workerSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'none'"],
        formAction: ["'none'"],
        frameAncestors: ["'none'"],
      },
    },
    xContentTypeOptions: true,
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    crossOriginEmbedderPolicy: false,
    crossOriginResourcePolicy: false,
    originAgentCluster: false,
    strictTransportSecurity: false,
    xDnsPrefetchControl: false,
    xDownloadOptions: false,
    xPermittedCrossDomainPolicies: false,
    xXssProtection: false,
  } satisfies HelmetOptions;
}

/**
 * The security headers that every answer of the server carries, as helmet writes them, for the
 * answers written outside the app's hooks. `serviceOrigins` are the other origins that the
 * served app may reach, when it was built to use services elsewhere.
 */
export function securityHeaders(serviceOrigins: readonly string[] = []): Headers {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader: (name: string, value: string) => {
      headers[name] = value;
    },
    removeHeader: (name: string) => {
      delete headers[name];
    },
  };
  // Helmet only sets and removes headers on the answer it is given.
  helmet(helmetOptions(serviceOrigins))(
    {} as IncomingMessage,
    recorder as unknown as ServerResponse,
    () => {},
  );
  return headers;
}

/** Puts the security headers on every answer that goes through the app's hooks. */
export async function addSecurityHeaders(
  app: FastifyInstance,
  serviceOrigins: readonly string[] = [],
): Promise<void> {
  await app.register(fastifyHelmet, helmetOptions(serviceOrigins));
}
