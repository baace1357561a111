import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

/** Header names and values, as they are put on an answer. */
export type Headers = Readonly<Record<string, string>>;

/** The CSP sources that allow exactly what a page runs and styles inline, by their hashes. */
export interface InlineSources {
  /** Its inline scripts. */
  readonly scripts: readonly string[];
  /** Its `<style>` elements. */
  readonly styles: readonly string[];
  /** Its `style` attributes (drawn ahead by the build; the app itself sets styles from script). */
  readonly styleAttributes: readonly string[];
}

const noInlineSources: InlineSources = { scripts: [], styles: [], styleAttributes: [] };

const sha256Source = (text: string) =>
  `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

const entities: Readonly<Record<string, string>> = { amp: '&', quot: '"', apos: "'", lt: '<', gt: '>' };

function decodeAttribute(value: string): string {
  return value.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] !== '#') return entities[name.toLowerCase()] ?? whole;
    const code =
      name[1] === 'x' || name[1] === 'X' ? Number.parseInt(name.slice(2), 16) : Number(name.slice(1));
    return String.fromCodePoint(code);
  });
}

const unique = (sources: string[]) => [...new Set(sources)];

/** The hashes of what `html` (the built app's page) holds inline: scripts, style elements, style attributes. */
export function inlineSources(html: string): InlineSources {
  const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    .filter(([, attributes = '', body = '']) => body !== '' && !/\ssrc\s*=/i.test(` ${attributes}`))
    .map(([, , body = '']) => sha256Source(body));
  const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map(([, body = '']) =>
    sha256Source(body),
  );
  const styleAttributes = [...html.matchAll(/\sstyle="([^"]*)"/gi)].map(([, value = '']) =>
    sha256Source(decodeAttribute(value)),
  );
  return { scripts: unique(scripts), styles: unique(styles), styleAttributes: unique(styleAttributes) };
}

/**
 * Our policy for the page and the few headers beside it. Helmet's other headers stay off:
 * `Strict-Transport-Security` belongs to the TLS proxy in front, and a same-origin
 * `Cross-Origin-Resource-Policy` would keep an app served elsewhere from showing the avatars.
 */
function helmetOptions(serviceOrigins: readonly string[], inline: InlineSources) {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...inline.scripts],
        styleSrc: ["'self'", ...inline.styles],
        // Attributes by hash only: the page's own, as the build wrote them.
        ...(inline.styleAttributes.length > 0 && {
          styleSrcAttr: ["'unsafe-hashes'", ...inline.styleAttributes],
        }),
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
 * served app may reach, when it was built to use services elsewhere; `inline` is what its page
 * holds inline.
 */
export function securityHeaders(
  serviceOrigins: readonly string[] = [],
  inline: InlineSources = noInlineSources,
): Headers {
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
  helmet(helmetOptions(serviceOrigins, inline))(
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
  inline: InlineSources = noInlineSources,
): Promise<void> {
  await app.register(fastifyHelmet, helmetOptions(serviceOrigins, inline));
}
