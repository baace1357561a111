/*
 * Runs the HTTP sender over real loopback connections and checks what arrives at the other end. A
 * fresh server before each test records the headers and body of a request, then takes its reply
 * from a list of statuses that the test has filled beforehand. The tests count the recorded
 * requests to see the tries, and recompute the signature with the same secret under a fixed clock.
 * After each test the server is torn down and the collected log lines are searched for the code,
 * so a leak into the log fails the test that caused it.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OtpMessage, SenderLog } from './otp_sender.js';
import { Secret } from './otp_sender_config.js';
import { httpOtpSender, idempotencyHeader, signatureHeader, timestampHeader } from './otp_sender_http.js';

const secret = 'a-long-shared-secret-0123456789';
/**
 * Date.UTC counts months from zero, so this is 1 March. It falls on a whole second, so `now /
 * 1000` equals the floored value that the sender puts in its timestamp header.
 */
const now = Date.UTC(2025, 2, 1, 9, 0, 0);

/**
 * `mobile` and `subscriberId` differ, so an assertion on `to` shows which of the two the sender
 * put in the body.
 */
const otp: OtpMessage = {
  mobile: '01711-234567',
  subscriberId: '8801711234567',
  code: '042917',
  referenceNo: 'ref-1',
  text: 'Your Noetra code is 042917. It expires in 5 minutes.',
  lifetimeMs: 5 * 60_000,
};

interface Received {
  readonly headers: IncomingMessage['headers'];
  readonly body: string;
}

/** What the receiver does with each request in turn: answer with a status, or never answer. */
type Reply = number | 'hang';

let server: Server;
let url: URL;
let received: Received[];
let replies: Reply[];
let logged: string[];
/**
 * Responses that 'hang' leaves open, kept so that afterEach can end them.
 */
const hanging: ServerResponse[] = [];

const log: SenderLog = {
  info: (line) => logged.push(line),
  warn: (line) => logged.push(line),
  error: (line) => logged.push(line),
};

beforeEach(async () => {
  received = [];
  replies = [];
  logged = [];
  server = createServer((request, response) => {
    let body = '';
    request.setEncoding('utf8').on('data', (chunk: string) => {
      body += chunk;
    });
    request.on('end', () => {
      received.push({ headers: request.headers, body });
      // Once the list is used up the answer is 200, so a test that sets no replies sees a plain
      // success.
      const reply = replies.shift() ?? 200;
      if (reply === 'hang') {
        hanging.push(response);
        return;
      }
      response.writeHead(reply, reply === 302 ? { location: 'http://127.0.0.1:9/elsewhere' } : {});
      response.end('{"accepted":true}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = new URL(`http://127.0.0.1:${(server.address() as AddressInfo).port}/sms`);
});

afterEach(async () => {
  for (const response of hanging.splice(0)) response.destroy();
  // fetch may hold a connection open for reuse; ending it here keeps server.close from waiting on
  // it.
  server.closeAllConnections();
  // The unreachable-service test has already closed the server, and a second close calls back with
  // an error. Here resolve takes that error as a plain value, so the teardown still finishes.
  await new Promise((resolve) => server.close(resolve));
  expect(logged.join('\n')).not.toContain(otp.code);
});

function sender(timeoutMs = 5000) {
  return httpOtpSender({ kind: 'http', url, secret: new Secret(secret) }, log, {
    timeoutMs,
    clock: () => now,
  });
}

/** What a receiver does to trust a request: recompute the signature over timestamp and body. */
function verifies(request: Received): boolean {
  const timestamp = String(request.headers[timestampHeader]);
  const expected = createHmac('sha256', secret).update(`${timestamp}.${request.body}`).digest('hex');
  const given = String(request.headers[signatureHeader]);
  // slice(7) drops the seven characters of `sha256=`. timingSafeEqual throws when the lengths
  // differ, so a truncated digest surfaces as an exception and not as false.
  return given.startsWith('sha256=') && timingSafeEqual(Buffer.from(given.slice(7)), Buffer.from(expected));
}

describe('sending codes through an SMS web service', () => {
  it('posts the number and the text as JSON, signed so that the receiver can check both and the time', async () => {
    await sender().send(otp);
    expect(received).toHaveLength(1);
    const [request] = received;
    expect(JSON.parse(request!.body)).toEqual({ to: '8801711234567', text: otp.text });
    expect(request!.headers['content-type']).toBe('application/json');
    expect(request!.headers[timestampHeader]).toBe(String(now / 1000));
    expect(request!.headers[idempotencyHeader]).toMatch(/^[0-9a-f-]{36}$/);
    expect(verifies(request!)).toBe(true);
    expect(verifies({ ...request!, body: request!.body.replace('8801711234567', '8801811234567') })).toBe(
      false,
    );
    // The timestamp is part of the signed text, so an old body cannot be passed off under a new
    // time.
    expect(verifies({ ...request!, headers: { ...request!.headers, [timestampHeader]: '1' } })).toBe(false);
  });

  it.each([200, 202, 204])('takes %i as sent', async (status) => {
    replies = [status];
    await expect(sender().send(otp)).resolves.toBeUndefined();
  });

  it.each<[string, Reply]>([
    ['a 5xx', 503],
    ['a time-out', 'hang'],
  ])('tries once more after %s, with the same body and idempotency key', async (_what, first) => {
    replies = [first, 200];
    // The 'hang' case waits out these 300 ms before its second try; a 503 is retried without a
    // wait.
    await sender(300).send(otp);
    expect(received).toHaveLength(2);
    expect(received[1]!.body).toBe(received[0]!.body);
    expect(received[1]!.headers[idempotencyHeader]).toBe(received[0]!.headers[idempotencyHeader]);
    expect(received.every(verifies)).toBe(true);
    expect(logged).toEqual([expect.stringMatching(/trying once more$/)]);
  });

  it.each<[string, Reply[], string, number]>([
    ['a refusal', [400], 'answered 400', 1],
    ['a missing route', [404], 'answered 404', 1],
    ['a redirect, which it does not follow', [302], 'answered 302', 1],
    ['two 5xx', [500, 502], 'answered 502', 2],
    ['two time-outs', ['hang', 'hang'], 'did not answer within 0.3 s', 2],
  ])('fails after %s', async (_what, answers, reason, tries) => {
    replies = answers;
    const sending = sender(300).send(otp);
    // Both assertions look at the one promise, so the message is sent once and `tries` counts its
    // attempts alone. For a time-out the reason shows 300 / 1000, hence 0.3 s.
    await expect(sending).rejects.toThrow(`${url.origin} ${reason}`);
    await expect(sending).rejects.not.toThrow(otp.code);
    expect(received).toHaveLength(tries);
  });

  it('fails at once when the service cannot be reached', async () => {
    // Closing the listener leaves nothing on the port, so the connection is refused. That outcome
    // is not retried, unlike a time-out.
    await new Promise((resolve) => server.close(resolve));
    await expect(sender().send(otp)).rejects.toThrow(`${url.origin} could not be reached (ECONNREFUSED)`);
  });
});
