/** Why a code was not sent or not taken. */
export type RefusalReason =
  | 'invalid_number'
  | 'send_interval'
  | 'hourly_limit'
  | 'wrong_code'
  | 'attempts_used_up'
  | 'unknown_code'
  | 'used'
  | 'replaced'
  | 'locked'
  | 'expired';

/** What the account backend tells about its work, for counting; each call happens after the fact. */
export interface AccountEvents {
  codeSent(): void;
  sendFailed(): void;
  codeVerified(): void;
  refused(reason: RefusalReason): void;
  subscribed(): void;
  unsubscribed(): void;
}

export const ignoreAccountEvents: AccountEvents = {
  codeSent() {},
  sendFailed() {},
  codeVerified() {},
  refused() {},
  subscribed() {},
  unsubscribed() {},
};
