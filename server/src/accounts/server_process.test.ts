import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const serverDir = fileURLToPath(new URL('../..', import.meta.url));

/** The server as an operator starts it, with the default settings, on a free loopback port. */
describe('the server with its default code sender', () => {
  let dir: string;
  let child: ChildProcess;
  let stdout = '';
  let stderr = '';
  let base: string;

  const waitForOutput = (pattern: RegExp) =>
    new Promise<RegExpMatchArray>((resolve, reject) => {
      const look = () => {
        const match = stdout.match(pattern);
        if (match) {
          child.stdout!.off('data', look);
          resolve(match);
        }
      };
      child.stdout!.on('data', look);
      child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${stderr}`)));
      look();
    });

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'noetra-server-'));
    child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        NOETRA_DATA: join(dir, 'data'),
        NOETRA_STATIC_DIR: join(dir, 'none'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      stdout += chunk;
    });
    child.stderr!.setEncoding('utf8').on('data', (chunk: string) => {
      stderr += chunk;
    });
    const [, address] = await waitForOutput(/Noetra is running at (http:\/\/\S+)\n/);
    base = address!;
  }, 30_000);

  afterAll(async () => {
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  });

  const post = async (file: string, fields: Record<string, string>) => {
    const res = await fetch(`${base}/account/${file}`, { method: 'POST', body: new URLSearchParams(fields) });
    expect(res.status).toBe(200);
    return (await res.json()) as Record<string, unknown>;
  };

  it('prints each code on one line of its standard output, and nowhere else', async () => {
    const sent = await post('send_otp.php', { user_mobile: ' +880 1711-234567 ' });
    const [line, code, referenceNo] = await waitForOutput(
      /^OTP for \+880 1711-234567: (\d{6}) \(reference (\S+)\)$/m,
    );
    expect(referenceNo).toBe(sent.referenceNo);

    expect(await post('verify_otp.php', { Otp: code!, referenceNo: referenceNo! })).toMatchObject({
      statusCode: 'S1000',
    });
    expect(await post('check_subscription.php', { user_mobile: '01711234567' })).toEqual({
      isSubscribed: true,
    });

    const otherOutput = stdout.replace(line!, '') + stderr;
    expect(otherOutput).not.toContain(code!);
    expect(existsSync(join(dir, 'data', 'otp_secret'))).toBe(true);
  });
});
