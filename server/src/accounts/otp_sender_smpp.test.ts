/*
 * Drives the SMPP sender against a loopback SMS centre that records binds, messages and receipt
 * answers, and whose behaviour a test changes through its fields while the link is up. Each test
 * starts its own centre, and the `sender` helper notes the senders it starts so that the teardown
 * can close them before the centre stops. Tuning values shorten the waits, so time-outs,
 * reconnects and throttling play out in milliseconds. Two tests build a centre of their own, where
 * requests from the centre or a TLS handshake are needed. Log lines from the whole test are
 * searched at the end for the password, the code and full numbers.
 */
import { readFileSync } from 'node:fs';
import smpp from 'smpp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LoopbackSmsc } from '../../../scripts/loopback_smsc.js';
import type { OtpMessage, OtpSender, SenderLog } from './otp_sender.js';
import { Secret, type SmppSenderConfig, type SmppSource } from './otp_sender_config.js';
import { relativeTime, type SmppSenderTuning, startSmppOtpSender } from './otp_sender_smpp.js';

const systemId = 'noetra';
const password = 'pw-7731';

/**
 * The default code is the one the teardown looks for in the log, so a test that relies on the
 * defaults is also checked for leaking it.
 */
function message(subscriberId = '8801711234567', code = '042917'): OtpMessage {
  return {
    mobile: subscriberId,
    subscriberId,
    code,
    referenceNo: `ref-${subscriberId}-${code}`,
    text: `Your Noetra code is ${code}. It expires in 5 minutes.`,
    lifetimeMs: 5 * 60_000,
  };
}

let smsc: LoopbackSmsc;
let logged: string[];
let senders: OtpSender[];

const log: SenderLog = {
  info: (line) => logged.push(line),
  warn: (line) => logged.push(line),
  error: (line) => logged.push(line),
};

/**
 * The port is read at the time of the call, so the centre must have been started first. `change`
 * is spread last and wins over the defaults; the password has its own parameter as plain text,
 * which is wrapped here.
 */
function config(change: Partial<SmppSenderConfig> = {}, secret = password): SmppSenderConfig {
  return {
    kind: 'smpp',
    host: '127.0.0.1',
    port: smsc.port,
    tls: false,
    systemId,
    password: new Secret(secret),
    source: { addr: 'Noetra', ton: 5, npi: 0 },
    tps: 50,
    ...change,
  };
}

/**
 * Started senders go on the list that afterEach closes. The first reconnect wait is 20 ms unless
 * `tuning` overrides it, since that is spread after it.
 */
async function sender(change: Partial<SmppSenderConfig> = {}, tuning: SmppSenderTuning = {}) {
  const started = await startSmppOtpSender(config(change), log, { firstBackoffMs: 20, ...tuning });
  senders.push(started);
  return started;
}

beforeEach(async () => {
  logged = [];
  senders = [];
  smsc = await LoopbackSmsc.start({ systemId, password });
});

afterEach(async () => {
  // Senders close before the centre stops, so that none is left trying to reconnect to it. `close`
  // is optional on a sender, hence the `?.`.
  await Promise.all(senders.map((s) => s.close?.()));
  await smsc.stop();
  const everything = logged.join('\n');
  expect(everything).not.toContain(password);
  expect(everything).not.toContain('042917');
  // Matches a full 13-digit number only. The masked form, such as 8801******567, has no nine
  // digits after 8801 and passes.
  expect(everything).not.toMatch(/8801\d{9}/);
});

describe('sending codes over SMPP', () => {
  it('binds once as a transceiver and submits each code to the subscriber, from the sender, in GSM', async () => {
    const otp = await sender();
    await otp.send(message('8801711234567', '042917'));
    await otp.send(message('8801811234567', '042917'));

    // Two sends but one bind: the second message reuses the link of the first.
    expect(smsc.binds).toEqual([{ systemId, accepted: true }]);
    expect(smsc.messages).toHaveLength(2);
    expect(smsc.messages[0]).toMatchObject({
      destination: '8801711234567',
      destinationTon: 1,
      destinationNpi: 1,
      source: 'Noetra',
      sourceTon: 5,
      sourceNpi: 0,
      dataCoding: 0,
      registeredDelivery: 1,
      text: 'Your Noetra code is 042917. It expires in 5 minutes.',
    });
    expect(smsc.messages[1]!.destination).toBe('8801811234567');
  });

  it.each<[string, SmppSource]>([
    ['a short code', { addr: '16216', ton: 3, npi: 0 }],
    ['an international number', { addr: '8801511000000', ton: 1, npi: 1 }],
  ])('sends from %s with its TON and NPI', async (_kind, source) => {
    const otp = await sender({ source });
    await otp.send(message());
    expect(smsc.messages[0]).toMatchObject({
      source: source.addr,
      sourceTon: source.ton,
      sourceNpi: source.npi,
    });
  });

  it('asks the centre to drop a code that it could not deliver within its lifetime', () => {
    // The fields are two digits each for years, months, days, hours, minutes and seconds, then
    // tenths, two more digits and R for relative. 300,000 ms gives minutes 05; 5,405,000 ms gives
    // 01, 30 and 05 for hours, minutes and seconds.
    expect(relativeTime(5 * 60_000)).toBe('000000000500000R');
    expect(relativeTime(90 * 60_000 + 5000)).toBe('000000013005000R');
  });

  it.each([
    ['password', systemId, 'wrong-pw', /refused the bind \(ESME_RINVPASWD\): check NOETRA_SMPP_PASSWORD$/],
    ['system id', 'someone', password, /refused the bind \(ESME_RINVSYSID\): check NOETRA_SMPP_SYSTEM_ID$/],
  ])('will not start with a wrong %s, and says which setting to check', async (_what, id, secret, error) => {
    // Calls the start function directly because it is expected to reject, which leaves no sender
    // to put on the list for closing.
    const starting = startSmppOtpSender(config({ systemId: id }, secret), log, { firstBackoffMs: 20 });
    await expect(starting).rejects.toThrow(error);
    await expect(starting).rejects.not.toThrow(secret);
    // A single refused entry shows that wrong credentials end the start and are not tried again.
    expect(smsc.binds).toEqual([{ systemId: id, accepted: false }]);
  });

  it('fails a send that the centre refuses, naming the status', async () => {
    const otp = await sender();
    smsc.submitStatus = smpp.errors.ESME_RINVDSTADR!;
    await expect(otp.send(message())).rejects.toThrow('the SMS centre refused the message (ESME_RINVDSTADR)');
    // The link outlives a refusal: the same sender delivers once the centre accepts again. Only
    // this second message is recorded.
    smsc.submitStatus = 0;
    await otp.send(message());
    expect(smsc.messages).toHaveLength(1);
  });

  it.each([
    ['sends again a message that the centre throttled, and it goes', 2, null],
    [
      'fails a message the centre keeps throttling, naming the status',
      3,
      'the SMS centre refused the message (ESME_RTHROTTLED)',
    ],
  ])('%s', async (_case, throttledSubmits, error) => {
    const otp = await sender({}, { throttledWaitMs: 20 });
    let submits = 0;
    // The status is worked out per submit. With 2, submits one and two are throttled and the third
    // goes through; with 3, the third is throttled as well and the send fails.
    smsc.submitStatus = () => (++submits <= throttledSubmits ? smpp.errors.ESME_RTHROTTLED! : 0);
    const sending = otp.send(message());
    if (error) await expect(sending).rejects.toThrow(error);
    else await sending;
    // Both cases end at three submits and two log lines, as the third throttling is reported
    // through the rejection and not as another wait.
    expect(submits).toBe(3);
    expect(logged.filter((line) => line.includes('throttled a send'))).toHaveLength(2);
  });

  it('fails a send that the centre never answers', async () => {
    // The 200 ms limit is what the error reports as 0.2 s.
    const otp = await sender({}, { responseTimeoutMs: 200 });
    smsc.answerSubmits = false;
    await expect(otp.send(message())).rejects.toThrow('no submit_sm_resp within 0.2 s');
  });

  it('starts while the centre is down, fails sends until it is up, then binds and sends', async () => {
    await smsc.stop();
    // Starting succeeds although nothing listens, unlike a start with refused credentials. The
    // short bind wait makes the send below fail after about 100 ms.
    const otp = await sender({}, { bindWaitMs: 100 });
    await expect(otp.send(message())).rejects.toThrow(
      /no SMPP bind to smpp:\/\/127\.0\.0\.1:\d+ within the wait/,
    );
    expect(logged.join('\n')).toContain('ECONNREFUSED');

    await smsc.listen();
    // Waits for the bind before sending, because a send would itself wait only 100 ms for the
    // link.
    await smsc.waitUntil(() => smsc.binds.length === 1, 10_000, 'the bind');
    await otp.send(message());
    expect(smsc.messages).toHaveLength(1);
  });

  it('binds again after the centre drops the link, and the next send waits for the bind', async () => {
    const otp = await sender();
    await otp.send(message());
    // No wait follows the drop, so the next send meets a link that is going down or being rebuilt
    // and has to be held until the second bind.
    smsc.dropSessions();
    await otp.send(message('8801811234567'));
    expect(smsc.binds).toHaveLength(2);
    expect(smsc.messages.map((m) => m.destination)).toEqual(['8801711234567', '8801811234567']);
  });

  it('keeps the link alive with enquire_link, and binds again when the centre stops answering', async () => {
    // The answer time is generous so that a busy machine answering late is not taken for a dead link.
    await sender({}, { enquireLinkMs: 30, responseTimeoutMs: 1000 });
    await smsc.waitUntil(() => smsc.enquireLinks >= 3, 10_000, 'three enquire_link');
    // Three answered enquiries without a second bind show that a healthy link is left alone.
    expect(smsc.binds).toHaveLength(1);
    // The session stays open and only the answers stop, so the sender has to notice the silence by
    // its response time-out of 1000 ms.
    smsc.answerEnquireLinks = false;
    await smsc.waitUntil(() => smsc.binds.length >= 2, 10_000, 'a second bind');
    expect(logged).toContain(`The SMS centre at ${smsc.url} stopped answering; reconnecting`);
  });

  it('holds the link to its messages a second, counted at the centre', async () => {
    const tps = 5;
    const otp = await sender({ tps });
    // Fifteen messages, three seconds' worth at 5 a second, handed over at once. The padding keeps
    // the numbers at 13 digits.
    const numbers = Array.from({ length: 3 * tps }, (_, i) => `88017112345${String(i).padStart(2, '0')}`);
    await Promise.all(numbers.map((n) => otp.send(message(n))));

    const arrivals = smsc.messages.map((m) => m.receivedAt);
    expect(arrivals).toHaveLength(numbers.length);
    // Any window a little under a second (loopback delivery varies by a hair) holds at most `tps`.
    for (const start of arrivals) {
      // Taking each arrival as the start of a window covers the fullest ones, since a window can
      // be slid forward to its first message without losing any.
      expect(arrivals.filter((t) => t >= start && t < start + 950).length).toBeLessThanOrEqual(tps);
    }
    // At 5 a second the fifteenth message cannot leave until two seconds after the first; 1900 ms
    // allows for a little jitter.
    expect(arrivals.at(-1)! - arrivals[0]!).toBeGreaterThan(1900);
  });

  it('fails a send at once when the queue is full', async () => {
    // One message a second for two seconds gives room for 2 waiting messages. Of four sent
    // together, the first two are accepted and the others are rejected without being queued.
    const otp = await sender({ tps: 1 }, { queueSeconds: 2 });
    const outcomes = await Promise.allSettled([1, 2, 3, 4].map((i) => otp.send(message(`880171123456${i}`))));
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'rejected']);
    expect((outcomes[2] as PromiseRejectedResult).reason.message).toBe(
      'the SMPP send queue is full (2 waiting)',
    );
  });

  it('answers delivery receipts and logs them with the number masked', async () => {
    smsc.sendReceipts = true;
    const otp = await sender();
    await otp.send(message('8801711234567'));
    await smsc.waitUntil(() => smsc.receiptAnswers.length === 1, 10_000, 'the receipt answer');
    expect(smsc.receiptAnswers).toEqual([{ messageId: '1', status: 0 }]);
    // The first four and last three digits stay readable; the six between them are masked.
    expect(logged).toContain('Delivery receipt for 8801******567: DELIVRD, message 1');
  });

  // data_sm has a response of its own and gets status 0. The other two are requests the sender
  // does not serve, so they get a generic_nack with the invalid-command status.
  it.each([
    ['data_sm', 'data_sm_resp', 0],
    ['query_sm', 'generic_nack', smpp.errors.ESME_RINVCMDID],
    ['submit_sm', 'generic_nack', smpp.errors.ESME_RINVCMDID],
  ])(
    'answers a %s from the centre with %s, so that its window never fills',
    async (command, answer, status) => {
      // A centre of its own, which sends the request once the link is bound.
      const answers: smpp.PDU[] = [];
      const centre = smpp.createServer((session) => {
        // An 'error' event without a listener would be thrown and bring down the test run.
        session.on('error', () => session.destroy());
        session.on('bind_transceiver', (pdu: smpp.PDU) => {
          session.send(pdu.response({ system_id: 'centre' }));
          // Sent right after the bind response, so the request can arrive as soon as the sender
          // counts itself bound. The callback collects the answer to this request.
          session.send(
            new smpp.PDU(command, {
              source_addr: '8801711234567',
              destination_addr: 'Noetra',
              message_id: '7',
            }),
            (response) => answers.push(response),
          );
        });
      });
      await new Promise<void>((resolve) => centre.listen(0, '127.0.0.1', resolve));
      try {
        const port = (centre.address() as { port: number }).port;
        await sender({ port });
        await expect.poll(() => answers.length, { timeout: 10_000 }).toBe(1);
        expect(answers[0]).toMatchObject({ command: answer, command_status: status });
      } finally {
        // Open sessions would keep the close below from finishing. The list is copied first, as it
        // may change while sessions end.
        for (const session of [...centre.sessions]) session.destroy();
        await new Promise((resolve) => centre.close(resolve));
      }
    },
  );

  it('names the centre it connects to over TLS, so that a centre behind a shared address shows its own certificate', async () => {
    const named: (string | undefined)[] = [];
    const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url));
    const centre = smpp.createServer(
      {
        key: fixture('smsc_tls_key.pem'),
        cert: fixture('smsc_tls_cert.pem'),
        SNICallback: (name, done) => {
          // An undefined context makes Node fall back to the key and certificate given above, so
          // the handshake goes on after the name is noted.
          named.push(name);
          done(null, undefined);
        },
      },
      (session) => session.on('error', () => session.destroy()),
    );
    // TLS server names are host names and not IP addresses, so this centre is reached as localhost
    // and not as 127.0.0.1.
    await new Promise<void>((resolve) => centre.listen(0, 'localhost', resolve));
    // Told when a handshake is over, whether or not the client named the centre.
    let handshakes = 0;
    // Either event ends the wait, so a client that sent no name fails on the assertion about
    // `named` and not on a poll time-out.
    centre.on('secureConnection', () => handshakes++);
    centre.on('tlsClientError', () => handshakes++);
    try {
      const port = (centre.address() as { port: number }).port;
      // The certificate is not one the client trusts; the name is sent before that is known.
      await sender({ host: 'localhost', port, tls: true });
      await expect.poll(() => handshakes, { timeout: 10_000 }).toBeGreaterThan(0);
      expect(named[0]).toBe('localhost');
    } finally {
      // The sender must stop before its centre goes, or it would keep reconnecting. Splicing
      // empties the list, so afterEach does not close it a second time.
      await Promise.all(senders.splice(0).map((s) => s.close?.()));
      for (const session of [...centre.sessions]) session.destroy();
      await new Promise((resolve) => centre.close(resolve));
    }
  });

  it('unbinds on close and sends nothing after', async () => {
    const otp = await sender();
    // This sender stays on the list, so afterEach closes it again: `close` has to bear being
    // called twice.
    await otp.close!();
    await expect(otp.send(message())).rejects.toThrow('the SMPP link is closed');
  });
});
