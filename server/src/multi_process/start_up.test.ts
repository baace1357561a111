import { describe, expect, it } from 'vitest';
import { runCommand } from './server_processes.js';

describe('starting on PostgreSQL', () => {
  it('refuses to start without NOETRA_OTP_SECRET, before it reaches the database', async () => {
    const env = {
      NOETRA_DATABASE_URL: 'postgres://noetra@127.0.0.1:1/noetra',
      NOETRA_OTP_SECRET: '',
      PORT: '0',
    };
    const failed = await runCommand([], env).then(
      () => undefined,
      (error: { code: number; stderr: string }) => error,
    );
    expect(failed?.code).toBe(1);
    expect(failed?.stderr).toContain(
      'NOETRA_OTP_SECRET must be set when NOETRA_DATABASE_URL is: every server process on the database needs the same secret',
    );
  }, 30_000);

  it('refuses an address that is not PostgreSQL', async () => {
    const failed = await runCommand(['migrate'], { NOETRA_DATABASE_URL: 'mysql://db/noetra' }).then(
      () => undefined,
      (error: { code: number; stderr: string }) => error,
    );
    expect(failed?.code).toBe(1);
    expect(failed?.stderr).toContain('NOETRA_DATABASE_URL must be a PostgreSQL address');
  }, 30_000);
});
