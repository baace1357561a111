import { STATUS_CODES } from 'node:http';
import formbody from '@fastify/formbody';
import type { FastifyError, FastifyPluginAsync, FastifyReply } from 'fastify';
import type { Database } from '../store/database.js';
import { isStoreUnavailable, sendStoreUnavailable } from '../store/store_errors.js';
import type { AccountEvents } from './account_events.js';
import { AccountService } from './account_service.js';
import type { Clock } from './clock.js';
import { readFormFields } from './form_fields.js';
import type { OtpSender } from './otp_sender.js';

export interface AccountRoutesOptions {
  readonly db: Database;
  readonly sender: OtpSender;
  readonly clock: Clock;
  /** The key that one-time codes are hashed with. */
  readonly otpSecret: Buffer;
  /** Told of the codes and subscriptions, for the metrics. */
  readonly events?: AccountEvents;
}

const wrongMethods = ['GET', 'HEAD', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'] as const;

/** The account backend: four form-encoded POST endpoints that answer in JSON. */
export const accountRoutes: FastifyPluginAsync<AccountRoutesOptions> = async (app, options) => {
  const service = new AccountService({
    db: options.db,
    sender: options.sender,
    clock: options.clock,
    otpSecret: options.otpSecret,
    events: options.events,
    onSendFailure: (reason) => app.log.error(`A one-time code could not be sent: ${reason}`),
  });

  // Form bodies only: a JSON or text body is refused with 415 rather than read.
  app.removeAllContentTypeParsers();
  await app.register(formbody);

  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('Cache-Control', 'no-store');
    return payload;
  });
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (isStoreUnavailable(error)) return sendStoreUnavailable(reply);
    // Refused as overloaded (its Retry-After is already set): a 503, never a bare 500.
    if (error.statusCode === 503) return sendStoreUnavailable(reply);
    const status =
      error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500
        ? error.statusCode
        : 500;
    if (status === 500) request.log.error(error);
    return sendError(reply, status, clientMessage(error, status));
  });

  const endpoints = {
    'check_subscription.php': (body: unknown) =>
      service.checkSubscription(readFormFields(body, ['user_mobile']).user_mobile),
    'send_otp.php': (body: unknown) => service.sendOtp(readFormFields(body, ['user_mobile']).user_mobile),
    'verify_otp.php': (body: unknown) => {
      const { Otp, referenceNo } = readFormFields(body, ['Otp', 'referenceNo']);
      return service.verifyOtp(Otp, referenceNo);
    },
    'unsubscribe.php': (body: unknown) =>
      service.unsubscribe(readFormFields(body, ['subscriberId']).subscriberId),
  };

  for (const [file, answer] of Object.entries(endpoints)) {
    app.post(`/${file}`, async (request) => answer(request.body));
    app.route({
      method: [...wrongMethods],
      url: `/${file}`,
      handler: async (request, reply) => {
        reply.header('Allow', 'POST');
        return sendError(
          reply,
          405,
          `${request.method} is not allowed here; use POST with a form-encoded body.`,
        );
      },
    });
  }
};

function clientMessage(error: FastifyError, status: number): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The request body is too large.';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'The body must be form-encoded (application/x-www-form-urlencoded).';
  }
  return status === 500 ? 'Something went wrong on the server. Please try again.' : error.message;
}

function sendError(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).send({ error: STATUS_CODES[status] ?? 'Error', message });
}
