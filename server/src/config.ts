import { isAbsolute, join, relative, resolve, sep } from 'node:path';
import { serverDir } from './server_dir.js';
import { type OtpSenderConfig, readOtpSenderConfig } from './accounts/index.js';
import { defaultConnectionCap } from './connection_limits.js';
import { type LogLevel, logLevels } from './logging.js';

export interface ServerConfig {
  readonly host: string;
  readonly port: number;
  readonly dataDir: string;
  /** A PostgreSQL server to keep everything in instead of the SQLite file in `dataDir`. */
  readonly databaseUrl: string | undefined;
  /** A bearer token that opens `/metrics` to callers other than loopback. */
  readonly metricsToken: string | undefined;
  readonly staticDir: string;
  /** How one-time codes reach the phone, with that sender's settings. */
  readonly otpSender: OtpSenderConfig;
  /** The key one-time codes are hashed with; when unset, one is made and kept in the data folder. */
  readonly otpSecret: string | undefined;
  /** Other origins whose pages may call the account and content services. */
  readonly allowedOrigins: readonly string[];
  /** Origins of services elsewhere that the served app may reach (a build pointed at other backends). */
  readonly serviceOrigins: readonly string[];
  /** How much the server logs (JSON lines on standard output). */
  readonly logLevel: LogLevel;
  /** Connections open at once; more are refused until some close. */
  readonly maxConnections: number;
}

/** The built app in the repository, served unless NOETRA_STATIC_DIR names another folder. */
export const defaultStaticDir = join(serverDir, '..', 'app', 'dist');

/** Reads the server's settings from the environment, with the local defaults. */
export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const databaseUrl = readDatabaseUrl(env.NOETRA_DATABASE_URL);
  const dataDir = resolve(setting(env, 'NOETRA_DATA') ?? './data');
  const staticDir = resolve(setting(env, 'NOETRA_STATIC_DIR') ?? defaultStaticDir);
  // Everything in the served folder is served: the database and the generated secret with it.
  if (!databaseUrl && isWithin(dataDir, staticDir)) {
    throw new Error(
      `NOETRA_DATA (${dataDir}) lies inside NOETRA_STATIC_DIR (${staticDir}), so the database and the code secret would be served to anyone: keep the data folder outside the built app`,
    );
  }
  return {
    host: setting(env, 'HOST') ?? '127.0.0.1',
    port: readPort(setting(env, 'PORT')),
    dataDir,
    databaseUrl,
    metricsToken: env.NOETRA_METRICS_TOKEN || undefined,
    staticDir,
    otpSender: readOtpSenderConfig(env),
    otpSecret: env.NOETRA_OTP_SECRET || undefined,
    allowedOrigins: readOrigins('NOETRA_ALLOWED_ORIGINS', env.NOETRA_ALLOWED_ORIGINS ?? ''),
    serviceOrigins: readOrigins('NOETRA_SERVICE_ORIGINS', env.NOETRA_SERVICE_ORIGINS ?? ''),
    logLevel: readLogLevel(env.NOETRA_LOG_LEVEL || 'info'),
    maxConnections: readMaxConnections(env.NOETRA_MAX_CONNECTIONS),
  };
}

/** A setting's text without the spaces around it; one left empty is not set. */
function setting(env: NodeJS.ProcessEnv, name: string): string | undefined {
  return env[name]?.trim() || undefined;
}

function readPort(text: string | undefined): number {
  if (text === undefined) return 8080;
  const port = Number(text);
  if (!/^[0-9]{1,5}$/.test(text) || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${text}"`);
  }
  return port;
}

/** Whether `path` is `folder` or lies somewhere inside it. */
function isWithin(path: string, folder: string): boolean {
  const rest = relative(folder, path);
  return rest === '' || (!isAbsolute(rest) && rest !== '..' && !rest.startsWith(`..${sep}`));
}

function readDatabaseUrl(text: string | undefined): string | undefined {
  if (!text) return undefined;
  const protocol = URL.canParse(text) ? new URL(text).protocol : '';
  if (protocol !== 'postgres:' && protocol !== 'postgresql:') {
    throw new Error(
      'NOETRA_DATABASE_URL must be a PostgreSQL address such as postgres://user:password@host:5432/noetra',
    );
  }
  return text;
}

function readLogLevel(text: string): LogLevel {
  const level = logLevels.find((l) => l === text);
  if (!level) throw new Error(`NOETRA_LOG_LEVEL must be one of ${logLevels.join(', ')}, not "${text}"`);
  return level;
}

function readMaxConnections(text: string | undefined): number {
  if (text === undefined || text === '') return defaultConnectionCap();
  const count = Number(text);
  if (!/^[0-9]+$/.test(text) || count < 1) {
    throw new Error(`NOETRA_MAX_CONNECTIONS must be a whole number from 1 up, not "${text}"`);
  }
  return count;
}

/** A comma-separated list of origins such as https://quiz.example.com, each exactly as a browser sends it. */
function readOrigins(variable: string, text: string): string[] {
  const origins = text
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
  for (const origin of origins) {
    if (!URL.canParse(origin) || new URL(origin).origin !== origin) {
      throw new Error(`${variable} holds "${origin}", which is not an origin such as https://example.com`);
    }
  }
  return origins;
}
