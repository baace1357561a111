import negotiate from '@fastify/accept-negotiator';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isServicePath } from '../../shared/service_paths.js';
import { sendError } from './error_replies.js';
import { type Encoding, encodings, type StaticFile, type StaticFiles } from './static_files.js';

const etagSuffixes: Readonly<Record<Encoding, string>> = { br: '-br', gzip: '-gz' };

function chooseEncoding(request: FastifyRequest, file: StaticFile): Encoding | undefined {
  const accepted = request.headers['accept-encoding'];
  if (accepted === undefined) return undefined;
  const offered = encodings.filter((e) => file.encoded[e] !== undefined);
  return offered.length > 0 ? (negotiate(accepted, offered) ?? undefined) : undefined;
}

/** Whether `If-None-Match` names this file's content, in whichever encoding the client had it. */
function isFresh(request: FastifyRequest, file: StaticFile): boolean {
  const header = request.headers['if-none-match'];
  if (header === undefined) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((tag) => {
    const opaque = tag.trim().replace(/^W\//, '').replace(/^"|"$/g, '');
    return opaque === file.etag || Object.values(etagSuffixes).some((s) => opaque === file.etag + s);
  });
}

function sendFile(request: FastifyRequest, reply: FastifyReply, file: StaticFile): FastifyReply {
  const encoding = chooseEncoding(request, file);
  reply
    .header('Content-Type', file.type)
    .header('Cache-Control', file.cacheControl)
    .header('ETag', `"${file.etag}${encoding ? etagSuffixes[encoding] : ''}"`);
  if (Object.keys(file.encoded).length > 0) reply.header('Vary', 'Accept-Encoding');
  if (isFresh(request, file)) return reply.code(304).send();
  if (encoding) reply.header('Content-Encoding', encoding);
  return reply.send(encoding ? file.encoded[encoding] : file.identity);
}

/**
 * Serves the built app's `files` (read and compressed once at start-up) from memory. Any other
 * GET that asks for a page gets `index.html`, so that a reload on a path of the app still opens
 * the app.
 */
export async function serveApp(app: FastifyInstance, files: StaticFiles): Promise<void> {
  const page = files.get('/index.html');

  if (files.size > 0) {
    app.get<{ Params: { '*': string } }>('/*', { compress: false }, async (request, reply) => {
      const path = `/${request.params['*']}`;
      const file = files.get(path.endsWith('/') ? `${path}index.html` : path);
      return file ? sendFile(request, reply, file) : reply.callNotFound();
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    // HEAD answers as GET would, without the body.
    const wantsPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      (request.headers.accept ?? '').includes('text/html');
    // A miss on a service's path is a plain 404, never the app's page.
    if (page && wantsPage && !isServicePath(path)) {
      return sendFile(request, reply, page);
    }
    return sendError(reply, 404, `No route for ${request.method} ${path}`);
  });
}
