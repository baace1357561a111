import { inspect } from 'node:util';

/** A setting that must never be printed: logging or serialising it shows a placeholder. */
export class Secret {
  readonly #value: string;

  constructor(value: string) {
    this.#value = value;
  }

  reveal(): string {
    return this.#value;
  }

  toString(): string {
    return '[hidden]';
  }

  toJSON(): string {
    return '[hidden]';
  }

  [inspect.custom](): string {
    return 'Secret [hidden]';
  }
}

/** The sender address of an SMS with its type of number (TON) and numbering plan (NPI). */
export interface SmppSource {
  readonly addr: string;
  readonly ton: number;
  readonly npi: number;
}

export interface SmppSenderConfig {
  readonly kind: 'smpp';
  readonly host: string;
  readonly port: number;
  /** TLS, from an `ssmpp://` address. */
  readonly tls: boolean;
  readonly systemId: string;
  readonly password: Secret;
  readonly source: SmppSource;
  /** Messages per second that the link allows. */
  readonly tps: number;
}

export interface HttpSenderConfig {
  readonly kind: 'http';
  readonly url: URL;
  /** The key each request is signed with. */
  readonly secret: Secret;
}

export type OtpSenderConfig = { readonly kind: 'console' } | SmppSenderConfig | HttpSenderConfig;

export const defaultSmppTps = 10;
const maxSmppTps = 10_000;
const minWebhookSecretLength = 16;

/** Reads `NOETRA_OTP_SENDER` and the settings of the sender it names; every fault names its setting. */
export function readOtpSenderConfig(env: NodeJS.ProcessEnv): OtpSenderConfig {
  const choice = env.NOETRA_OTP_SENDER?.trim() || 'console';
  if (choice === 'console') return { kind: 'console' };
  if (choice === 'smpp') return readSmppConfig(env);
  if (/^https?:\/\//i.test(choice)) return readHttpConfig(choice, env);
  throw new Error(
    `NOETRA_OTP_SENDER must be console, smpp or the https:// address of an SMS web service, not "${choice}"`,
  );
}

function readSmppConfig(env: NodeJS.ProcessEnv): SmppSenderConfig {
  const address = required(env, 'NOETRA_SMPP_URL', 'the SMS centre, such as smpp://smsc.example.com:2775');
  const url = URL.canParse(address) ? new URL(address) : undefined;
  const tls = url?.protocol === 'ssmpp:';
  // Checked first, so that no message quotes the password.
  if (url && (url.username !== '' || url.password !== '')) {
    throw new Error(
      'NOETRA_SMPP_URL must not hold a user or password; set NOETRA_SMPP_SYSTEM_ID and NOETRA_SMPP_PASSWORD',
    );
  }
  if (!url || !(tls || url.protocol === 'smpp:') || url.hostname === '') {
    throw new Error(
      `NOETRA_SMPP_URL must be smpp://host:port (or ssmpp://host:port for TLS), not "${address}"`,
    );
  }
  if ((url.pathname !== '' && url.pathname !== '/') || url.search !== '' || url.hash !== '') {
    throw new Error(`NOETRA_SMPP_URL must be only smpp://host:port, not "${address}"`);
  }
  return {
    kind: 'smpp',
    host: url.hostname.replace(/^\[(.*)\]$/, '$1'),
    port: url.port === '' ? (tls ? 3550 : 2775) : Number(url.port),
    tls,
    systemId: required(env, 'NOETRA_SMPP_SYSTEM_ID', 'the system id the SMS centre gave you'),
    password: new Secret(requiredRaw(env, 'NOETRA_SMPP_PASSWORD', 'the password of the system id')),
    source: readSmppSource(required(env, 'NOETRA_SMPP_SOURCE', 'the sender: a short code or a name')),
    tps: readTps(env.NOETRA_SMPP_TPS),
  };
}

/**
 * The sender as the phone shows it: up to eleven letters and digits is a name (TON 5, NPI 0), up
 * to eight digits a short code (TON 3, network specific, NPI 0), and a longer number, written
 * with its country code, an international number (TON 1, NPI 1).
 */
export function readSmppSource(text: string): SmppSource {
  const digits = /^\+?\d+$/.test(text) ? text.replace('+', '') : undefined;
  if (digits !== undefined) {
    if (!text.startsWith('+') && digits.length <= 8) return { addr: digits, ton: 3, npi: 0 };
    if (!digits.startsWith('0') && digits.length <= 15) return { addr: digits, ton: 1, npi: 1 };
    throw new Error(
      `NOETRA_SMPP_SOURCE "${text}" is neither a short code (up to 8 digits) nor a number in international form (country code first, such as 8801711234567)`,
    );
  }
  if (/^[\x20-\x7e]{1,11}$/.test(text) && /[A-Za-z]/.test(text)) return { addr: text, ton: 5, npi: 0 };
  throw new Error(
    `NOETRA_SMPP_SOURCE "${text}" must be a short code, a number in international form, or a name of at most 11 plain letters, digits and signs`,
  );
}

function readTps(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return defaultSmppTps;
  const tps = Number(text);
  if (!Number.isInteger(tps) || tps < 1 || tps > maxSmppTps) {
    throw new Error(`NOETRA_SMPP_TPS must be a whole number from 1 to ${maxSmppTps}, not "${text}"`);
  }
  return tps;
}

function readHttpConfig(address: string, env: NodeJS.ProcessEnv): HttpSenderConfig {
  const url = URL.canParse(address) ? new URL(address) : undefined;
  // Checked first, so that no message quotes the password. fetch would refuse such an address
  // on every send, and its refusal quotes it too.
  if (url && (url.username !== '' || url.password !== '')) {
    throw new Error(
      'NOETRA_OTP_SENDER must not hold a user or password: the requests are signed with NOETRA_OTP_WEBHOOK_SECRET',
    );
  }
  if (!url || (url.protocol === 'http:' && !isLoopback(url.hostname))) {
    throw new Error(
      `NOETRA_OTP_SENDER must be an https:// address (plain http:// only on this machine, such as http://127.0.0.1:9000/sms), not "${address}"`,
    );
  }
  const secret = requiredRaw(env, 'NOETRA_OTP_WEBHOOK_SECRET', 'the key that signs each request');
  if (secret.length < minWebhookSecretLength) {
    throw new Error(
      `NOETRA_OTP_WEBHOOK_SECRET must be at least ${minWebhookSecretLength} characters long; use a random one such as the output of openssl rand -hex 32`,
    );
  }
  return { kind: 'http', url, secret: new Secret(secret) };
}

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

function required(env: NodeJS.ProcessEnv, name: string, what: string): string {
  return requiredRaw(env, name, what).trim();
}

/** A setting that must be present; a password is taken exactly as written. */
function requiredRaw(env: NodeJS.ProcessEnv, name: string, what: string): string {
  const value = env[name];
  if (value === undefined || value.trim() === '') {
    throw new Error(`${name} must be set (${what}) when NOETRA_OTP_SENDER is ${env.NOETRA_OTP_SENDER}`);
  }
  return value;
}
