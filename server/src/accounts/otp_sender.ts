import type { SubscriberId } from './subscriber_id.js';

/** One code on its way to one phone. */
export interface OtpMessage {
  /** The number as the user typed it (trimmed). */
  readonly mobile: string;
  /** The same number in international form, 880 and ten digits: where the SMS goes. */
  readonly subscriberId: SubscriberId;
  readonly code: string;
  readonly referenceNo: string;
  /** The SMS to send, code included (see `otpText`). */
  readonly text: string;
  /** How long the code stays good; an SMS that arrives later is of no use. */
  readonly lifetimeMs: number;
}

/** Delivers a one-time code to a phone: on standard output, over SMPP, or through a web service. */
export interface OtpSender {
  /** Resolves once the gateway has taken the code; rejects when it could not be sent. */
  send(message: OtpMessage): Promise<void>;
  /** Lets go of the gateway's connection, if the sender keeps one. */
  close?(): Promise<void>;
}

/** Where a sender tells what happens on its link; never given a code or a secret. */
export interface SenderLog {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

/** The text of the SMS that carries a code; only characters of the GSM default alphabet. */
export function otpText(code: string, lifetimeMs: number): string {
  const minutes = Math.round(lifetimeMs / 60_000);
  return `Your Noetra code is ${code}. It expires in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}

/** Why a sender could not send; its message names no code and no secret. */
export class OtpSendError extends Error {
  override readonly name = 'OtpSendError';
}

/**
 * Prints each code as one line on standard output, for running without an SMS gateway.
 * Control characters in the number are escaped so that a crafted number cannot forge lines.
 */
export function consoleOtpSender(
  writeLine: (line: string) => void = (line) => process.stdout.write(`${line}\n`),
): OtpSender {
  return {
    async send({ mobile, code, referenceNo }) {
      writeLine(`OTP for ${escapeControls(mobile)}: ${code} (reference ${referenceNo})`);
    },
  };
}

function escapeControls(text: string): string {
  return text.replace(
    /[\p{Cc}\u2028\u2029]/gu,
    (c) => `\\u${c.codePointAt(0)!.toString(16).padStart(4, '0')}`,
  );
}
