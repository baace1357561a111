import { bodyText, prefetchBodyText } from '../platform/body_text';
import { AppException } from '../platform/exception';
import { httpPostForm } from '../platform/http';
import {
  isJsonObject,
  type JsonCodec,
  type JsonValue,
  jsonCodec,
  memberOf,
  prefetchJsonCodec,
} from '../platform/json';
import type { PreferenceStore } from '../platform/preferences';
import type { Settings } from './settings';
import { preferenceKeys } from './preference_keys';

/**
 * A failure the account client raises itself. `message` is the bare message; the text form puts
 * "Exception: " in front of it, which the screens strip before they show it.
 */
export class AuthException extends AppException {
  override name = 'Exception';

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** A failure's text as the account screens show it: with every "Exception: " taken out. */
export function failureText(failure: unknown): string {
  return String(failure).replaceAll('Exception: ', '');
}

const savedMobileKey = preferenceKeys.savedMobile;

type FormFields = ReadonlyArray<readonly [string, string]>;

/** An answer of the backend, read, with the codec that read it. */
interface AccountReply {
  readonly json: JsonValue;
  readonly codec: JsonCodec;
}

/**
 * The account backend's subscriber id for a mobile number: its ASCII digits only, with "88" in front
 * unless they already begin with it (a national number's leading 0 is kept: 017… becomes 88017…).
 */
export function toSubscriberId(mobile: string): string {
  let id = mobile.replace(/[^0-9]/g, '');
  if (id.startsWith('0')) id = `88${id}`;
  if (!id.startsWith('88')) id = `88${id}`;
  return id;
}

/** A value as text: a JSON text unchanged, a number in decimal, true or false as words, others as JSON. */
function textOf(value: JsonValue, codec: JsonCodec): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'bigint':
    case 'number':
    case 'boolean':
      return String(value);
    default:
      return codec.stringify(value);
  }
}

/** The member under `key` when it is present and not null. */
function presentMember(json: JsonValue, key: string): JsonValue | undefined {
  return isJsonObject(json) ? (memberOf(json, key) ?? undefined) : undefined;
}

/** What the account client works with. */
export interface AuthServiceDependencies {
  /** Where the session is kept. */
  readonly preferences: PreferenceStore;
  readonly settings: Settings;
}

/**
 * The account client and the session record. It holds nothing of its own: each operation reads the
 * settings and the store afresh. The app makes one, at its edge, and hands it to the screens.
 */
export class AuthService {
  readonly #preferences: PreferenceStore;
  readonly #settings: Settings;

  constructor({ preferences, settings }: AuthServiceDependencies) {
    this.#preferences = preferences;
    this.#settings = settings;
  }

  /** True exactly when the backend answers with "isSubscribed": true; any other answer of 200 is false. */
  async checkSubscription(mobile: string): Promise<boolean> {
    const { json } = await this.#post('check_subscription.php', [['user_mobile', mobile]]);
    return presentMember(json, 'isSubscribed') === true;
  }

  /** The reference of the code just sent. */
  async sendOtp(mobile: string): Promise<string> {
    const { json, codec } = await this.#post('send_otp.php', [['user_mobile', mobile]]);
    const referenceNo = presentMember(json, 'referenceNo');
    if (referenceNo === undefined) throw new AuthException('Failed to send OTP. Please try again.');
    return textOf(referenceNo, codec);
  }

  /** The subscription status: "REGISTERED" on success. */
  async verifyOtp(otp: string, referenceNo: string): Promise<string> {
    const { json, codec } = await this.#post('verify_otp.php', [
      ['Otp', otp],
      ['referenceNo', referenceNo],
    ]);
    if (!isJsonObject(json)) throw new AuthException('Invalid response from server.');
    if (memberOf(json, 'statusCode') === 'S1000') return 'REGISTERED';
    const subscriptionStatus = presentMember(json, 'subscriptionStatus');
    if (subscriptionStatus !== undefined) return textOf(subscriptionStatus, codec).toUpperCase();
    const statusDetail = presentMember(json, 'statusDetail');
    if (statusDetail !== undefined) throw new AuthException(textOf(statusDetail, codec));
    throw new AuthException('Invalid response from server.');
  }

  /** Cancels the subscription; completes with true, and fails on any other outcome. */
  async unsubscribe(mobile: string): Promise<boolean> {
    const { json, codec } = await this.#post('unsubscribe.php', [['subscriberId', toSubscriberId(mobile)]]);
    if (presentMember(json, 'statusCode') === 'S1000') return true;
    const statusDetail = presentMember(json, 'statusDetail');
    throw new AuthException(statusDetail === undefined ? 'Unsubscribe failed' : textOf(statusDetail, codec));
  }

  async saveSession(mobile: string): Promise<void> {
    await this.#preferences.set(savedMobileKey, mobile);
  }

  /** The saved mobile number, or null when none is saved. */
  async getSavedMobile(): Promise<string | null> {
    return this.#preferences.get(savedMobileKey);
  }

  async clearSession(): Promise<void> {
    await this.#preferences.remove(savedMobileKey);
  }

  /**
   * Tells `listener` each time another tab of the app saves or clears the session in the store
   * this one shares with it; the returned function stops it.
   */
  onSessionChangedElsewhere(listener: () => void): () => void {
    const stop = this.#preferences.onChangedElsewhere?.((key) => {
      // A null key: the other tab cleared the whole store.
      if (key === savedMobileKey || key === null) listener();
    });
    return stop ?? (() => {});
  }

  // Transport, charset and JSON failures pass through with their own texts.
  async #post(file: string, fields: FormFields): Promise<AccountReply> {
    prefetchBodyText();
    prefetchJsonCodec();
    const response = await httpPostForm(`${this.#settings.accountBaseUrl}/${file}`, fields);
    if (response.status !== 200) throw new AuthException(`Server error: ${response.status}`);
    const text = await bodyText(response.contentType, response.body, 'accountBackend');
    const codec = await jsonCodec();
    return { json: codec.parse(text), codec };
  }
}
