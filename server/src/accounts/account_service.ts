import { AccountStore, type SendHistory } from './account_store.js';
import type { Clock } from '../clock.js';
import { hashOtp, newOtpCode, newReferenceNo, sameHash } from './otp_codes.js';
import { type OtpSender, otpText } from './otp_sender.js';
import { isPlausibleSubscriberId, toSubscriberId } from './subscriber_id.js';
import type { Database } from '../store/database.js';
import { type AccountEvents, ignoreAccountEvents, type RefusalReason } from './account_events.js';

export const otpLifetimeMs = 5 * 60_000;
export const maxWrongAttempts = 5;
export const minSendIntervalMs = 30_000;
export const maxSendsPerHour = 5;
const hourMs = 60 * 60_000;
/** How often a process deletes the codes that no longer count toward any limit. */
const sweepIntervalMs = 60_000;

/** The status codes of the answers; S1000 is success, the others say what went wrong. */
export const StatusCode = {
  success: 'S1000',
  wrongCode: 'E1001',
  codeNotUsable: 'E1002',
  invalidNumber: 'E1003',
  tooManyRequests: 'E1004',
  sendFailed: 'E1005',
  notSubscribed: 'E1006',
} as const;

type Failure = (typeof StatusCode)[Exclude<keyof typeof StatusCode, 'success'>];

export interface FailureAnswer {
  readonly statusCode: Failure;
  readonly statusDetail: string;
}

export interface SubscriptionAnswer {
  readonly isSubscribed: boolean;
}

export type SendOtpAnswer = { readonly referenceNo: string; readonly statusCode: 'S1000' } | FailureAnswer;

export type VerifyOtpAnswer =
  | {
      readonly statusCode: 'S1000';
      readonly subscriptionStatus: 'REGISTERED';
      readonly statusDetail: 'Success';
    }
  | FailureAnswer;

export type UnsubscribeAnswer =
  { readonly statusCode: 'S1000'; readonly statusDetail: 'Success' } | FailureAnswer;

const requestNewCode = 'Please go back and request a new code.';

export interface AccountServiceOptions {
  readonly db: Database;
  readonly sender: OtpSender;
  readonly clock: Clock;
  /** The key that codes are hashed with. */
  readonly otpSecret: Buffer;
  /** Told why a code could not be sent, with the code itself blanked out. */
  readonly onSendFailure?: (reason: string) => void;
  /** Told of every code sent, verified or refused, and every subscription made or ended. */
  readonly events?: AccountEvents;
  /** Told of a write after a send that failed, when the answer goes out all the same. */
  readonly onStoreFailure?: (reason: string) => void;
}

/**
 * Subscriptions and one-time codes. A number subscribes by proving, with a code sent to it,
 * that it is the user's. Each new code for a number replaces the ones sent before, so that
 * only the latest code that reached the phone works.
 */
export class AccountService {
  private readonly store: AccountStore;
  private readonly events: AccountEvents;
  private sweptAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly options: AccountServiceOptions) {
    this.store = new AccountStore(options.db);
    this.events = options.events ?? ignoreAccountEvents;
  }

  async checkSubscription(mobile: string): Promise<SubscriptionAnswer> {
    const id = toSubscriberId(mobile);
    return { isSubscribed: isPlausibleSubscriberId(id) && (await this.store.isSubscribed(id)) };
  }

  async sendOtp(userMobile: string): Promise<SendOtpAnswer> {
    const mobile = userMobile.trim();
    const subscriberId = toSubscriberId(mobile);
    if (!isPlausibleSubscriberId(subscriberId)) {
      return this.refuse(
        'invalid_number',
        'invalidNumber',
        'This is not a valid mobile number. Please check it and try again.',
      );
    }
    const code = newOtpCode();
    const referenceNo = newReferenceNo();
    const now = this.options.clock();
    await this.sweep(now);
    // Stored usable first, then sent: a crash after the send leaves a code that works.
    const refusal = await this.store.transaction(async (tx) => {
      await tx.lockSubscriber(subscriberId);
      const refused = this.checkSendLimits(await tx.sendHistory(subscriberId, now - hourMs), now);
      if (refused) return refused;
      await tx.addCode({
        referenceNo,
        subscriberId,
        codeHash: hashOtp(this.options.otpSecret, referenceNo, code),
        createdAt: now,
        expiresAt: now + otpLifetimeMs,
      });
      return undefined;
    });
    if (refusal) return refusal;

    try {
      await this.options.sender.send({
        mobile,
        subscriberId,
        code,
        referenceNo,
        text: otpText(code, otpLifetimeMs),
        lifetimeMs: otpLifetimeMs,
      });
    } catch (error) {
      // The earlier code, if any, stays usable: it is the last one that reached the phone.
      this.events.sendFailed();
      this.options.onSendFailure?.(describeSendFailure(error, code));
      // A code that stays behind was never seen by anyone; it only counts toward the limits.
      await this.afterSend(() => this.store.forgetUnsentCode(referenceNo), 'forget a code that was not sent');
      return failure('sendFailed', 'We could not send the code right now. Please try again in a minute.');
    }
    this.events.codeSent();
    // The code is on its way and usable: the answer says so even when the earlier codes cannot be
    // retired now (they stay good until they expire), else the user would hold a code the app
    // has no reference for.
    await this.afterSend(
      () => this.store.replaceEarlierCodes(referenceNo, subscriberId, now),
      'retire the codes sent before a new one',
    );
    return { referenceNo, statusCode: StatusCode.success };
  }

  /** A write that follows a send, whose outcome the answer must not hide; a failure is reported. */
  private async afterSend(write: () => Promise<void>, what: string): Promise<void> {
    try {
      await write();
    } catch (error) {
      this.options.onStoreFailure?.(
        `Could not ${what}: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }

  async verifyOtp(otp: string, referenceNo: string): Promise<VerifyOtpAnswer> {
    const { answer, subscribed } = await this.store.transaction(async (tx) => {
      const record = await tx.findCode(referenceNo);
      const now = this.options.clock();
      const refused = (reason: RefusalReason, detail: string) => ({
        answer: this.refuse(reason, 'codeNotUsable', `${detail} ${requestNewCode}`),
        subscribed: false,
      });
      if (!record || record.state === 'sending') return refused('unknown_code', 'This code is not valid.');
      switch (record.state) {
        case 'used':
          return refused('used', 'This code has already been used.');
        case 'replaced':
          return refused('replaced', 'A newer code has been sent since this one.');
        case 'locked':
          return refused('locked', 'Too many wrong codes were entered.');
      }
      if (now >= record.expiresAt) return refused('expired', 'This code has expired.');
      const given = hashOtp(this.options.otpSecret, referenceNo, otp.trim());
      if (sameHash(given, record.codeHash)) {
        await tx.markUsed(referenceNo);
        const subscribed = await tx.subscribe(record.subscriberId, now);
        const answer: VerifyOtpAnswer = {
          statusCode: StatusCode.success,
          subscriptionStatus: 'REGISTERED',
          statusDetail: 'Success',
        };
        return { answer, subscribed };
      }
      const attemptsLeft = maxWrongAttempts - record.failedAttempts - 1;
      await tx.recordFailedAttempt(referenceNo, attemptsLeft <= 0);
      if (attemptsLeft <= 0) {
        return refused('attempts_used_up', 'That code is not correct, and there are no attempts left.');
      }
      const left = attemptsLeft === 1 ? '1 attempt' : `${attemptsLeft} attempts`;
      return {
        answer: this.refuse(
          'wrong_code',
          'wrongCode',
          `That code is not correct. Please check it and try again (${left} left).`,
        ),
        subscribed: false,
      };
    });
    // Told only once the transaction has committed, so that nothing is counted that did not happen.
    if (answer.statusCode === StatusCode.success) this.events.codeVerified();
    if (subscribed) this.events.subscribed();
    return answer;
  }

  async unsubscribe(subscriberIdText: string): Promise<UnsubscribeAnswer> {
    const id = toSubscriberId(subscriberIdText);
    if (isPlausibleSubscriberId(id) && (await this.store.unsubscribe(id))) {
      this.events.unsubscribed();
      return { statusCode: StatusCode.success, statusDetail: 'Success' };
    }
    return failure('notSubscribed', 'This number is not subscribed.');
  }

  /** Deletes, now and then, the codes too old to count toward any limit. */
  private async sweep(now: number): Promise<void> {
    if (now >= this.sweptAt && now - this.sweptAt < sweepIntervalMs) return;
    this.sweptAt = now;
    try {
      await this.store.forgetCodesBefore(now - hourMs);
    } catch {
      // Housekeeping only: the limits read the times, so the next sweep does just as well.
      this.sweptAt = Number.NEGATIVE_INFINITY;
    }
  }

  private refuse(
    reason: RefusalReason,
    kind: Exclude<keyof typeof StatusCode, 'success'>,
    statusDetail: string,
  ): FailureAnswer {
    this.events.refused(reason);
    return failure(kind, statusDetail);
  }

  private checkSendLimits(history: SendHistory, now: number): FailureAnswer | undefined {
    if (history.last !== null && now - history.last < minSendIntervalMs) {
      const seconds = Math.ceil((history.last + minSendIntervalMs - now) / 1000);
      return this.refuse(
        'send_interval',
        'tooManyRequests',
        `A code was sent to this number a moment ago. Please wait ${plural(seconds, 'second')} before requesting another.`,
      );
    }
    if (history.first !== null && history.count >= maxSendsPerHour) {
      const minutes = Math.ceil((history.first + hourMs - now) / 60_000);
      return this.refuse(
        'hourly_limit',
        'tooManyRequests',
        `Too many codes have been requested for this number. Please wait ${plural(minutes, 'minute')} before trying again.`,
      );
    }
    return undefined;
  }
}

function failure(kind: Exclude<keyof typeof StatusCode, 'success'>, statusDetail: string): FailureAnswer {
  return { statusCode: StatusCode[kind], statusDetail };
}

function plural(count: number, unit: string): string {
  return `${count} ${unit}${count === 1 ? '' : 's'}`;
}

/** The sender's complaint, with the code blanked out in case the sender echoed it. */
function describeSendFailure(error: unknown, code: string): string {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return text.replaceAll(code, '******');
}
