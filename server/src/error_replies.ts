import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { logRequest } from './logging.js';
import type { Headers } from './security_headers.js';
import { isStoreUnavailable } from './store/store_errors.js';

/** The body of every error answer: the status's name and a message a person can read. */
export interface ErrorBody {
  readonly error: string;
  readonly message: string;
}

/**
 * A refusal whose message is written for the client, answered with `statusCode`. Every other
 * error is answered with the plain message of its status: the framework's own messages and
 * codes are for the log, not for clients.
 */
export class ClientError extends Error {
  override readonly name = 'ClientError';

  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

const plainMessages: Readonly<Record<number, string>> = {
  400: 'The request could not be understood.',
  404: 'There is nothing at this address.',
  405: 'This address does not take that method.',
  408: 'The request took too long to arrive.',
  413: 'The request is too large.',
  414: 'The address is too long.',
  415: 'This address does not take a body of that type.',
  417: 'The server cannot meet the expectation the request states.',
  431: 'The request headers are too large.',
  500: 'Something went wrong on the server. Please try again.',
  503: 'The server is busy. Please try again in a moment.',
};

export function plainMessage(status: number): string {
  return plainMessages[status] ?? (status >= 500 ? plainMessages[500]! : plainMessages[400]!);
}

export function errorBody(status: number, message = plainMessage(status)): ErrorBody {
  return { error: STATUS_CODES[status] ?? 'Error', message };
}

const errorType = 'application/json; charset=utf-8';

export function sendError(reply: FastifyReply, status: number, message?: string): FastifyReply {
  return reply
    .code(status)
    .header('Cache-Control', 'no-store')
    .type(errorType)
    .send(errorBody(status, message));
}

/** The headers of an error answer written straight to the connection, before any of its own. */
function rawErrorHeaders(body: string): Headers {
  return {
    'Content-Type': errorType,
    'Content-Length': String(Buffer.byteLength(body)),
    'Cache-Control': 'no-store',
  };
}

/** How long a client should wait before it asks again when the database was busy. */
export const retryAfterSeconds = 1;

/** Answers 503 with `Retry-After`, for a request that the server cannot take just now. */
export function sendUnavailable(
  reply: FastifyReply,
  message?: string,
  retryAfter = retryAfterSeconds,
): FastifyReply {
  return sendError(reply.header('Retry-After', String(retryAfter)), 503, message);
}

/** The status an error asks for when it names a client error or overload, else 500. */
function statusOf(error: FastifyError): number {
  const status = error.statusCode;
  return status !== undefined && ((status >= 400 && status < 500) || status === 503) ? status : 500;
}

/**
 * Answers every error a route, hook or schema raised with our own body: a `ClientError` with
 * its message, anything else with the plain message of its status. A database busy for now
 * gets 503 with `Retry-After`; other server errors are logged with their stack.
 */
export function handleErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (isStoreUnavailable(error)) return sendUnavailable(reply);
    const status = statusOf(error);
    if (status === 500) request.log.error({ err: error }, 'request failed');
    return sendError(reply, status, error instanceof ClientError ? error.message : undefined);
  });
}

/** Answers what the router refuses before any route runs (a malformed or too long address). */
export function frameworkErrors(headers: Headers) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply): void => {
    const status = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : statusOf(error);
    // These answers skip the app's hooks, so they take the security headers here, and their
    // line is written here too.
    sendError(reply.headers(headers), status);
    logRequest(request, reply, status === 500 ? error : undefined);
  };
}

/** The status for a request that Node's parser refused, as Node itself would choose it. */
function clientErrorStatus(error: NodeJS.ErrnoException): number {
  switch (error.code) {
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return 408;
    case 'HPE_HEADER_OVERFLOW':
      return 431;
    case 'HPE_CHUNK_EXTENSIONS_OVERFLOW':
      return 413;
    default:
      return 400;
  }
}

function rawAnswer(status: number, headers: Headers, extra: Headers = {}): string {
  const body = JSON.stringify(errorBody(status));
  const lines = Object.entries({ ...rawErrorHeaders(body), ...headers, ...extra }).map(
    ([name, value]) => `${name}: ${value}\r\n`,
  );
  return `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${lines.join('')}\r\n${body}`;
}

const answered = new WeakSet<Socket>();
const lingerMs = 2_000;

/**
 * Answers a request that never reached the app (Node's parser refused it, or it came too
 * slowly) with our body and headers, then closes the connection.
 */
export function clientErrorHandler(headers: Headers) {
  return function onClientError(this: FastifyInstance, error: NodeJS.ErrnoException, socket: Socket): void {
    if (error.code === 'ECONNRESET' || socket.destroyed || answered.has(socket)) return;
    answered.add(socket);
    const status = clientErrorStatus(error);
    this.log.debug({ err: error, statusCode: status }, 'request refused before routing');
    // An answer already under way on this connection cannot be followed by another.
    const pending = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
    if (!socket.writable || pending?.headersSent) {
      socket.destroy();
      return;
    }
    // Half-close and let the client read the answer: closing at once while it is still
    // sending would reset the connection, and the answer could be lost with it.
    socket.end(rawAnswer(status, headers, { Connection: 'close' }));
    setTimeout(() => socket.destroy(), lingerMs).unref();
  };
}

/** Answers an `Expect` header other than `100-continue`, which Node refuses with a bare 417. */
export function refuseExpectations(app: FastifyInstance, headers: Headers): void {
  app.server.on('checkExpectation', (_request, response) => {
    const body = JSON.stringify(errorBody(417));
    response.writeHead(417, { ...rawErrorHeaders(body), ...headers }).end(body);
  });
}
