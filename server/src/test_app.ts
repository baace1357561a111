import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { type AppOptions, buildApp } from './app.js';
import { type Database, openDatabase } from './store/database.js';

/** An app on a fresh SQLite file in a folder of its own, for tests; it serves no app files unless told. */
export interface TestApp {
  readonly app: FastifyInstance;
  readonly db: Database;
  readonly dir: string;
  /** Starts listening on a free loopback port and gives the port. */
  listen(): Promise<number>;
  close(): Promise<void>;
}

export async function buildTestApp(
  options: Omit<AppOptions, 'db' | 'staticDir'> & { readonly staticDir?: string } = {},
  prepare: (db: Database) => Promise<void> = async () => {},
): Promise<TestApp> {
  const dir = mkdtempSync(join(tmpdir(), 'noetra-app-'));
  const db = await openDatabase({ dataDir: join(dir, 'data') });
  await prepare(db);
  // A test machine running many suites at once can lag by more than the overload limit; only
  // the tests of that guard turn it on.
  const limits = { maxEventLoopDelayMs: 0, ...options.limits };
  const app = await buildApp({ staticDir: join(dir, 'no-app'), ...options, limits, db });
  return {
    app,
    db,
    dir,
    async listen() {
      await app.listen({ host: '127.0.0.1', port: 0 });
      const address = app.server.address();
      return typeof address === 'object' && address ? address.port : 0;
    },
    async close() {
      await app.close();
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
