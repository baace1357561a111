// An SMS centre on 127.0.0.1 for tests, journeys and benches: the server side of the `smpp`
// package, taking transceiver binds and submit_sm as an operator's centre would, and keeping
// what it was sent so that callers can read the one-time codes from it.
import smpp from 'smpp';

const receiptBit = 0x04;

function codeIn(message) {
  const code = /\b(\d{6})\b/.exec(message.text)?.[1];
  if (!code) throw new Error(`no code in "${message.text}"`);
  return code;
}

export class LoopbackSmsc {
  /** Every bind tried, in order: { systemId, accepted }. */
  binds = [];
  /** Every submit_sm taken, in order. */
  messages = [];
  /** Every deliver_sm_resp that answered a receipt: { sequence, status }. */
  receiptAnswers = [];
  /** How many enquire_link requests came. */
  enquireLinks = 0;
  /** The status that submit_sm is answered with: a number, or a function of the message. */
  submitStatus = 0;
  /** Whether each accepted message is followed by a delivery receipt. */
  sendReceipts = false;
  /** Whether submit_sm is answered at all; a centre that hangs does not. */
  answerSubmits = true;
  /** Whether enquire_link is answered; a link that died silently is not. */
  answerEnquireLinks = true;
  #server;
  #nextId = 1;
  #listeners = new Set();

  constructor(options) {
    this.systemId = options.systemId;
    this.password = options.password;
    this.port = options.port ?? 0;
  }

  /** Starts listening, on `port` when given, else on a free one. */
  static async start(options) {
    const smsc = new LoopbackSmsc(options);
    await smsc.listen();
    return smsc;
  }

  get url() {
    return `smpp://127.0.0.1:${this.port}`;
  }

  /** Listens (again, after `stop`) on the same port. */
  listen() {
    this.#server = smpp.createServer((session) => this.#serve(session));
    return new Promise((resolve, reject) => {
      this.#server.once('error', reject);
      this.#server.listen(this.port, '127.0.0.1', () => {
        this.port = this.#server.address().port;
        resolve();
      });
    });
  }

  /** Cuts every open session, as a centre that restarts does. */
  dropSessions() {
    for (const session of [...this.#server.sessions]) session.destroy();
  }

  /** Stops listening and cuts every session. */
  stop() {
    const server = this.#server;
    if (!server) return Promise.resolve();
    this.#server = undefined;
    return new Promise((resolve) => {
      server.close(() => resolve());
      for (const session of [...server.sessions]) session.destroy();
    });
  }

  /** The first message that matches, waiting for it up to `timeoutMs`. */
  waitForMessage(matches, timeoutMs = 10_000) {
    return this.#waitFor(() => this.messages.find(matches), timeoutMs, 'a matching message');
  }

  /** The code in the latest message to `destination`, waiting for a first one up to `timeoutMs`. */
  async codeFor(destination, timeoutMs = 10_000) {
    const message = await this.#waitFor(
      () => this.messages.findLast((m) => m.destination === destination),
      timeoutMs,
      `a message to ${destination}`,
    );
    return codeIn(message);
  }

  /** The code of the message to `destination` after the first `seen` ones, waiting for it. */
  async codeAfter(destination, seen, timeoutMs = 10_000) {
    const message = await this.#waitFor(
      () => this.messages.filter((m) => m.destination === destination)[seen],
      timeoutMs,
      `a message to ${destination}`,
    );
    return codeIn(message);
  }

  /** Waits until `ready()` gives a value (or true), checking after every event of this centre. */
  waitUntil(ready, timeoutMs = 10_000, what = 'the centre to be ready') {
    return this.#waitFor(() => ready() || undefined, timeoutMs, what);
  }

  #waitFor(find, timeoutMs, what) {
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

  #changed() {
    for (const check of [...this.#listeners]) check();
  }

  #serve(session) {
    session.on('error', () => session.destroy());
    session.on('bind_transceiver', (pdu) => {
      const accepted = pdu.system_id === this.systemId && pdu.password === this.password;
      const status =
        pdu.system_id !== this.systemId ? smpp.errors.ESME_RINVSYSID : smpp.errors.ESME_RINVPASWD;
      this.binds.push({ systemId: pdu.system_id, accepted });
      session.send(pdu.response(accepted ? { system_id: 'loopback' } : { command_status: status }));
      if (!accepted) session.close();
      this.#changed();
    });
    session.on('enquire_link', (pdu) => {
      this.enquireLinks++;
      if (this.answerEnquireLinks) session.send(pdu.response());
      this.#changed();
    });
    session.on('unbind', (pdu) => {
      session.send(pdu.response());
      session.close();
    });
    session.on('submit_sm', (pdu) => {
      if (!this.answerSubmits) return;
      const message = {
        destination: pdu.destination_addr,
        destinationTon: pdu.dest_addr_ton,
        destinationNpi: pdu.dest_addr_npi,
        source: pdu.source_addr,
        sourceTon: pdu.source_addr_ton,
        sourceNpi: pdu.source_addr_npi,
        dataCoding: pdu.data_coding,
        registeredDelivery: pdu.registered_delivery,
        validityPeriod: pdu.validity_period,
        text: pdu.short_message.message,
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

  #sendReceipt(session, message) {
    // Receipts quote the start of the message; this one quotes enough to hold the code, as some
    // centres do, so that a receipt logged whole would show it.
    const text = `id:${message.messageId} sub:001 dlvrd:001 submit date:2503010900 done date:2503010900 stat:DELIVRD err:000 text:${message.text.slice(0, 26)}`;
    const sent = session.deliver_sm(
      {
        source_addr: message.destination,
        source_addr_ton: 1,
        source_addr_npi: 1,
        destination_addr: message.source,
        esm_class: receiptBit,
        short_message: text,
        receipted_message_id: message.messageId,
        message_state: 2,
      },
      (response) => {
        this.receiptAnswers.push({ messageId: message.messageId, status: response.command_status });
        this.#changed();
      },
    );
    if (!sent) throw new Error('the receipt could not be sent');
  }
}
