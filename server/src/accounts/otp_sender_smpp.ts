import { setTimeout as delay } from 'node:timers/promises';
import type smpp from 'smpp';
import { type OtpMessage, OtpSendError, type OtpSender, type SenderLog } from './otp_sender.js';
import type { SmppSenderConfig } from './otp_sender_config.js';
import { SendRateLimit } from './send_rate_limit.js';
import { SmppConnectionClosed, SmppLink, type SmppLinkOptions, statusName } from './smpp_link.js';
import { maskNumber } from './subscriber_id.js';

export interface SmppSenderTuning
  extends Pick<
    SmppLinkOptions,
    'enquireLinkMs' | 'responseTimeoutMs' | 'bindTimeoutMs' | 'firstBackoffMs' | 'maxBackoffMs'
  > {
  /** How long a send waits for the link to be bound (after a drop, say) before it fails. */
  readonly bindWaitMs?: number;
  /** How many seconds of traffic at the link's rate may wait in the queue; more fail at once. */
  readonly queueSeconds?: number;
  /** How long a send that the centre throttled waits before it is submitted again. */
  readonly throttledWaitMs?: number;
}

/** `ESME_RTHROTTLED`: the centre counted more messages than it allows; a later try may pass. */
const throttled = 0x58;
/** How many times a throttled send is submitted again before it fails. */
const throttledRetries = 2;

/** Bit of `esm_class` that marks a `deliver_sm` as a delivery receipt. */
const deliveryReceipt = 0x04;
/** Destination numbers are subscriber ids: international (TON 1), E.164 (NPI 1). */
const international = { ton: 1, npi: 1 };

/**
 * Sends codes as SMS over one SMPP 3.4 transceiver bind, at most `tps` a second. It binds before
 * it resolves, so that a refused bind stops the server's start with a clear error.
 */
export async function startSmppOtpSender(
  config: SmppSenderConfig,
  log: SenderLog,
  tuning: SmppSenderTuning = {},
): Promise<OtpSender> {
  const link = new SmppLink({
    ...config,
    ...tuning,
    log,
    onDeliver: (pdu) => logDelivery(pdu, log),
  });
  await link.start();
  const limit = new SendRateLimit(config.tps);
  const capacity = config.tps * (tuning.queueSeconds ?? 5);
  const bindWaitMs = tuning.bindWaitMs ?? 5000;
  const throttledWaitMs = tuning.throttledWaitMs ?? 1000;
  let queued = 0;

  /** Waits for a bound link and for the send's turn under the rate; the queue is bounded. */
  async function turn(): Promise<Awaited<ReturnType<SmppLink['bound']>>> {
    if (queued >= capacity) throw new OtpSendError(`the SMPP send queue is full (${capacity} waiting)`);
    queued++;
    try {
      const deadline = Date.now() + bindWaitMs;
      for (;;) {
        const connection = await link.bound(deadline - Date.now());
        await limit.take();
        // The link may have dropped while the send waited its turn.
        if (connection.isBound) return connection;
      }
    } finally {
      queued--;
    }
  }

  return {
    async send(message: OtpMessage) {
      const submit = async () => (await turn()).request('submit_sm', submitFields(config, message));
      // A link that dropped under the send is bound again and the code submitted once more: a
      // rare second SMS is better than a code that never comes.
      const submitOnce = () =>
        submit().catch((error: unknown) => {
          if (!(error instanceof SmppConnectionClosed)) throw error;
          log.warn(`The SMPP link dropped during a send; sending again once it is bound`);
          return submit();
        });
      let response = await submitOnce();
      // The centre counts on its own clock: messages sent within the rate can reach it bunched.
      for (let retry = 1; response.command_status === throttled && retry <= throttledRetries; retry++) {
        log.warn(`The SMS centre throttled a send; sending again in ${throttledWaitMs / 1000} s`);
        await delay(throttledWaitMs);
        response = await submitOnce();
      }
      if (response.command_status !== 0) {
        throw new OtpSendError(`the SMS centre refused the message (${statusName(response.command_status)})`);
      }
      log.info(
        `SMS for ${maskNumber(message.subscriberId)} taken by the SMS centre as message ${safeId(response.message_id) ?? 'unknown'}`,
      );
    },
    close: () => link.close(),
  };
}

function submitFields(config: SmppSenderConfig, message: OtpMessage): Record<string, unknown> {
  return {
    source_addr_ton: config.source.ton,
    source_addr_npi: config.source.npi,
    source_addr: config.source.addr,
    dest_addr_ton: international.ton,
    dest_addr_npi: international.npi,
    destination_addr: message.subscriberId,
    registered_delivery: 1,
    validity_period: relativeTime(message.lifetimeMs),
    // The SMS centre's default alphabet: the text is all GSM 03.38 characters.
    data_coding: 0,
    short_message: message.text,
  };
}

/** An SMPP relative time, YYMMDDhhmmss000R, for a span under a day. */
export function relativeTime(ms: number): string {
  const seconds = Math.min(86_399, Math.max(1, Math.round(ms / 1000)));
  const two = (n: number) => String(n).padStart(2, '0');
  return `000000${two(Math.floor(seconds / 3600))}${two(Math.floor(seconds / 60) % 60)}${two(seconds % 60)}000R`;
}

/**
 * Logs a delivery receipt with the number masked, its message id and its final state. Only
 * those fields are read from the receipt text: it may quote the start of the SMS, code and all.
 */
function logDelivery(pdu: smpp.PDU, log: SenderLog): void {
  const from = maskNumber(String(pdu.source_addr ?? ''));
  if ((Number(pdu.esm_class) & deliveryReceipt) === 0) {
    log.info(`Ignored an incoming SMS from ${from}`);
    return;
  }
  const message = pdu.short_message as { message?: unknown } | undefined;
  const text = typeof message?.message === 'string' ? message.message : '';
  const field = (name: string) => new RegExp(`\\b${name}:([A-Za-z0-9_-]{1,64})`).exec(text)?.[1];
  const id = field('id') ?? safeId(pdu.receipted_message_id) ?? 'unknown';
  const state = field('stat') ?? 'unknown state';
  const error = field('err');
  log.info(
    `Delivery receipt for ${from}: ${state}${error && error !== '000' ? ` (error ${error})` : ''}, message ${id}`,
  );
}

function safeId(value: unknown): string | undefined {
  return typeof value === 'string' && /^[A-Za-z0-9_-]{1,64}$/.test(value) ? value : undefined;
}
