/** A subscriber as the operator knows it: "88" and the national number, digits only. */
export type SubscriberId = string;

/**
 * The subscriber id of a mobile number as the app writes it when it unsubscribes, so that
 * "01711-234567", "+880 1711 234567" and "8801711234567" are one subscriber.
 */
export function toSubscriberId(mobile: string): SubscriberId {
  let digits = mobile.replace(/[^0-9]/g, '');
  if (digits.startsWith('0')) digits = `88${digits}`;
  if (!digits.startsWith('88')) digits = `88${digits}`;
  return digits;
}

/** Whether the id can be a real mobile subscriber: 880, then ten digits that begin with 1. */
export function isPlausibleSubscriberId(id: SubscriberId): boolean {
  return /^8801\d{9}$/.test(id);
}

/**
 * A number as logs may show it: the first four and the last three digits, the rest starred
 * (8801******567). Anything but digits and a leading plus is starred too, so that a number an
 * outside system sent cannot carry text into a log line.
 */
export function maskNumber(number: string): string {
  const kept = [...number].map((c, i) => (/[0-9]/.test(c) || (c === '+' && i === 0) ? c : '*'));
  if (kept.length < 8) return '*'.repeat(kept.length);
  return kept.map((c, i) => (i < 4 || i >= kept.length - 3 ? c : '*')).join('');
}
