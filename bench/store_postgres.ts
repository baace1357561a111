// A PostgreSQL server for the store bench: the one NOETRA_TEST_DATABASE_URL names, or a
// throwaway cluster started by the CI's own script when PostgreSQL is installed. Each bench run
// gets a schema of its own, dropped at the end.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Gives `{ url, stop }`, or `undefined` (and says why) when no PostgreSQL can be had. */
export async function benchPostgres(): Promise<{ url: string; stop(): Promise<void> } | undefined> {
  if (process.env.NOETRA_TEST_DATABASE_URL)
    return { url: process.env.NOETRA_TEST_DATABASE_URL, stop: async () => {} };
  let installed: string[] = [];
  try {
    installed = readdirSync('/usr/lib/postgresql');
  } catch {}
  if (installed.length === 0) {
    console.log(
      'PostgreSQL is not installed and NOETRA_TEST_DATABASE_URL is not set: PostgreSQL is left out.',
    );
    return undefined;
  }
  // The script stops its cluster when its shell ends, which is when this process closes its input.
  const shell = spawn(
    'bash',
    ['-c', '. .ci/postgres.sh >&2 && echo "$NOETRA_TEST_DATABASE_URL" && read -r _'],
    {
      cwd: root,
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let text = '';
    shell.stdout.on('data', (chunk: Buffer) => {
      text += chunk;
      if (text.includes('\n')) resolve(text.trim());
    });
    shell.once('exit', (code) =>
      reject(new Error(`the throwaway PostgreSQL did not start (exit code ${code})`)),
    );
  });
  return {
    url,
    stop: () =>
      new Promise<void>((resolve) => {
        shell.once('exit', () => resolve());
        shell.stdin.end('\n');
      }),
  };
}

/** A fresh schema on the server at `url`; gives the address that puts everything in it, and its removal. */
export async function benchSchema(url: string): Promise<{ url: string; drop(): Promise<void> }> {
  const schema = `noetra_bench_${randomBytes(6).toString('hex')}`;
  await adminQuery(url, `CREATE SCHEMA ${schema}`);
  const scoped = new URL(url);
  scoped.searchParams.set('options', `-c search_path=${schema}`);
  return { url: scoped.href, drop: () => adminQuery(url, `DROP SCHEMA ${schema} CASCADE`) };
}

async function adminQuery(url: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}
