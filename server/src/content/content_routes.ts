import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { type Clock, systemClock } from '../clock.js';
import { ClientError } from '../error_replies.js';
import type { Database } from '../store/database.js';
import { ContentResponses } from './content_responses.js';
import { ContentStore } from './content_store.js';

export interface ContentRoutesOptions {
  readonly db: Database;
  /** By default the system's. */
  readonly clock?: Clock;
}

/** A category id as the app writes it: canonical decimal, and no longer than the largest id. */
const categoryIdSchema = {
  params: {
    type: 'object',
    required: ['id'],
    properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,15}$' } },
  },
};

/**
 * The quiz content API: `GET /categories` and `GET /categories/:id/questions`, each answering
 * `{"data": [...]}`. Register it with the prefix the app's quiz base URL ends in (`/api/v1`).
 */
export const contentRoutes: FastifyPluginAsync<ContentRoutesOptions> = async (
  app,
  { db, clock = systemClock },
) => {
  const responses = new ContentResponses(new ContentStore(db, clock), clock);

  app.get('/categories', async (_request, reply) => send(reply, await responses.categories()));

  app.get<{ Params: { id: string } }>(
    '/categories/:id/questions',
    {
      schema: categoryIdSchema,
      schemaErrorFormatter: () => new ClientError(404, 'A category id is a whole number from 1 up'),
    },
    async (request, reply) => {
      // Ids past the exact integers can name no category: the lookup finds none.
      const id = Number(request.params.id);
      const body = await responses.questions(id);
      if (body === undefined) throw new ClientError(404, `No category with id ${request.params.id}`);
      return send(reply, body);
    },
  );
};

// Answers hold the answer key, so no browser or service worker may keep a copy.
function send(reply: FastifyReply, body: Buffer): FastifyReply {
  return reply.header('Cache-Control', 'no-store').type('application/json; charset=utf-8').send(body);
}
