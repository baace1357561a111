/** Delivers a one-time code to a mobile number; a real SMS gateway plugs in here. */
export interface OtpSender {
  /** Resolves once the code is on its way; rejects when it could not be sent. */
  send(mobile: string, code: string, referenceNo: string): Promise<void>;
}

export type OtpSenderKind = 'console';

export const otpSenderKinds: readonly OtpSenderKind[] = ['console'];

/**
 * Prints each code as one line on standard output, for running without an SMS gateway.
 * Control characters in the number are escaped so that a crafted number cannot forge lines.
 */
export function consoleOtpSender(
  writeLine: (line: string) => void = (line) => process.stdout.write(`${line}\n`),
): OtpSender {
  return {
    async send(mobile, code, referenceNo) {
      writeLine(`OTP for ${escapeControls(mobile)}: ${code} (reference ${referenceNo})`);
    },
  };
}

export function createOtpSender(kind: OtpSenderKind): OtpSender {
  switch (kind) {
    case 'console':
      return consoleOtpSender();
  }
}

function escapeControls(text: string): string {
  return text.replace(
    /[\p{Cc}\u2028\u2029]/gu,
    (c) => `\\u${c.codePointAt(0)!.toString(16).padStart(4, '0')}`,
  );
}
