import { AccountStore } from './account_store.js';
import type { Clock } from './clock.js';
import { hashOtp, newOtpCode, newReferenceNo, sameHash } from './otp_codes.js';
import type { OtpSender } from './otp_sender.js';
import { isPlausibleSubscriberId, toSubscriberId } from './subscriber_id.js';
import type { Db } from '../store/database.js';

export const otpLifetimeMs = 5 * 60_000;
export const maxWrongAttempts = 5;
export const minSendIntervalMs = 30_000;
export const maxSendsPerHour = 5;
const hourMs = 60 * 60_000;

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
  readonly db: Db;
  readonly sender: OtpSender;
  readonly clock: Clock;
  /** The key that codes are hashed with. */
  readonly otpSecret: Buffer;
  /** Told why a code could not be sent, with the code itself blanked out. */
  readonly onSendFailure?: (reason: string) => void;
}

/**
 * Subscriptions and one-time codes. A number subscribes by proving, with a code sent to it,
 * that it is the user's. Each new code for a number replaces the ones sent before, so that
 * only the latest code that reached the phone works.
 */
export class AccountService {
  private readonly store: AccountStore;

  constructor(private readonly options: AccountServiceOptions) {
    this.store = new AccountStore(options.db);
  }

  checkSubscription(mobile: string): SubscriptionAnswer {
    const id = toSubscriberId(mobile);
    return { isSubscribed: isPlausibleSubscriberId(id) && this.store.isSubscribed(id) };
  }

  async sendOtp(userMobile: string): Promise<SendOtpAnswer> {
    const mobile = userMobile.trim();
    const subscriberId = toSubscriberId(mobile);
    if (!isPlausibleSubscriberId(subscriberId)) {
      return failure('invalidNumber', 'This is not a valid mobile number. Please check it and try again.');
    }
    const code = newOtpCode();
    const referenceNo = newReferenceNo();
    const now = this.options.clock();
    const refusal = this.store.transaction(() => {
      this.store.forgetCodesBefore(now - hourMs);
      const refused = this.checkSendLimits(subscriberId, now);
      if (refused) return refused;
      this.store.addSendingCode({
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
      await this.options.sender.send(mobile, code, referenceNo);
    } catch (error) {
      this.store.dropCode(referenceNo);
      this.options.onSendFailure?.(describeSendFailure(error, code));
      return failure('sendFailed', 'The code could not be sent. Please try again in a moment.');
    }
    this.store.transaction(() => this.store.openCode(referenceNo, subscriberId));
    return { referenceNo, statusCode: StatusCode.success };
  }

  verifyOtp(otp: string, referenceNo: string): VerifyOtpAnswer {
    return this.store.transaction(() => {
      const record = this.store.findCode(referenceNo);
      const now = this.options.clock();
      if (!record || record.state === 'sending') {
        return failure('codeNotUsable', `This code is not valid. ${requestNewCode}`);
      }
      switch (record.state) {
        case 'used':
          return failure('codeNotUsable', `This code has already been used. ${requestNewCode}`);
        case 'replaced':
          return failure('codeNotUsable', `A newer code has been sent since this one. ${requestNewCode}`);
        case 'locked':
          return failure('codeNotUsable', `Too many wrong codes were entered. ${requestNewCode}`);
      }
      if (now >= record.expiresAt) {
        return failure('codeNotUsable', `This code has expired. ${requestNewCode}`);
      }
      const given = hashOtp(this.options.otpSecret, referenceNo, otp.trim());
      if (sameHash(given, record.codeHash)) {
        this.store.markUsed(referenceNo);
        this.store.subscribe(record.subscriberId, now);
        return {
          statusCode: StatusCode.success,
          subscriptionStatus: 'REGISTERED',
          statusDetail: 'Success',
        } as const;
      }
      const attemptsLeft = maxWrongAttempts - record.failedAttempts - 1;
      this.store.recordFailedAttempt(referenceNo, attemptsLeft <= 0);
      if (attemptsLeft <= 0) {
        return failure(
          'codeNotUsable',
          `That code is not correct, and there are no attempts left. ${requestNewCode}`,
        );
      }
      const left = attemptsLeft === 1 ? '1 attempt' : `${attemptsLeft} attempts`;
      return failure('wrongCode', `That code is not correct. Please check it and try again (${left} left).`);
    });
  }

  unsubscribe(subscriberIdText: string): UnsubscribeAnswer {
    const id = toSubscriberId(subscriberIdText);
    if (isPlausibleSubscriberId(id) && this.store.unsubscribe(id)) {
      return { statusCode: StatusCode.success, statusDetail: 'Success' };
    }
    return failure('notSubscribed', 'This number is not subscribed.');
  }

  private checkSendLimits(id: string, now: number): FailureAnswer | undefined {
    const history = this.store.sendHistory(id, now - hourMs);
    if (history.last !== null && now - history.last < minSendIntervalMs) {
      const seconds = Math.ceil((history.last + minSendIntervalMs - now) / 1000);
      return failure(
        'tooManyRequests',
        `A code was sent to this number a moment ago. Please wait ${plural(seconds, 'second')} before requesting another.`,
      );
    }
    if (history.first !== null && history.count >= maxSendsPerHour) {
      const minutes = Math.ceil((history.first + hourMs - now) / 60_000);
      return failure(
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
