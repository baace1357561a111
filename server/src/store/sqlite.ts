import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { CompiledQuery, type DatabaseConnection, Kysely, SqliteDialect, SqliteDriver, sql } from 'kysely';
import { closeToOthers, privateFile, privateFolder } from '../private_files.js';
import type { Database } from './database.js';
import { checkSchemaKnown, sqliteMigrations } from './migrations.js';
import type { Tables } from './schema.js';

export const sqliteFileName = 'noetra.db';

/**
 * A transaction takes the write lock when it begins: one that first reads and then writes could
 * otherwise find that another process wrote in between, and fail instead of waiting.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly handle: BetterSqlite3.Database) {
    super({ database: handle });
  }

  override createDriver(): SqliteDriver {
    return new ImmediateSqliteDriver({ database: this.handle });
  }
}

/**
 * better-sqlite3's native part. The package looks for it by trying a dozen places from the file
 * that asks; in the server's build that file is the bundle, so the package's own folder is named
 * here: the file its install builds, else the same search from that folder.
 */
function nativeBinding(): string {
  const packageJson = createRequire(import.meta.url).resolve('better-sqlite3/package.json');
  const built = join(dirname(packageJson), 'build', 'Release', 'better_sqlite3.node');
  if (existsSync(built)) return built;
  const bindings = createRequire(packageJson)('bindings') as (options: object) => unknown;
  // The package takes the loaded module as well as its path; its types name only the path.
  return bindings({ bindings: 'better_sqlite3.node', module_root: dirname(packageJson) }) as string;
}

/** The embedded database: one file in `dataDir`, readable by its owner only. */
export function openSqlite(dataDir: string, lockWaitMs: number): Database {
  privateFolder(dataDir);
  const file = join(dataDir, sqliteFileName);
  privateFile(file);
  // SQLite gives new journal files the mode of the database file; ones a crash left keep theirs.
  for (const journal of ['-wal', '-shm']) closeToOthers(file + journal);
  const handle = openFile(file);
  handle.pragma('foreign_keys = ON');
  handle.pragma(`busy_timeout = ${Math.max(0, Math.round(lockWaitMs))}`);
  const kysely = new Kysely<Tables>({ dialect: new ImmediateSqliteDialect(handle) });
  return {
    engine: 'sqlite',
    kysely,
    async ping() {
      await sql`SELECT 1`.execute(kysely);
    },
    connections: () => ({ total: 1, idle: handle.inTransaction ? 0 : 1, waiting: 0 }),
    migrate: async () => migrateSqlite(handle),
    async close() {
      await kysely.destroy();
      // The query builder closes the file only when it has used it.
      if (handle.open) handle.close();
    },
  };
}

/** SQLite's codes for a file that this process may not open or write, whatever the cause. */
const unopenable = /^SQLITE_(CANTOPEN|READONLY|PERM|AUTH|NOTADB)/;

/** The file, opened in WAL mode; a file that cannot be opened is named, with the setting to check. */
function openFile(file: string): BetterSqlite3.Database {
  let handle: BetterSqlite3.Database | undefined;
  try {
    handle = new BetterSqlite3(file, { nativeBinding: nativeBinding() });
    // The first statement that reads the file: where a file that cannot be opened shows.
    handle.pragma('journal_mode = WAL');
    return handle;
  } catch (error) {
    handle?.close();
    const code = String((error as { code?: unknown }).code ?? '');
    if (!unopenable.test(code)) throw error;
    throw new Error(
      `The database ${file} cannot be opened (${code}: ${(error as Error).message}): NOETRA_DATA must be a folder that this user can write to, holding the database as a file`,
      { cause: error },
    );
  }
}

/**
 * Applies, each in its own transaction, the migrations the file has not seen yet. Each one
 * takes the write lock and reads the version again, so two processes starting together apply
 * every migration once.
 */
function migrateSqlite(handle: BetterSqlite3.Database): number {
  checkSchemaKnown(handle.pragma('user_version', { simple: true }) as number, sqliteMigrations.length);
  let applied = 0;
  for (let version = 1; version <= sqliteMigrations.length; version++) {
    const ran = handle
      .transaction(() => {
        const current = handle.pragma('user_version', { simple: true }) as number;
        if (current >= version) return false;
        handle.exec(sqliteMigrations[version - 1]!);
        handle.pragma(`user_version = ${version}`);
        return true;
      })
      .immediate();
    if (ran) applied++;
  }
  return applied;
}
