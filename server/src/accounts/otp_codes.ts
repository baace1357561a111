import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

/** A fresh six-digit code, leading zeros kept. */
export function newOtpCode(): string {
  return randomInt(0, 1_000_000).toString().padStart(6, '0');
}

/** A fresh reference that names one sent code; unguessable and safe in a URL. */
export function newReferenceNo(): string {
  return randomBytes(18).toString('base64url');
}

/**
 * The hash that is kept instead of the code. It is keyed with the server's secret, so that a
 * copy of the database does not give the codes away, and bound to the reference, so that a
 * code is only ever good for the reference it was sent with.
 */
export function hashOtp(secret: Buffer, referenceNo: string, code: string): Buffer {
  return createHmac('sha256', secret).update(referenceNo).update('\n').update(code).digest();
}

export function sameHash(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && timingSafeEqual(a, b);
}
