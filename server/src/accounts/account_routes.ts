import formbody from '@fastify/formbody';
import type { FastifyPluginAsync } from 'fastify';
import type { Clock } from '../clock.js';
import { ClientError, sendError } from '../error_replies.js';
import type { Database } from '../store/database.js';
import type { AccountEvents } from './account_events.js';
import { AccountService } from './account_service.js';
import { type FormFields, formSchema } from './form_fields.js';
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
const formOnly = 'The body must be form-encoded (application/x-www-form-urlencoded).';

/** The account backend: four form-encoded POST endpoints that answer in JSON. */
export const accountRoutes: FastifyPluginAsync<AccountRoutesOptions> = async (app, options) => {
  const service = new AccountService({
    db: options.db,
    sender: options.sender,
    clock: options.clock,
    otpSecret: options.otpSecret,
    events: options.events,
    onSendFailure: (reason) => app.log.error(`A one-time code could not be sent: ${reason}`),
    onStoreFailure: (reason) => app.log.error(reason),
  });

  // Form bodies only: a JSON, text or multipart body is refused with 415 rather than read.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (_request, _payload, done) => done(new ClientError(415, formOnly)));
  await app.register(formbody);
  // A POST without a body reads as an empty form, so that the answer names the field it lacks.
  app.addHook('preValidation', async (request) => {
    request.body ??= {};
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('Cache-Control', 'no-store');
    return payload;
  });

  function endpoint<const Name extends string>(
    file: string,
    fields: readonly Name[],
    answer: (form: FormFields<Name>) => Promise<object>,
  ): void {
    const { schema, schemaErrorFormatter } = formSchema(fields);
    // The schema has checked the body before the handler runs.
    app.post(`/${file}`, { schema, schemaErrorFormatter }, (request) =>
      answer(request.body as FormFields<Name>),
    );
    app.route({
      method: [...wrongMethods],
      url: `/${file}`,
      handler: async (request, reply) =>
        sendError(
          reply.header('Allow', 'POST'),
          405,
          `${request.method} is not allowed here; use POST with a form-encoded body.`,
        ),
    });
  }

  endpoint('check_subscription.php', ['user_mobile'], (form) => service.checkSubscription(form.user_mobile));
  endpoint('send_otp.php', ['user_mobile'], (form) => service.sendOtp(form.user_mobile));
  endpoint('verify_otp.php', ['Otp', 'referenceNo'], (form) => service.verifyOtp(form.Otp, form.referenceNo));
  endpoint('unsubscribe.php', ['subscriberId'], (form) => service.unsubscribe(form.subscriberId));
};
