import { type FastifyReply, type FastifyRequest, LogController } from 'fastify';
import {
  type DestinationStream,
  type LevelWithSilent,
  type Logger,
  type LoggerOptions,
  pino,
  stdSerializers,
} from 'pino';

export const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof logLevels)[number] & LevelWithSilent;

/** Ten digits or more, perhaps with a leading + and single spaces or dashes between them. */
const numberPattern = /\+?\d(?:[ -]?\d){9,}/g;

/** A mobile number as logs may show it: `8801*****678`. Too short a number shows nothing. */
export function maskNumber(number: string): string {
  const digits = number.replace(/\D/g, '');
  return digits.length < 8 ? '*****' : `${digits.slice(0, 4)}*****${digits.slice(-3)}`;
}

/** `text` with every run of digits long enough to be a phone number masked. */
export function maskNumbers(text: string): string {
  return text.replace(numberPattern, maskNumber);
}

/** Fields that hold a mobile number: logged masked. */
const numberFields = ['mobile', 'user_mobile', 'msisdn', 'subscriberId', 'phone'];
/** Fields that hold a code, a reference or a secret: never logged. */
const secretFields = ['otp', 'Otp', 'otpCode', 'referenceNo', 'reference', 'secret', 'otpSecret', 'password'];
const redactedPaths = [
  ...[...numberFields, ...secretFields].flatMap((field) => [field, `*.${field}`]),
  // Only at the top: `err.code` is an error's kind and worth keeping.
  'code',
  'req.headers.authorization',
  'req.headers.cookie',
];

function censor(value: unknown, path: string[]): string {
  const field = path[path.length - 1] ?? '';
  return numberFields.includes(field) && typeof value === 'string' ? maskNumber(value) : '[Redacted]';
}

function serializeError(error: Error): ReturnType<typeof stdSerializers.err> {
  const serialized = stdSerializers.err(error);
  if (!(error instanceof Error)) return serialized;
  serialized.message = maskNumbers(serialized.message);
  serialized.stack = maskNumbers(serialized.stack);
  // Node's parser hands over the bytes it was reading when it refused a request: headers with
  // tokens and cookies, and bodies with codes in them. The code and reason name the fault.
  delete serialized.rawPacket;
  return serialized;
}

/**
 * The server's logger: JSON lines at `level` on standard output (or `stream`), with numbers
 * masked and codes, references and secrets left out, whether they come as fields or inside
 * messages.
 */
export function createLogger(level: LogLevel, stream?: DestinationStream): Logger {
  const options: LoggerOptions = {
    level,
    redact: { paths: redactedPaths, censor },
    serializers: { err: serializeError },
    hooks: {
      logMethod(args, method) {
        const masked = args.map((arg) => (typeof arg === 'string' ? maskNumbers(arg) : arg));
        return method.apply(this, masked as Parameters<typeof method>);
      },
    },
  };
  return stream ? pino(options, stream) : pino(options);
}

/** The path of a request without its query, as a log may show it. */
function loggedPath(request: FastifyRequest): string {
  return maskNumbers(request.url.split('?')[0] ?? '');
}

/**
 * One line per request, when its answer is sent: its id (from the logger), method, route (when
 * one matched), path, status and time in milliseconds.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (!this.isLogDisabled(request)) logRequest(request, reply, error);
  }
}

/** Writes the line of one request whose answer has gone. */
export function logRequest(request: FastifyRequest, reply: FastifyReply, error?: Error | null): void {
  const line = {
    method: request.method,
    route: request.routeOptions.url,
    path: loggedPath(request),
    statusCode: reply.statusCode,
    responseTime: Math.round(reply.elapsedTime * 10) / 10,
  };
  if (error) reply.log.error({ ...line, err: error }, 'request failed');
  else reply.log.info(line, 'request');
}
