// An SMS centre on 127.0.0.1 for tests, journeys and benches: the server side of the `smpp`
// package, taking transceiver binds and submit_sm as an operator's centre would, and keeping
// what it was sent so that callers can read the one-time codes from it.
/// <reference path="../server/src/accounts/smpp_package.d.ts" />
import type { AddressInfo } from 'node:net';
import smpp from 'smpp';

const receiptBit = 0x04;

/** A submit_sm as the centre took it. */
export interface SmscMessage {
  readonly destination: string;
  readonly destinationTon: number;
  readonly destinationNpi: number;
  readonly source: string;
  readonly sourceTon: number;
  readonly sourceNpi: number;
  readonly dataCoding: number;
  readonly registeredDelivery: number;
  readonly validityPeriod: unknown;
  readonly text: string;
  /** performance.now() when it arrived. */
  readonly receivedAt: number;
  readonly messageId: string;
}

export interface LoopbackSmscOptions {
  readonly systemId: string;
  readonly password: string;
  /** The port to listen on; a free one when not given. */
  readonly port?: number;
}

function codeIn(message: SmscMessage): string {
  const code = /\b(\d{6})\b/.exec(message.text)?.[1];
  if (!code) throw new Error(`no code in "${message.text}"`);
  return code;
}

export class LoopbackSmsc {
  /** Every bind tried, in order. */
  readonly binds: { readonly systemId: string; readonly accepted: boolean }[] = [];
  /** Every submit_sm taken, in order. */
  readonly messages: SmscMessage[] = [];
  /** Every deliver_sm_resp that answered a receipt. */
  readonly receiptAnswers: { readonly messageId: string; readonly status: number }[] = [];
  /** How many enquire_link requests came. */
  enquireLinks = 0;
  /** The status that submit_sm is answered with: a number, or a function of the message. */
  submitStatus: number | ((message: SmscMessage) => number) = 0;
  /** Whether each accepted message is followed by a delivery receipt. */
  sendReceipts = false;
  /** Whether submit_sm is answered at all; a centre that hangs does not. */
  answerSubmits = true;
  /** Whether enquire_link is answered; a link that died silently is not. */
  answerEnquireLinks = true;
  readonly systemId: string;
  readonly password: string;
  port: number;
  #server: smpp.Server | undefined;
  #nextId = 1;
  readonly #listeners = new Set<() => void>();

  constructor(options: LoopbackSmscOptions) {
    this.systemId = options.systemId;
    this.password = options.password;
    this.port = options.port ?? 0;
  }

  /** Starts listening, on `port` when given, else on a free one. */
  static async start(options: LoopbackSmscOptions): Promise<LoopbackSmsc> {
    const smsc = new LoopbackSmsc(options);
    await smsc.listen();
    return smsc;
  }

  get url(): string {
    return `smpp://127.0.0.1:${this.port}`;
  }

  /** Listens (again, after `stop`) on the same port. */
  listen(): Promise<void> {
    const server = smpp.createServer((session) => this.#serve(session));
    this.#server = server;
    return new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.port, '127.0.0.1', () => {
        this.port = (server.address() as AddressInfo).port;
        resolve();
      });
    });
  }

  /** Cuts every open session, as a centre that restarts does. */
  dropSessions(): void {
    for (const session of [...(this.#server?.sessions ?? [])]) session.destroy();
  }

  /** Stops listening and cuts every session. */
  stop(): Promise<void> {
    const server = this.#server;
    if (!server) return Promise.resolve();
    this.#server = undefined;
    return new Promise((resolve) => {
      server.close(() => resolve());
      for (const session of [...server.sessions]) session.destroy();
    });
  }

  /** The first message that matches, waiting for it up to `timeoutMs`. */
  waitForMessage(matches: (message: SmscMessage) => boolean, timeoutMs = 10_000): Promise<SmscMessage> {
    return this.#waitFor(() => this.messages.find(matches), timeoutMs, 'a matching message');
  }

  /** The code in the latest message to `destination`, waiting for a first one up to `timeoutMs`. */
  async codeFor(destination: string, timeoutMs = 10_000): Promise<string> {
    const message = await this.#waitFor(
      () => this.messages.filter((m) => m.destination === destination).at(-1),
      timeoutMs,
      `a message to ${destination}`,
    );
    return codeIn(message);
  }

  /** The code of the message to `destination` after the first `seen` ones, waiting for it. */
  async codeAfter(destination: string, seen: number, timeoutMs = 10_000): Promise<string> {
    const message = await this.#waitFor(
      () => this.messages.filter((m) => m.destination === destination)[seen],
      timeoutMs,
      `a message to ${destination}`,
    );
    return codeIn(message);
  }

  /** Waits until `ready()` gives a value (or true), checking after every event of this centre. */
  waitUntil<T>(ready: () => T, timeoutMs = 10_000, what = 'the centre to be ready'): Promise<T> {
    return this.#waitFor(() => ready() || undefined, timeoutMs, what) as Promise<T>;
  }

  #waitFor<T>(find: () => T | undefined, timeoutMs: number, what: string): Promise<T> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const found = find();
        if (found === undefined) return;
        clearTimeout(timer);
        this.#listeners.delete(check);
        resolve(found);
      };
      const timer = setTimeout(() => {
        this.#listeners.delete(check);
        reject(new Error(`timed out waiting for ${what}`));
      }, timeoutMs);
      this.#listeners.add(check);
      check();
    });
  }

  #changed(): void {
    for (const check of [...this.#listeners]) check();
  }

  #serve(session: smpp.Session): void {
    session.on('error', () => session.destroy());
    session.on('bind_transceiver', (pdu: smpp.PDU) => {
      const systemId = String(pdu.system_id);
      const accepted = systemId === this.systemId && pdu.password === this.password;
      const status = systemId !== this.systemId ? smpp.errors.ESME_RINVSYSID : smpp.errors.ESME_RINVPASWD;
      this.binds.push({ systemId, accepted });
      session.send(pdu.response(accepted ? { system_id: 'loopback' } : { command_status: status }));
      if (!accepted) session.close();
      this.#changed();
    });
    session.on('enquire_link', (pdu: smpp.PDU) => {
      this.enquireLinks++;
      if (this.answerEnquireLinks) session.send(pdu.response());
      this.#changed();
    });
    session.on('unbind', (pdu: smpp.PDU) => {
      session.send(pdu.response());
      session.close();
    });
    session.on('submit_sm', (pdu: smpp.PDU) => {
      if (!this.answerSubmits) return;
      const message: SmscMessage = {
        destination: pdu.destination_addr as string,
        destinationTon: pdu.dest_addr_ton as number,
        destinationNpi: pdu.dest_addr_npi as number,
        source: pdu.source_addr as string,
        sourceTon: pdu.source_addr_ton as number,
        sourceNpi: pdu.source_addr_npi as number,
        dataCoding: pdu.data_coding as number,
        registeredDelivery: pdu.registered_delivery as number,
        validityPeriod: pdu.validity_period,
        text: (pdu.short_message as { message: string }).message,
        receivedAt: performance.now(),
        messageId: String(this.#nextId++),
      };
      const status = typeof this.submitStatus === 'function' ? this.submitStatus(message) : this.submitStatus;
      if (status === 0) this.messages.push(message);
      session.send(
        pdu.response(status === 0 ? { message_id: message.messageId } : { command_status: status }),
      );
      if (status === 0 && this.sendReceipts) this.#sendReceipt(session, message);
      this.#changed();
    });
  }

  #sendReceipt(session: smpp.Session, message: SmscMessage): void {
    // Receipts quote the start of the message; this one quotes enough to hold the code, as some
    // centres do, so that a receipt logged whole would show it.
    const text = `id:${message.messageId} sub:001 dlvrd:001 submit date:2503010900 done date:2503010900 stat:DELIVRD err:000 text:${message.text.slice(0, 26)}`;
    const receipt = new smpp.PDU('deliver_sm', {
      source_addr: message.destination,
      source_addr_ton: 1,
      source_addr_npi: 1,
      destination_addr: message.source,
      esm_class: receiptBit,
      short_message: text,
      receipted_message_id: message.messageId,
      message_state: 2,
    });
    const sent = session.send(receipt, (response) => {
      this.receiptAnswers.push({ messageId: message.messageId, status: response.command_status });
      this.#changed();
    });
    if (!sent) throw new Error('the receipt could not be sent');
  }
}
