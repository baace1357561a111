import type { FastifyInstance } from 'fastify';
import { sendUnavailable } from './error_replies.js';

export const closingMessage = 'The server is shutting down. Please try again in a moment.';
const retryAfterSeconds = 5;

/**
 * Lets kept-alive clients learn that the server is closing instead of meeting a reset: once
 * `app.close()` begins, answers under way carry `Connection: close`, so that each client opens
 * a new connection for its next request, and requests that still arrive on an open connection
 * get 503 with `Retry-After`. Node closes the idle connections itself.
 */
export function closeGracefully(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onRequest', async (_request, reply) => {
    if (!closing) return;
    return sendUnavailable(reply.header('Connection', 'close'), closingMessage, retryAfterSeconds);
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    if (closing) reply.header('Connection', 'close');
    return payload;
  });
}
