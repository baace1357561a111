import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { Database } from '../store/database.js';
import { largestId } from './bank.js';
import { type Clock, ContentResponses } from './content_responses.js';
import { ContentStore } from './content_store.js';

export interface ContentRoutesOptions {
  readonly db: Database;
  /** The time now in milliseconds; by default the system's. */
  readonly clock?: Clock;
}

const jsonType = 'application/json; charset=utf-8';
const notFoundBody = (message: string) => ({ error: 'Not Found', message });

/**
 * The quiz content API: `GET /categories` and `GET /categories/:id/questions`, each answering
 * `{"data": [...]}`. Register it with the prefix the app's quiz base URL ends in (`/api/v1`).
 */
export const contentRoutes: FastifyPluginAsync<ContentRoutesOptions> = async (app, { db, clock }) => {
  const responses = new ContentResponses(new ContentStore(db), clock ?? Date.now);

  app.get('/categories', async (_request, reply) => send(reply, 200, await responses.categories()));

  app.get<{ Params: { id: string } }>('/categories/:id/questions', async (request, reply) => {
    const id = parseCategoryId(request.params.id);
    if (id === undefined) return send(reply, 404, notFoundBody('A category id is a whole number from 1 up'));
    const body = await responses.questions(id);
    if (body === undefined) return send(reply, 404, notFoundBody(`No category with id ${id}`));
    return send(reply, 200, body);
  });

  app.setNotFoundHandler(async (request, reply) =>
    send(reply, 404, notFoundBody(`No route for ${request.method} ${request.url.split('?')[0]}`)),
  );
};

// Answers hold the answer key, so no browser or service worker may keep a copy.
function send(reply: FastifyReply, status: number, body: Buffer | object): FastifyReply {
  return reply.code(status).header('Cache-Control', 'no-store').type(jsonType).send(body);
}

/** The id in canonical decimal (as the app writes it), else `undefined`. */
function parseCategoryId(text: string): number | undefined {
  if (!/^[1-9][0-9]{0,15}$/.test(text)) return undefined;
  const id = Number(text);
  return id <= largestId ? id : undefined;
}
