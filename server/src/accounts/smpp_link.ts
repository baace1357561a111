import { isIP } from 'node:net';
import smpp from 'smpp';
import { OtpSendError, type SenderLog } from './otp_sender.js';
import type { Secret } from './otp_sender_config.js';

export interface SmppLinkOptions {
  readonly host: string;
  readonly port: number;
  readonly tls: boolean;
  readonly systemId: string;
  readonly password: Secret;
  readonly log: SenderLog;
  /** Told of each `deliver_sm` (delivery receipts, mostly) after it has been answered. */
  readonly onDeliver?: (pdu: smpp.PDU) => void;
  /** How often an idle link is checked with `enquire_link`. */
  readonly enquireLinkMs?: number;
  /** How long a request waits for its response before the link is taken for dead. */
  readonly responseTimeoutMs?: number;
  /** How long a connection may take to be bound. */
  readonly bindTimeoutMs?: number;
  /** The first wait before reconnecting; it doubles with each failed try, up to `maxBackoffMs`. */
  readonly firstBackoffMs?: number;
  readonly maxBackoffMs?: number;
}

const statusNames = new Map(Object.entries(smpp.errors).map(([name, value]) => [value, name]));

/** A request lost with its connection: the centre may not have seen it, so it may be tried again. */
export class SmppConnectionClosed extends OtpSendError {}

/** The name of an SMPP command status, such as ESME_RTHROTTLED, or its number in hex. */
export function statusName(status: number): string {
  return statusNames.get(status) ?? `0x${status.toString(16).padStart(8, '0')}`;
}

/** What the SMS centre's refusal of a bind asks the operator to check. */
function bindRefusal(status: number, where: string): Error {
  const settings =
    status === smpp.errors.ESME_RINVPASWD
      ? 'NOETRA_SMPP_PASSWORD'
      : status === smpp.errors.ESME_RINVSYSID
        ? 'NOETRA_SMPP_SYSTEM_ID'
        : 'NOETRA_SMPP_SYSTEM_ID and NOETRA_SMPP_PASSWORD';
  return new Error(`The SMS centre at ${where} refused the bind (${statusName(status)}): check ${settings}`);
}

/**
 * One TCP (or TLS) connection to the SMS centre, bound as a transceiver. It matches responses to
 * requests itself, so that a request whose connection closes fails at once instead of waiting.
 */
export class SmppConnection {
  private readonly waiting = new Map<number, { resolve(pdu: smpp.PDU): void; reject(error: Error): void }>();
  private open = true;
  private bound = false;

  constructor(
    readonly session: smpp.Session,
    private readonly responseTimeoutMs: number,
  ) {
    session.on('pdu', (pdu: smpp.PDU) => {
      if (!pdu.isResponse()) return;
      const waiter = this.waiting.get(pdu.sequence_number);
      this.waiting.delete(pdu.sequence_number);
      waiter?.resolve(pdu);
    });
    session.on('close', () => this.closed(new SmppConnectionClosed('the SMPP connection closed')));
  }

  get isBound(): boolean {
    return this.open && this.bound;
  }

  /** Whether the bind was ever made, open or not. */
  get wasBound(): boolean {
    return this.bound;
  }

  markBound(): void {
    this.bound = true;
  }

  /** Sends a request and gives its response; fails when none comes in time or the connection closes. */
  request(command: string, fields: Record<string, unknown> = {}): Promise<smpp.PDU> {
    return new Promise((resolve, reject) => {
      const pdu = new smpp.PDU(command, fields);
      if (!this.open || !this.session.send(pdu)) {
        reject(new SmppConnectionClosed('the SMPP connection is closed'));
        return;
      }
      const sequence = pdu.sequence_number;
      const timer = setTimeout(() => {
        this.waiting.delete(sequence);
        reject(new OtpSendError(`no ${command}_resp within ${this.responseTimeoutMs / 1000} s`));
      }, this.responseTimeoutMs);
      this.waiting.set(sequence, {
        resolve: (response) => {
          clearTimeout(timer);
          resolve(response);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      });
    });
  }

  answer(pdu: smpp.PDU, fields?: Record<string, unknown>): void {
    if (this.open) this.session.send(pdu.response(fields));
  }

  /** Answers a request that is not served here with `generic_nack`, as SMPP asks. */
  refuse(pdu: smpp.PDU): void {
    if (!this.open) return;
    this.session.send(
      new smpp.PDU('generic_nack', {
        sequence_number: pdu.sequence_number,
        command_status: smpp.errors.ESME_RINVCMDID,
      }),
    );
  }

  /** Ends the connection at once. */
  destroy(): void {
    this.session.destroy();
  }

  /** Unbinds politely, then closes; gives up waiting after the response time-out. */
  async unbind(): Promise<void> {
    if (this.isBound) await this.request('unbind').catch(() => undefined);
    if (!this.open) return;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(() => this.session.destroy(), this.responseTimeoutMs);
      this.session.close(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  private closed(error: Error): void {
    if (!this.open) return;
    this.open = false;
    for (const waiter of this.waiting.values()) waiter.reject(error);
    this.waiting.clear();
  }
}

/**
 * The one transceiver bind to the SMS centre, kept open for the life of the server: checked with
 * `enquire_link`, answered when the centre asks, and bound again with growing waits after a drop.
 */
export class SmppLink {
  private connection: SmppConnection | undefined;
  private readonly onBound = new Set<() => void>();
  private retries = 0;
  private retryTimer: NodeJS.Timeout | undefined;
  private enquireTimer: NodeJS.Timeout | undefined;
  private stopped = false;
  private started = false;
  private readonly where: string;

  constructor(private readonly options: SmppLinkOptions) {
    this.where = `${options.tls ? 'ssmpp' : 'smpp'}://${options.host}:${options.port}`;
  }

  /**
   * Makes the first bind. Fails when the SMS centre refuses it (a wrong system id or password
   * will not come right by trying again); when the centre cannot be reached it resolves and
   * keeps trying in the background.
   */
  async start(): Promise<void> {
    const outcome = await this.connect();
    this.started = true;
    if (outcome instanceof Error) throw outcome;
  }

  /** The bound connection, waiting for a bind up to `waitMs`. */
  bound(waitMs: number): Promise<SmppConnection> {
    return new Promise((resolve, reject) => {
      const check = () => {
        if (this.connection?.isBound) {
          done();
          resolve(this.connection);
        } else if (this.stopped) {
          done();
          reject(new OtpSendError('the SMPP link is closed'));
        }
      };
      const timer = setTimeout(
        () => {
          done();
          reject(new OtpSendError(`no SMPP bind to ${this.where} within the wait`));
        },
        Math.max(0, waitMs),
      );
      const done = () => {
        clearTimeout(timer);
        this.onBound.delete(check);
      };
      this.onBound.add(check);
      check();
    });
  }

  /** Stops reconnecting and unbinds. */
  async close(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.retryTimer);
    clearInterval(this.enquireTimer);
    for (const check of [...this.onBound]) check();
    await this.connection?.unbind();
  }

  /** One try: connect and bind. Gives the refusal when the centre refused the bind. */
  private connect(): Promise<Error | undefined> {
    const { host, port, tls, log } = this.options;
    const responseTimeoutMs = this.options.responseTimeoutMs ?? 10_000;
    // Node's TLS sends the name for SNI only when it is given; a centre behind an address it
    // shares needs it to show its own certificate.
    const session = smpp.connect({
      host,
      port,
      tls,
      ...(tls && isIP(host) === 0 ? { servername: host } : {}),
    });
    const connection = new SmppConnection(session, responseTimeoutMs);
    this.connection = connection;

    return new Promise((resolve) => {
      let settled = false;
      const settle = (outcome: Error | undefined) => {
        if (settled) return;
        settled = true;
        clearTimeout(bindTimer);
        resolve(outcome);
      };
      const bindTimer = setTimeout(() => {
        log.warn(`The SMS centre at ${this.where} did not bind in time`);
        connection.destroy();
      }, this.options.bindTimeoutMs ?? 10_000);

      session.on('error', (error: NodeJS.ErrnoException) => {
        log.warn(`SMPP link to ${this.where}: ${error.code ?? error.message}`);
        // A stream that could not be read stays stuck; only a new connection helps.
        connection.destroy();
      });
      session.on('close', () => {
        if (connection.wasBound && !this.stopped) log.warn(`The SMPP link to ${this.where} closed`);
        clearInterval(this.enquireTimer);
        settle(undefined);
        if (this.connection === connection) this.connection = undefined;
        if (!this.stopped) this.reconnectLater();
      });
      session.on('pdu', (pdu: smpp.PDU) => this.answerRequest(connection, pdu));
      session.once(tls ? 'secureConnect' : 'connect', () => {
        connection
          .request('bind_transceiver', {
            system_id: this.options.systemId,
            password: this.options.password.reveal(),
            interface_version: 0x34,
          })
          .then((response) => {
            if (response.command_status !== 0) {
              const refusal = bindRefusal(response.command_status, this.where);
              // Refused at start-up, the server does not start; later, the centre may come round.
              if (!this.started) this.stopped = true;
              else log.error(refusal.message);
              settle(refusal);
              connection.destroy();
              return;
            }
            connection.markBound();
            this.retries = 0;
            this.keepAlive(connection);
            log.info(`SMPP link bound to ${this.where} as ${this.options.systemId}`);
            settle(undefined);
            for (const check of [...this.onBound]) check();
          })
          .catch(() => connection.destroy());
      });
    });
  }

  private answerRequest(connection: SmppConnection, pdu: smpp.PDU): void {
    switch (pdu.command) {
      case 'enquire_link':
        connection.answer(pdu);
        return;
      case 'deliver_sm':
        connection.answer(pdu);
        this.options.onDeliver?.(pdu);
        return;
      case 'unbind':
        this.options.log.warn(`The SMS centre at ${this.where} unbound the link`);
        connection.answer(pdu);
        connection.session.close();
        return;
      case 'data_sm':
        // A centre may carry receipts and incoming messages this way too; none is of use here.
        connection.answer(pdu);
        return;
      case 'alert_notification':
        // The one request that takes no answer.
        return;
      default:
        // Every request is answered, or the centre's window of unanswered ones fills up and it
        // stops sending to us. One we do not serve is refused as an invalid command.
        if (!pdu.isResponse()) connection.refuse(pdu);
    }
  }

  private keepAlive(connection: SmppConnection): void {
    clearInterval(this.enquireTimer);
    this.enquireTimer = setInterval(() => {
      connection.request('enquire_link').catch(() => {
        this.options.log.warn(`The SMS centre at ${this.where} stopped answering; reconnecting`);
        connection.destroy();
      });
    }, this.options.enquireLinkMs ?? 30_000);
  }

  private reconnectLater(): void {
    const first = this.options.firstBackoffMs ?? 1000;
    const max = this.options.maxBackoffMs ?? 30_000;
    const base = Math.min(max, first * 2 ** this.retries);
    // A little spread so that many servers dropped at once do not all come back in step.
    const delay = Math.round(base * (0.8 + Math.random() * 0.4));
    this.retries++;
    this.options.log.info(`Binding to ${this.where} again in ${(delay / 1000).toFixed(1)} s`);
    this.retryTimer = setTimeout(() => {
      if (!this.stopped) void this.connect();
    }, delay);
  }
}
