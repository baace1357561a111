import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface ServerConfig {
  readonly host: string;
  readonly port: number;
  readonly dataDir: string;
  readonly staticDir: string;
}

const defaultStaticDir = fileURLToPath(new URL('../../app/dist', import.meta.url));

/** Reads the server's settings from the environment, with the local defaults. */
export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${env.PORT}"`);
  }
  return {
    host: env.HOST ?? '127.0.0.1',
    port,
    dataDir: resolve(env.NOETRA_DATA ?? './data'),
    staticDir: resolve(env.NOETRA_STATIC_DIR ?? defaultStaticDir),
  };
}
