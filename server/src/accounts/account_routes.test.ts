/*
 * Drives the account endpoints through Fastify's `inject`, with no port opened, and checks their
 * JSON answers, the codes handed to the sender and, in places, the stored rows. The suite runs
 * once for each store engine, and every test gets a fresh store. `store`, `db`, `app`, `sender`
 * and `now` are shared and set anew before each test: `start` builds the app on them, `sender`
 * shows the codes a phone would receive, and moving `now` moves the app's clock. The form helpers
 * go through `post`, which insists on HTTP 200, so the tests of refused requests call `app.inject`
 * themselves.
 */
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import type { Database } from '../store/database.js';
import { freshStore, type TestStore, testEngines } from '../store/test_stores.js';
import { maxSendsPerHour, minSendIntervalMs, otpLifetimeMs } from './account_service.js';
import type { OtpMessage, OtpSender } from './otp_sender.js';

/** Keeps every code it is asked to send, and fails on demand as a broken gateway would. */
class CapturingSender implements OtpSender {
  readonly sent: OtpMessage[] = [];
  failing = false;
  /** Runs while the code is being sent, before the gateway answers. */
  whileSending: ((message: OtpMessage) => Promise<void>) | undefined;

  /**
   * The message is recorded before the hook runs and before a failure is thrown, so a test can
   * still read the code of a send that failed.
   */
  async send(message: OtpMessage): Promise<void> {
    this.sent.push(message);
    await this.whileSending?.(message);
    // The error repeats the code as a gateway might; the service replaces it with asterisks before
    // it reports the reason.
    if (this.failing) throw new Error(`gateway refused ${message.code}`);
  }

  /**
   * Holds only after at least one send, since `!` hides the undefined of an empty list. It follows
   * the newest message, so a test that needs an earlier code must keep it in a variable before it
   * sends again.
   */
  get last(): OtpMessage {
    return this.sent.at(-1)!;
  }
}

const mobile = '01711-234567';
/**
 * Every start gets this same key. Codes are stored as hashes made with it, so a code sent before a
 * restart would no longer match if the key changed.
 */
const secret = Buffer.alloc(32, 7);

let store: TestStore;
let db: Database;
let app: FastifyInstance;
let sender: CapturingSender;
let now: number;

/**
 * Opens the current `store` again, with the current `sender`, so it serves both the set-up of a
 * test and a restart in the middle of one.
 */
async function start(): Promise<void> {
  db = await store.open();
  app = await buildApp({
    db,
    staticDir: join(store.folder, 'no-app'),
    otpSender: sender,
    otpSecret: secret,
    // Reads `now` at each call rather than once, which is what lets a test move time under a
    // running app.
    clock: () => now,
  });
}

/**
 * The app closes first, so that its database is still open while it shuts down.
 */
async function stop(): Promise<void> {
  await app.close();
  await db.close();
}

async function post(file: string, fields: Record<string, string>) {
  const res = await app.inject({
    method: 'POST',
    url: `/account/${file}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
  // A refusal by the service, such as E1001, is also HTTP 200; its outcome is in the body's
  // `statusCode`. Only requests the endpoints cannot take get a 4xx.
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
  expect(res.headers['cache-control']).toBe('no-store');
  return res.json() as Record<string, unknown>;
}

const isSubscribed = async (user_mobile: string) =>
  (await post('check_subscription.php', { user_mobile })).isSubscribed;
const sendOtp = (user_mobile: string) => post('send_otp.php', { user_mobile });
const verifyOtp = (Otp: string, referenceNo: string) => post('verify_otp.php', { Otp, referenceNo });
const unsubscribe = (subscriberId: string) => post('unsubscribe.php', { subscriberId });

/**
 * A random code could happen to be any fixed guess, so the guess switches to 000001 when the real
 * code is 000000.
 */
function wrongCodeFor(code: string): string {
  return code === '000000' ? '000001' : '000000';
}

const success = { statusCode: 'S1000', subscriptionStatus: 'REGISTERED', statusDetail: 'Success' };

describe.each(testEngines)('the account backend on %s', (engine) => {
  beforeEach(async () => {
    store = await freshStore(engine);
    sender = new CapturingSender();
    // Months count from zero here, so 2 is March. Time stands still from this point unless a test
    // changes `now`.
    now = Date.UTC(2025, 2, 1, 9, 0, 0);
    await start();
  });

  afterEach(async () => {
    await stop();
    await store.remove();
  });

  describe('signing up with a one-time code', () => {
    it('sends a code, refuses a wrong one, and subscribes the number on the right one', async () => {
      expect(await isSubscribed(mobile)).toBe(false);

      const sent = await sendOtp(` ${mobile} `);
      expect(sent).toEqual({ referenceNo: expect.any(String), statusCode: 'S1000' });
      expect(sender.sent).toHaveLength(1);
      // The spaces around the number are trimmed before it reaches the sender, while the hyphen
      // stays.
      expect(sender.last.mobile).toBe(mobile);
      expect(sender.last.code).toMatch(/^\d{6}$/);
      expect(sender.last.referenceNo).toBe(sent.referenceNo);
      expect(sent.referenceNo).toMatch(/^[A-Za-z0-9_-]{24}$/);

      const wrong = await verifyOtp(wrongCodeFor(sender.last.code), sender.last.referenceNo);
      expect(wrong).toEqual({ statusCode: 'E1001', statusDetail: expect.stringContaining('not correct') });
      expect(await isSubscribed(mobile)).toBe(false);

      expect(await verifyOtp(sender.last.code, sender.last.referenceNo)).toEqual(success);
      expect(await isSubscribed(mobile)).toBe(true);
    });

    it('keeps only a hash of the code', async () => {
      await sendOtp(mobile);
      const rows = (await db.kysely.selectFrom('otp_codes').selectAll().execute()) as Record<
        string,
        unknown
      >[];
      expect(rows).toHaveLength(1);
      // `JSON.stringify` calls a Buffer's `toJSON` before the replacer, so the replacer sees an
      // object with `type` and `data`. Turning it into hex makes the stored bytes searchable as
      // text rather than as a list of numbers.
      const kept = JSON.stringify(rows, (_k, v) =>
        v?.type === 'Buffer' ? Buffer.from(v.data).toString('hex') : v,
      );
      expect(kept).not.toContain(sender.last.code);
      expect((rows[0]!.code_hash as Buffer).length).toBe(32);
    });

    it('gives every code its own reference', async () => {
      await sendOtp(mobile);
      await sendOtp('01811-234567');
      expect(sender.sent[0]!.referenceNo).not.toBe(sender.sent[1]!.referenceNo);
    });

    it('knows one subscriber under every way of writing the number', async () => {
      await sendOtp('+880 1711 234567');
      await verifyOtp(sender.last.code, sender.last.referenceNo);
      for (const spelling of [
        '01711-234567',
        '01711234567',
        '8801711234567',
        '+880-1711-234567',
        '(0171) 1234567',
      ]) {
        expect(await isSubscribed(spelling)).toBe(true);
      }
      expect(await isSubscribed('01811234567')).toBe(false);
    });

    // The expiry moment itself is already too late, because the service refuses when `now >=
    // expiresAt`: with a lifetime of 300,000 ms, a code is taken at 299,999 ms and refused at
    // 300,000.
    it.each([
      ['just before it expires', otpLifetimeMs - 1, success],
      [
        'once it has expired',
        otpLifetimeMs,
        { statusCode: 'E1002', statusDetail: expect.stringContaining('expired') },
      ],
    ])('takes the right code %s', async (_when, wait, answer) => {
      await sendOtp(mobile);
      now += wait;
      expect(await verifyOtp(sender.last.code, sender.last.referenceNo)).toEqual(answer);
    });

    it('tells the user to request a new code when the code has expired', async () => {
      await sendOtp(mobile);
      now += otpLifetimeMs;
      const answer = await verifyOtp(sender.last.code, sender.last.referenceNo);
      expect(answer.statusDetail).toContain('request a new code');
      expect(answer).not.toHaveProperty('subscriptionStatus');
      expect(await isSubscribed(mobile)).toBe(false);
    });

    it('takes a code only once', async () => {
      await sendOtp(mobile);
      await verifyOtp(sender.last.code, sender.last.referenceNo);
      // Ending the subscription first gives the last check its meaning: had the used code worked
      // again, the number would be subscribed once more.
      await unsubscribe(mobile);
      const again = await verifyOtp(sender.last.code, sender.last.referenceNo);
      expect(again).toEqual({
        statusCode: 'E1002',
        statusDetail: expect.stringContaining('request a new code'),
      });
      expect(await isSubscribed(mobile)).toBe(false);
    });

    it('gives up on a code after the fifth wrong try, even when the right one follows', async () => {
      await sendOtp(mobile);
      const { code, referenceNo } = sender.last;
      const answers = [];
      // The attempts left are 5 minus the earlier failures minus 1: the fourth try leaves 5 - 3 -
      // 1 = 1, and the fifth leaves 0, which locks the code and changes the answer from E1001 to
      // E1002.
      for (let i = 0; i < 5; i++) answers.push(await verifyOtp(wrongCodeFor(code), referenceNo));
      expect(answers.slice(0, 4).map((a) => a.statusCode)).toEqual(['E1001', 'E1001', 'E1001', 'E1001']);
      expect(answers[3]!.statusDetail).toContain('1 attempt left');
      expect(answers[4]).toEqual({
        statusCode: 'E1002',
        statusDetail: expect.stringContaining('request a new code'),
      });
      expect(await verifyOtp(code, referenceNo)).toMatchObject({ statusCode: 'E1002' });
      expect(await isSubscribed(mobile)).toBe(false);
    });

    it('refuses an unknown reference', async () => {
      await sendOtp(mobile);
      const answer = await verifyOtp(sender.last.code, 'not-a-reference');
      expect(answer).toEqual({
        statusCode: 'E1002',
        statusDetail: expect.stringContaining('request a new code'),
      });
    });

    it('lets a new code replace the earlier one', async () => {
      await sendOtp(mobile);
      const first = sender.last;
      // Without this step the second request would fall within the 30-second limit, no new code
      // would go out, and `sender.last` would still be the first one.
      now += minSendIntervalMs;
      await sendOtp('8801711234567');
      const second = sender.last;
      expect(await verifyOtp(first.code, first.referenceNo)).toMatchObject({
        statusCode: 'E1002',
        statusDetail: expect.stringContaining('request a new code'),
      });
      // The refused try with the first code does not count against the second: failed attempts are
      // recorded per reference.
      expect(await verifyOtp(second.code, second.referenceNo)).toEqual(success);
    });

    it('hands the sender the number in both forms and the text of the SMS', async () => {
      await sendOtp(' +880 1711-234567 ');
      // `mobile` keeps the user's own punctuation and loses only the outer spaces, while
      // `subscriberId` is the normalised form under which limits and subscriptions are kept.
      expect(sender.last).toEqual({
        mobile: '+880 1711-234567',
        subscriberId: '8801711234567',
        code: expect.stringMatching(/^\d{6}$/),
        referenceNo: expect.any(String),
        text: `Your Noetra code is ${sender.last.code}. It expires in 5 minutes.`,
        lifetimeMs: otpLifetimeMs,
      });
    });

    it('stores a code as usable before it is sent, so that a crash during the send leaves it working', async () => {
      let whileSending: Record<string, unknown> | undefined;
      sender.whileSending = async (message) => {
        // Verifies from inside the send, before `sendOtp` has answered. This can succeed only if
        // the transaction that stores the code has finished by then, so the send must stay outside
        // it.
        whileSending = await verifyOtp(message.code, message.referenceNo);
      };
      await sendOtp(mobile);
      expect(whileSending).toEqual(success);
    });

    it('forgets a code that could not be sent, and says so in words the user can act on', async () => {
      sender.failing = true;
      const answer = await sendOtp(mobile);
      expect(answer).toEqual({
        statusCode: 'E1005',
        statusDetail: 'We could not send the code right now. Please try again in a minute.',
      });
      expect(answer).not.toHaveProperty('referenceNo');
      const failed = sender.last;
      expect(await verifyOtp(failed.code, failed.referenceNo)).toMatchObject({ statusCode: 'E1002' });
      // The row itself is deleted, not just marked, which is why a failed send leaves nothing for
      // the limits to count.
      expect(await db.kysely.selectFrom('otp_codes').selectAll().execute()).toEqual([]);
    });

    it('counts a send that failed toward neither the 30-second nor the hourly limit', async () => {
      sender.failing = true;
      // Makes six failing requests, one more than the hourly limit, without moving the clock; a
      // failure that counted would turn the next answer into E1004.
      for (let i = 0; i <= maxSendsPerHour; i++) {
        expect(await sendOtp(mobile)).toMatchObject({ statusCode: 'E1005' });
      }
      sender.failing = false;
      for (let i = 0; i < maxSendsPerHour; i++) {
        expect(await sendOtp(mobile)).toMatchObject({ statusCode: 'S1000' });
        now += minSendIntervalMs;
      }
      // The loop has just moved the clock on by 30 seconds, so this refusal comes from the hourly
      // limit and not from the interval.
      expect(await sendOtp(mobile)).toMatchObject({ statusCode: 'E1004' });
    });

    it('keeps the earlier code usable when a new one could not be sent', async () => {
      await sendOtp(mobile);
      const delivered = sender.last;
      now += minSendIntervalMs;
      sender.failing = true;
      expect(await sendOtp(mobile)).toMatchObject({ statusCode: 'E1005' });
      // Earlier codes are retired only after a send succeeds, so the last code that was delivered
      // still works.
      expect(await verifyOtp(delivered.code, delivered.referenceNo)).toEqual(success);
    });

    it('keeps subscriptions and open codes across a restart', async () => {
      await sendOtp(mobile);
      const pending = sender.last;
      await sendOtp('01811234567');
      await verifyOtp(sender.last.code, sender.last.referenceNo);
      await stop();
      // Opens the same store with the same sender and key, so only what was written to the
      // database carries over from the first app.
      await start();
      expect(await isSubscribed('01811234567')).toBe(true);
      expect(await verifyOtp(pending.code, pending.referenceNo)).toEqual(success);
    });
  });

  describe('limits on sending codes', () => {
    it('sends at most one code every 30 seconds to a number, however it is written', async () => {
      expect(await sendOtp(mobile)).toMatchObject({ statusCode: 'S1000' });
      // One millisecond short of the interval: the wait of 1 ms is rounded up to a whole second.
      // The `\b` in the pattern below also rejects "1 seconds".
      now += minSendIntervalMs - 1;
      const refused = await sendOtp('+8801711234567');
      expect(refused).toEqual({
        statusCode: 'E1004',
        statusDetail: expect.stringMatching(/wait 1 second\b/),
      });
      expect(sender.sent).toHaveLength(1);
      expect(await sendOtp('01811234567')).toMatchObject({ statusCode: 'S1000' });
      now += 1;
      expect(await sendOtp(mobile)).toMatchObject({ statusCode: 'S1000' });
    });

    it('sends at most five codes an hour to a number', async () => {
      const start = now;
      for (let i = 0; i < maxSendsPerHour; i++) {
        expect(await sendOtp(mobile)).toMatchObject({ statusCode: 'S1000' });
        now += minSendIntervalMs;
      }
      // Five sends 30 seconds apart put the clock 150 seconds after the first. The wait runs until
      // that first send is an hour old: 3,600 - 150 = 3,450 seconds, or 57.5 minutes, rounded up
      // to 58.
      const refused = await sendOtp(mobile);
      expect(refused).not.toHaveProperty('referenceNo');
      expect(refused).toEqual({
        statusCode: 'E1004',
        statusDetail: expect.stringMatching(/wait 58 minutes/),
      });

      now = start + 60 * 60_000 - 1;
      expect(await sendOtp(mobile)).toMatchObject({ statusCode: 'E1004' });
      // The hour is a sliding window: exactly an hour after the first send, that send stops
      // counting, which leaves four and room for one more.
      now = start + 60 * 60_000;
      expect(await sendOtp(mobile)).toMatchObject({ statusCode: 'S1000' });
      expect(sender.sent).toHaveLength(maxSendsPerHour + 1);
    });

    it('holds the limit when two requests for a number arrive together', async () => {
      // Both requests read the same `now`. The lock on the subscriber makes the second wait for
      // the first one's row, and it then finds a code sent 0 ms ago. Which of the two wins is not
      // fixed, hence the sort.
      const answers = await Promise.all([sendOtp(mobile), sendOtp('8801711234567')]);
      expect(answers.map((a) => a.statusCode).sort()).toEqual(['E1004', 'S1000']);
      expect(sender.sent).toHaveLength(1);
    });
  });

  describe('unsubscribing', () => {
    it('ends a subscription once, whichever way the number is written', async () => {
      await sendOtp(mobile);
      await verifyOtp(sender.last.code, sender.last.referenceNo);

      expect(await unsubscribe('8801711234567')).toEqual({ statusCode: 'S1000', statusDetail: 'Success' });
      expect(await isSubscribed(mobile)).toBe(false);
      // A repeat is answered as a failure, so a caller can tell a subscription that ended now from
      // one that was not there.
      expect(await unsubscribe('8801711234567')).toEqual({
        statusCode: 'E1006',
        statusDetail: 'This number is not subscribed.',
      });
    });

    it('says a number that never subscribed is not subscribed', async () => {
      expect(await unsubscribe('8801911234567')).toMatchObject({
        statusDetail: 'This number is not subscribed.',
      });
    });
  });

  describe('numbers that cannot be real', () => {
    // The empty string still arrives as a present field, so it gets past the form check and is
    // refused as a number, with HTTP 200. Other cases are one digit short, one digit long, or lack
    // the leading zero.
    it.each(['', 'abc', '0171123456', '017112345678', '02711234567', '+1 555 123 4567', '1711234567'])(
      '%j is never subscribed and is sent no code',
      async (number) => {
        expect(await isSubscribed(number)).toBe(false);
        const answer = await sendOtp(number);
        expect(answer).not.toHaveProperty('referenceNo');
        expect(answer).toEqual({
          statusCode: 'E1003',
          statusDetail: expect.stringContaining('not a valid mobile number'),
        });
        // Unsubscribing makes no difference between an impossible number and one that is not
        // subscribed: both get E1006, not E1003.
        expect(await unsubscribe(number)).toMatchObject({ statusCode: 'E1006' });
        expect(sender.sent).toHaveLength(0);
      },
    );
  });

  describe('requests the endpoints cannot take', () => {
    const form = 'application/x-www-form-urlencoded';
    // The 400 rows cover an empty form, no body at all, a missing field, a name in the wrong
    // letter case and a repeated field. The PUT row sends a valid form, so that its 405 is due to
    // the method alone.
    it.each([
      ['GET', 'check_subscription.php', undefined, undefined, 405],
      ['PUT', 'send_otp.php', form, 'user_mobile=01711234567', 405],
      ['DELETE', 'unsubscribe.php', undefined, undefined, 405],
      ['OPTIONS', 'verify_otp.php', undefined, undefined, 405],
      ['POST', 'check_subscription.php', form, '', 400],
      ['POST', 'send_otp.php', undefined, undefined, 400],
      ['POST', 'verify_otp.php', form, 'Otp=123456', 400],
      ['POST', 'unsubscribe.php', form, 'subscriberid=8801711234567', 400],
      ['POST', 'check_subscription.php', form, 'user_mobile=1&user_mobile=2', 400],
      ['POST', 'send_otp.php', form, `user_mobile=${'1'.repeat(17 * 1024)}`, 413],
      ['POST', 'send_otp.php', 'application/json', '{"user_mobile":"01711234567"}', 415],
      ['POST', 'check_subscription.php', 'text/plain', 'user_mobile=01711234567', 415],
      ['POST', 'verify_otp.php', 'multipart/form-data; boundary=x', '--x--', 415],
    ] as const)('%s %s (%s) answers %i in JSON', async (method, file, contentType, payload, status) => {
      // Header and payload are left out altogether when the row has none, so that the request
      // really goes without a body.
      const res = await app.inject({
        method,
        url: `/account/${file}`,
        headers: contentType ? { 'content-type': contentType } : {},
        ...(payload === undefined ? {} : { payload }),
      });
      expect(res.statusCode).toBe(status);
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.json()).toEqual({ error: expect.any(String), message: expect.stringMatching(/\w/) });
      if (status === 405) expect(res.headers.allow).toBe('POST');
      expect(sender.sent).toHaveLength(0);
    });

    it('names the field that is missing', async () => {
      const res = await app.inject({
        method: 'POST',
        url: '/account/verify_otp.php',
        headers: { 'content-type': form },
        payload: 'Otp=123456',
      });
      expect(res.json().message).toBe('The field "referenceNo" is missing.');
    });

    it('answers HEAD with 405 and no body', async () => {
      // Kept apart from the table because the checks there parse a JSON body, which an answer to
      // HEAD does not carry.
      const res = await app.inject({ method: 'HEAD', url: '/account/send_otp.php' });
      expect(res.statusCode).toBe(405);
    });
  });
});
