/*
 * Runs the account client against a real HTTP server on the loopback address, so that encoding,
 * status, redirect and charset handling are exercised over an actual connection. A test puts the
 * answer it wants in `reply`, calls an operation, then checks the outcome and, where the wire
 * matters, what the server recorded in `requests`. That state is shared by the whole file and
 * reset before each test, so the tests must run one after another. The subscriber id and session
 * tests at the end need no request; the session ones use an in-memory store instead.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CharsetException } from '../platform/charset';
import { HttpException } from '../platform/http';
import { JsonException } from '../platform/json';
import { MemoryStore, PreferenceException, type PreferenceStore } from '../platform/preferences';
import type { Settings } from './settings';
import { AuthException, AuthService, toSubscriberId } from './auth_service';

/**
 * A field left out takes the server's default: status 200, application/json and the body '{}'. A
 * null `contentType` is different from a missing one: it sends no Content-Type header.
 */
interface Reply {
  readonly status?: number;
  readonly contentType?: string | null;
  readonly location?: string;
  readonly body?: string | Uint8Array;
}

/**
 * The body is kept as it was sent, still form-encoded, so a test can check the escapes and the
 * field order.
 */
interface Captured {
  readonly method: string | undefined;
  readonly path: string | undefined;
  readonly contentType: string | undefined;
  readonly cookie: string | undefined;
  readonly body: string;
}

let server: Server;
let origin: string;
/**
 * Read when a request has ended, so it must be set before the call is made. It answers each
 * request until it is changed.
 */
let reply: Reply = {};
/**
 * Emptied in place by setting its length to 0, since the server's handler and the tests share this
 * one array.
 */
const requests: Captured[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The request is recorded and answered only once its body has fully arrived, so the record is
    // complete by the time the client's call settles.
    req.on('end', () => {
      requests.push({
        method: req.method,
        path: req.url,
        contentType: req.headers['content-type'],
        cookie: req.headers.cookie,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      // Destructuring defaults replace undefined but not null, which is how a null content type
      // gets through to the header choice below.
      const { status = 200, contentType = 'application/json', location, body = '{}' } = reply;
      res.writeHead(status, {
        ...(contentType === null ? {} : { 'Content-Type': contentType }),
        ...(location === undefined ? {} : { Location: location }),
      });
      res.end(body);
    });
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // the origin is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

beforeEach(() => {
  reply = {};
  requests.length = 0;
  // Must come before `authOver`, which hands this very object to the client. A test may then
  // change a field and the client sees it, but putting a new object here later would not reach a
  // client already made.
  settings = { accountBaseUrl: `${origin}/account`, quizBaseUrl: '', avatarBaseUrl: '' };
  auth = authOver(new MemoryStore());
});

afterAll(async () => {
  // Closing a server completes only when its connections have ended, so those still open are cut
  // first; otherwise this hook could hang.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/** The settings the client is made with; a test may point them elsewhere. */
let settings: { -readonly [K in keyof Settings]: Settings[K] };
let auth: AuthService;
const authOver = (preferences: PreferenceStore) => new AuthService({ preferences, settings });
const json = (body: string): Reply => ({ body });

/**
 * Turns a rejection into a plain value. The error thrown for an unexpected success is not caught
 * by the second handler, because both belong to the same `then`; it rejects and fails the test.
 */
async function failureOf(operation: Promise<unknown>): Promise<unknown> {
  return operation.then(
    (result) => {
      throw new Error(`expected a failure, got ${String(result)}`);
    },
    (e: unknown) => e,
  );
}

/**
 * Checks the class and the prefixed text form on the way, then gives back the bare message, so
 * callers compare only the words after "Exception: ".
 */
async function authFailure(operation: Promise<unknown>): Promise<string> {
  const failure = await failureOf(operation);
  expect(failure).toBeInstanceOf(AuthException);
  const { message } = failure as AuthException;
  expect(String(failure)).toBe(`Exception: ${message}`);
  return message;
}

/**
 * Each call is wrapped in a function because the table is built while tests are being collected,
 * before `beforeEach` has made `auth`.
 */
const operations = [
  ['checkSubscription', () => auth.checkSubscription('017')],
  ['sendOtp', () => auth.sendOtp('017')],
  ['verifyOtp', () => auth.verifyOtp('1234', 'ref')],
  ['unsubscribe', () => auth.unsubscribe('017')],
] as const;

describe('the wire format', () => {
  // Form encoding writes a space as + and a plus as %2B, so ' +880 17-11 ' goes out as
  // +%2B880+17-11+, untrimmed. Only `unsubscribe` rewrites the number, into a subscriber id.
  it.each([
    [
      'checkSubscription',
      () => auth.checkSubscription(' +880 17-11 '),
      'check_subscription.php',
      'user_mobile=+%2B880+17-11+',
    ],
    ['sendOtp', () => auth.sendOtp('01711 234567'), 'send_otp.php', 'user_mobile=01711+234567'],
    [
      'verifyOtp',
      () => auth.verifyOtp('12 34', 'ré&f=1'),
      'verify_otp.php',
      'Otp=12+34&referenceNo=r%C3%A9%26f%3D1',
    ],
    ['unsubscribe', () => auth.unsubscribe('01711-234 567'), 'unsubscribe.php', 'subscriberId=8801711234567'],
  ] as const)('%s POSTs its form fields in order to its endpoint', async (_, call, file, body) => {
    // One body that suits all four operations: with '{}' three of them would throw before the
    // request could be checked.
    reply = json('{"isSubscribed":true,"referenceNo":"r","statusCode":"S1000"}');
    await call();
    // Comparing the whole array also proves that each operation sends exactly one request.
    expect(requests).toEqual([
      {
        method: 'POST',
        path: `/account/${file}`,
        contentType: 'application/x-www-form-urlencoded;charset=UTF-8',
        cookie: undefined,
        body,
      },
    ]);
  });

  it.each(operations)(
    '%s fails on any status but 200 with "Server error: " and the code',
    async (_, call) => {
      for (const status of [201, 204, 404, 500]) {
        // The body would mean success under status 200, so the failure can come only from the
        // status. 201 and 204 are refused too, although they are success codes in HTTP.
        reply = { status, body: '{"isSubscribed":true,"referenceNo":"r","statusCode":"S1000"}' };
        expect(await authFailure(call())).toBe(`Server error: ${status}`);
      }
    },
  );

  it.each(operations)('%s fails on a redirect and does not follow it', async (_, call) => {
    // Both kinds matter: HTTP clients commonly turn a POST into a GET on 302, while 307 asks for
    // the same method and body again.
    for (const status of [302, 307]) {
      // The loop makes two calls within one test, so the record of the first must go before the
      // second is counted.
      requests.length = 0;
      reply = { status, location: `${origin}/account/elsewhere`, body: '{"isSubscribed":true}' };
      expect(await authFailure(call())).toBe(`Server error: ${status}`);
      expect(requests).toHaveLength(1);
    }
  });

  it.each(operations)('%s passes a body that is not JSON through as the JSON failure', async (_, call) => {
    reply = json('<html>oops</html>');
    const failure = await failureOf(call());
    // The failure is not wrapped in an AuthException, so its text carries no "Exception: " prefix.
    expect(failure).toBeInstanceOf(JsonException);
    expect(String(failure)).toBe('The server sent a reply that could not be read.');
  });

  it.each(operations)('%s passes a refused connection through as the transport failure', async (_, call) => {
    // Opening a server and closing it again yields a port on which nothing is listening, so the
    // connection is refused.
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as AddressInfo;
    await new Promise((resolve) => probe.close(resolve));
    // Works although `auth` already exists, because the client reads the base URL on each call.
    settings.accountBaseUrl = `http://127.0.0.1:${port}/account`;
    const failure = await failureOf(call());
    expect(failure).toBeInstanceOf(HttpException);
    expect(String(failure)).toBe('Could not connect to the server. Check your connection and try again.');
  });

  it('reads the body in the charset it names, any the platform decodes, else UTF-8 for bare JSON and ISO-8859-1', async () => {
    reply = { contentType: 'application/json', body: '{"referenceNo":"Ré日"}' };
    expect(await auth.sendOtp('1')).toBe('Ré日');
    // Without a named charset, text/html is read as ISO-8859-1, where é is the single byte that
    // 'latin1' writes.
    reply = { contentType: 'text/html', body: Buffer.from('{"referenceNo":"é"}', 'latin1') };
    expect(await auth.sendOtp('1')).toBe('é');
    // With no content type the fallback is ISO-8859-1 as well. The server sends é as two UTF-8
    // bytes, and each is read as a character of its own, giving Ã©.
    reply = { contentType: null, body: '{"referenceNo":"é"}' };
    expect(await auth.sendOtp('1')).toBe('Ã©');
    reply = { contentType: 'text/plain; charset=utf-8', body: '{"referenceNo":"é"}' };
    expect(await auth.sendOtp('1')).toBe('é');
    // The bytes are given by hand because Node's Buffer has no ISO-8859-2 encoder. The text comes
    // back as an error message, since a reply with only a `statusDetail` makes `verifyOtp` throw
    // it.
    reply = {
      contentType: 'application/json; charset=ISO-8859-2',
      body: Buffer.from([...Buffer.from('{"statusDetail":"'), 0xa3, 0xf3, 0x64, 0xbc, 0x22, 0x7d]),
    };
    expect(await authFailure(auth.verifyOtp('1', 'r'))).toBe('Łódź');
  });

  it.each([
    ['a charset no decoder knows', 'application/json; charset=x-unknown'],
    ['a malformed content type', 'application/json; charset'],
  ])('passes %s through as the charset failure', async (_, contentType) => {
    // The body holds a usable reference, so nothing but the content type can make the call fail.
    reply = { contentType, body: '{"referenceNo":"r"}' };
    expect(await failureOf(auth.sendOtp('1'))).toBeInstanceOf(CharsetException);
  });
});

describe('checkSubscription', () => {
  // Only the JSON value true counts: "true", 1 and [true] all give false. A reply that is no
  // object has no members to look up, so it gives false too instead of failing.
  it.each([
    ['{"isSubscribed":true}', true],
    ['{"isSubscribed":true,"other":1}', true],
    ['{"isSubscribed":"true"}', false],
    ['{"isSubscribed":false}', false],
    ['{"isSubscribed":null}', false],
    ['{"isSubscribed":1}', false],
    ['{"isSubscribed":[true]}', false],
    ['{}', false],
    ['{"IsSubscribed":true}', false],
    ['[{"isSubscribed":true}]', false],
    ['true', false],
    ['"isSubscribed"', false],
    ['null', false],
  ])('%s gives %s', async (body, subscribed) => {
    reply = json(body);
    expect(await auth.checkSubscription('017')).toBe(subscribed);
  });
});

describe('sendOtp', () => {
  // Long numbers must keep every digit: as a double, 9223372036854775807 would print as
  // 9223372036854776000. An empty string is present and so is a valid result, and a list comes
  // back as its JSON text.
  it.each([
    ['{"referenceNo":"abc-123"}', 'abc-123'],
    ['{"referenceNo":""}', ''],
    ['{"referenceNo":9223372036854775807}', '9223372036854775807'],
    ['{"referenceNo":12345678901234567890}', '12345678901234567890'],
    ['{"referenceNo":-98765432109876543210987}', '-98765432109876543210987'],
    ['{"referenceNo":-12}', '-12'],
    ['{"referenceNo":1.5}', '1.5'],
    ['{"referenceNo":true}', 'true'],
    ['{"referenceNo":false}', 'false'],
    ['{"referenceNo":["a",1]}', '["a",1]'],
  ])('%s gives %j', async (body, reference) => {
    reply = json(body);
    expect(await auth.sendOtp('017')).toBe(reference);
  });

  // A null reference counts as missing, and so does any reply that is not an object.
  it.each(['{"referenceNo":null}', '{}', '{"reference":"x"}', '["x"]', '"x"', '12'])(
    '%s fails with the send message',
    async (body) => {
      reply = json(body);
      expect(await authFailure(auth.sendOtp('017'))).toBe('Failed to send OTP. Please try again.');
    },
  );
});

describe('verifyOtp', () => {
  // The rows follow the order of the checks. An exact "S1000" wins over a status of PENDING;
  // otherwise the subscription status is used in upper case, even beside an error code. "s1000"
  // and the number 1000 do not match, so those rows give PENDING and X.
  it.each([
    ['{"statusCode":"S1000","subscriptionStatus":"PENDING","statusDetail":"no"}', 'REGISTERED'],
    ['{"statusCode":"E1", "subscriptionStatus":"registered"}', 'REGISTERED'],
    ['{"subscriptionStatus":"registered"}', 'REGISTERED'],
    ['{"statusCode":"s1000","subscriptionStatus":"pending"}', 'PENDING'],
    ['{"statusCode":1000,"subscriptionStatus":"x"}', 'X'],
    ['{"subscriptionStatus":7,"statusDetail":"d"}', '7'],
    ['{"subscriptionStatus":false}', 'FALSE'],
    ['{"subscriptionStatus":""}', ''],
  ])('%s gives %j', async (body, status) => {
    reply = json(body);
    expect(await auth.verifyOtp('1234', 'ref')).toBe(status);
  });

  // The detail is used only when neither earlier check applies. In the second row the code has a
  // trailing space and the status is null, so both are passed over and "Expired" becomes the
  // message.
  it.each([
    ['{"statusCode":"E1312","statusDetail":"Invalid OTP"}', 'Invalid OTP'],
    ['{"statusCode":"S1000 ","subscriptionStatus":null,"statusDetail":"Expired"}', 'Expired'],
    ['{"statusDetail":42}', '42'],
    ['{"statusCode":"E1"}', 'Invalid response from server.'],
    ['{"subscriptionStatus":null,"statusDetail":null}', 'Invalid response from server.'],
    ['{}', 'Invalid response from server.'],
    ['[]', 'Invalid response from server.'],
    ['"S1000"', 'Invalid response from server.'],
    ['null', 'Invalid response from server.'],
  ])('%s fails with %j', async (body, message) => {
    reply = json(body);
    expect(await authFailure(auth.verifyOtp('1234', 'ref'))).toBe(message);
  });
});

describe('unsubscribe', () => {
  it('completes with true on "S1000"', async () => {
    reply = json('{"statusCode":"S1000","statusDetail":"ignored"}');
    expect(await auth.unsubscribe('01711234567')).toBe(true);
  });

  // The detail becomes the message whenever it is present, so false reads as 'false'; null or a
  // missing detail gives the fixed text. The code counts only as a member of an object, not as a
  // bare string or inside a list.
  it.each([
    ['{"statusCode":"E1","statusDetail":"Not subscribed"}', 'Not subscribed'],
    ['{"statusCode":"s1000","statusDetail":"Lower case"}', 'Lower case'],
    ['{"statusDetail":false}', 'false'],
    ['{"statusCode":"E1"}', 'Unsubscribe failed'],
    ['{"statusDetail":null}', 'Unsubscribe failed'],
    ['{}', 'Unsubscribe failed'],
    ['["S1000"]', 'Unsubscribe failed'],
    ['"S1000"', 'Unsubscribe failed'],
    ['true', 'Unsubscribe failed'],
    ['null', 'Unsubscribe failed'],
  ])('%s fails with %j', async (body, message) => {
    reply = json(body);
    expect(await authFailure(auth.unsubscribe('017'))).toBe(message);
  });
});

describe('toSubscriberId', () => {
  // Non-digits go first, then 88 is put in front unless the digits already start with it. So
  // '1711234567' becomes 881711234567, with no 0 added, and a lone '8' becomes 888. Digits of
  // other scripts are dropped: '٠١٧x5' leaves only 5 and becomes 885.
  it.each([
    ['01711234567', '8801711234567'],
    ['01711-234 567', '8801711234567'],
    ['+880 1711 234567', '8801711234567'],
    ['8801711234567', '8801711234567'],
    ['88', '88'],
    ['1711234567', '881711234567'],
    ['0', '880'],
    ['8', '888'],
    ['(017) 11.23', '880171123'],
    ['', '88'],
    ['abc', '88'],
    ['০১৭১১২৩৪৫৬৭', '88'],
    ['٠١٧x5', '885'],
    ['０１７', '88'],
  ])('%j becomes %j', (mobile, id) => {
    expect(toSubscriberId(mobile)).toBe(id);
  });
});

describe('session', () => {
  it('keeps the mobile number under "saved_mobile" exactly as given', async () => {
    const store = new MemoryStore();
    auth = authOver(store);
    expect(await auth.getSavedMobile()).toBeNull();
    await auth.saveSession(' 017 ');
    expect(store.contents()).toEqual({ saved_mobile: ' 017 ' });
    expect(await auth.getSavedMobile()).toBe(' 017 ');
    // An empty number is still a saved one: it reads back as '' and not as the null of a cleared
    // session.
    await auth.saveSession('');
    expect(await auth.getSavedMobile()).toBe('');
    await auth.clearSession();
    expect(await auth.getSavedMobile()).toBeNull();
    // Seven accesses: four reads, two writes and one removal, none of them to another key.
    expect(store.accesses.map(({ key }) => key)).toEqual(Array(7).fill('saved_mobile'));
  });

  // The profile lives in the same store, so ending the session must not take the user's name with
  // it.
  it('leaves the other keys alone', async () => {
    const store = new MemoryStore({ userName: 'Ada', saved_mobile: '1' });
    auth = authOver(store);
    await auth.clearSession();
    expect(store.contents()).toEqual({ userName: 'Ada' });
  });

  it.each([
    ['set', () => auth.saveSession('1')],
    ['get', () => auth.getSavedMobile()],
    ['remove', () => auth.clearSession()],
  ] as const)('fails when the store fails to %s', async (op, call) => {
    // The store's own failure comes through unwrapped, not as an AuthException.
    auth = authOver(new MemoryStore().failOn({ op, key: 'saved_mobile' }));
    expect(await failureOf(call())).toBeInstanceOf(PreferenceException);
  });
});
