import { createHmac, randomUUID } from 'node:crypto';
import { type Clock, systemClock } from '../clock.js';
import { type OtpMessage, OtpSendError, type OtpSender, type SenderLog } from './otp_sender.js';
import type { HttpSenderConfig } from './otp_sender_config.js';

export const signatureHeader = 'x-noetra-signature';
export const timestampHeader = 'x-noetra-timestamp';
export const idempotencyHeader = 'idempotency-key';

export interface HttpSenderTuning {
  /** How long one try may wait for the answer's status. */
  readonly timeoutMs?: number;
  /** For the timestamp that is signed. */
  readonly clock?: Clock;
}

/**
 * The signature of one request: HMAC-SHA256, keyed with the shared secret, over the timestamp
 * header's text, a full stop, and the exact bytes of the body.
 */
export function signRequest(secret: string, timestamp: string, body: string): string {
  return `sha256=${createHmac('sha256', secret).update(`${timestamp}.`).update(body).digest('hex')}`;
}

type Outcome =
  { readonly sent: true } | { readonly sent: false; readonly retry: boolean; readonly reason: string };

/**
 * Sends codes through an SMS web service: a signed JSON POST of {"to", "text"}. A 2xx answer is a
 * send; after a time-out or a 5xx it tries once more with the same idempotency key, so that the
 * service can tell the second try from a new message.
 */
export function httpOtpSender(
  config: HttpSenderConfig,
  log: SenderLog,
  tuning: HttpSenderTuning = {},
): OtpSender {
  const timeoutMs = tuning.timeoutMs ?? 5000;
  const clock = tuning.clock ?? systemClock;
  const service = config.url.origin;

  async function attempt(body: string, key: string): Promise<Outcome> {
    const timestamp = String(Math.floor(clock() / 1000));
    try {
      const response = await fetch(config.url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          [timestampHeader]: timestamp,
          [signatureHeader]: signRequest(config.secret.reveal(), timestamp, body),
          [idempotencyHeader]: key,
        },
        body,
        // A redirect could carry the code somewhere else; it counts as a failure.
        redirect: 'manual',
        signal: AbortSignal.timeout(timeoutMs),
      });
      await response.body?.cancel();
      if (response.status >= 200 && response.status < 300) return { sent: true };
      return { sent: false, retry: response.status >= 500, reason: `${service} answered ${response.status}` };
    } catch (error) {
      if (error instanceof DOMException && error.name === 'TimeoutError') {
        return { sent: false, retry: true, reason: `${service} did not answer within ${timeoutMs / 1000} s` };
      }
      const cause = (error as { cause?: { code?: unknown } }).cause?.code;
      return {
        sent: false,
        retry: false,
        reason: `${service} could not be reached (${String(cause ?? error)})`,
      };
    }
  }

  return {
    async send(message: OtpMessage) {
      const body = JSON.stringify({ to: message.subscriberId, text: message.text });
      const key = randomUUID();
      const first = await attempt(body, key);
      if (first.sent) return;
      if (!first.retry) throw new OtpSendError(first.reason);
      log.warn(`${first.reason}; trying once more`);
      const second = await attempt(body, key);
      if (!second.sent) throw new OtpSendError(second.reason);
    },
  };
}
