/*
 * Runs the real server as a child process and judges it from outside: by its HTTP answers, its
 * exit code, its two output streams and the files it leaves in its data folder. A test starts the
 * process, waits for the line that announces its address, then posts forms to that address and
 * compares the answers with what was printed or sent. Codes are read from standard output, from a
 * loopback SMS centre or from a small local web service, depending on the sender that the settings
 * choose. Each process must be stopped before its folder is removed or used by another.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LoopbackSmsc } from '../../../scripts/loopback_smsc.js';

/**
 * The URL resolves against the folder that holds this module, so two steps up lead to `server/`,
 * the folder that `src/main.ts` is relative to.
 */
const serverDir = fileURLToPath(new URL('../..', import.meta.url));

/** The server as an operator starts it, on a free loopback port, with `env` added to the settings. */
class ServerProcess {
  stdout = '';
  stderr = '';
  base = '';
  readonly exited: Promise<number | null>;
  private readonly child: ChildProcess;

  constructor(dataDir: string, env: Record<string, string> = {}) {
    // Port 0 lets the system pick a free port, which `started` then reads from the output. `env`
    // is spread last so that a test's settings win over both the inherited environment and these
    // defaults.
    this.child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        NOETRA_DATA: join(dataDir, 'data'),
        NOETRA_STATIC_DIR: join(dataDir, 'none'),
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      this.stdout += chunk;
    });
    this.child.stderr!.setEncoding('utf8').on('data', (chunk: string) => {
      this.stderr += chunk;
    });
    // Listened for from the start, so an exit that happens before anyone awaits it is still seen.
    // The code is null when a signal ended the process.
    this.exited = new Promise((resolve) => this.child.once('exit', (code) => resolve(code)));
  }

  /**
   * Matches against all the output so far, not just the newest chunk, so a line split over several
   * chunks is found. If the process exits first, the wait fails with its standard error; an exit
   * after a match changes nothing, as the promise is already settled.
   */
  waitForOutput(pattern: RegExp): Promise<RegExpMatchArray> {
    return new Promise((resolve, reject) => {
      const look = () => {
        const match = this.stdout.match(pattern);
        if (match) {
          this.child.stdout!.off('data', look);
          resolve(match);
        }
      };
      this.child.stdout!.on('data', look);
      this.child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${this.stderr}`)));
      // The text may have arrived before this call, and then no further chunk might come to
      // trigger a look.
      look();
    });
  }

  async started(): Promise<this> {
    // The pattern ends in a newline so that an address cut off at a chunk's end is not taken as
    // whole.
    const [, address] = await this.waitForOutput(/Noetra is running at (http:\/\/\S+)\n/);
    this.base = address!;
    return this;
  }

  kill(signal: NodeJS.Signals): void {
    // Both are null only while the process has not ended, by itself or by a signal.
    if (this.child.exitCode === null && this.child.signalCode === null) this.child.kill(signal);
  }

  async stop(): Promise<void> {
    this.kill('SIGTERM');
    await this.exited;
  }

  async post(file: string, fields: Record<string, string>): Promise<Record<string, unknown>> {
    const res = await fetch(`${this.base}/account/${file}`, {
      method: 'POST',
      body: new URLSearchParams(fields),
    });
    expect(res.status).toBe(200);
    return (await res.json()) as Record<string, unknown>;
  }
}

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'noetra-server-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('the server with its default code sender', () => {
  let server: ServerProcess;
  let folder: string;
  beforeAll(async () => {
    // This server is shared by the whole block, so it needs a folder of its own: `dir` is replaced
    // for each test.
    folder = mkdtempSync(join(tmpdir(), 'noetra-server-'));
    server = await new ServerProcess(folder).started();
  }, 30_000);
  afterAll(async () => {
    await server.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  it('prints each code on one line of its standard output, and nowhere else, not even in the log', async () => {
    const sent = await server.post('send_otp.php', { user_mobile: ' +880 1711-234567 ' });
    const [line, code, referenceNo] = await server.waitForOutput(
      /^OTP for \+880 1711-234567: (\d{6}) \(reference (\S+)\)$/m,
    );
    expect(referenceNo).toBe(sent.referenceNo);

    expect(await server.post('verify_otp.php', { Otp: code!, referenceNo: referenceNo! })).toMatchObject({
      statusCode: 'S1000',
    });
    // The local form without the country code must lead to the same subscriber as the spaced and
    // hyphenated form used above.
    expect(await server.post('check_subscription.php', { user_mobile: '01711234567' })).toEqual({
      isSubscribed: true,
    });

    // The log: one JSON line per request (written once its answer has gone), beside the code line.
    const routes = () =>
      server.stdout
        .split('\n')
        .filter((l) => l.startsWith('{'))
        .map((l) => (JSON.parse(l) as { route?: string }).route)
        .filter((route) => route !== undefined);
    await expect
      .poll(routes)
      .toEqual(['/account/send_otp.php', '/account/verify_otp.php', '/account/check_subscription.php']);
    // `replace` with a string removes only the first occurrence, so a second copy of the line
    // would stay and fail the checks below.
    const otherOutput = server.stdout.replace(line!, '') + server.stderr;
    expect(otherOutput).not.toContain(code!);
    expect(otherOutput).not.toContain(referenceNo!);
    expect(otherOutput).not.toMatch(/1711-?234567/);
    expect(existsSync(join(folder, 'data', 'otp_secret'))).toBe(true);
  });
});

describe('the server sending codes over SMPP', () => {
  const password = 'pw-7731';
  let smsc: LoopbackSmsc;
  beforeEach(async () => {
    smsc = await LoopbackSmsc.start({ systemId: 'noetra', password });
  });
  afterEach(() => smsc.stop());

  // A function, because `smsc` has its URL only once `beforeEach` has run.
  const smppSettings = (secret: string) => ({
    NOETRA_OTP_SENDER: 'smpp',
    NOETRA_SMPP_URL: smsc.url,
    NOETRA_SMPP_SYSTEM_ID: 'noetra',
    NOETRA_SMPP_PASSWORD: secret,
    NOETRA_SMPP_SOURCE: 'Noetra',
  });

  it('signs a number up with the code the SMS centre took, and prints neither the code nor the password', async () => {
    const server = await new ServerProcess(dir, smppSettings(password)).started();
    try {
      const sent = await server.post('send_otp.php', { user_mobile: '01711-234567' });
      const code = await smsc.codeFor('8801711234567');
      expect(
        await server.post('verify_otp.php', { Otp: code, referenceNo: String(sent.referenceNo) }),
      ).toMatchObject({ statusCode: 'S1000' });
      expect(server.stdout + server.stderr).not.toContain(code);
      expect(server.stdout + server.stderr).not.toContain(password);
      expect(server.stdout).toMatch(/SMPP link bound to smpp:\/\/127\.0\.0\.1:\d+ as noetra/);
    } finally {
      await server.stop();
    }
  }, 30_000);

  it('refuses to start when the centre refuses the password, naming the setting', async () => {
    const server = new ServerProcess(dir, smppSettings('wrong-pw'));
    // Awaits the exit rather than `started`, which would reject when the process ends without
    // announcing an address.
    expect(await server.exited).toBe(1);
    expect(server.stderr).toMatch(/refused the bind \(ESME_RINVPASWD\): check NOETRA_SMPP_PASSWORD/);
    expect(server.stdout + server.stderr).not.toContain('wrong-pw');
  }, 30_000);
});

describe('a crash while a code is being sent', () => {
  it('leaves the code usable once the server is back', async () => {
    let server: ServerProcess | undefined;
    const bodies: string[] = [];
    // The SMS web service takes the code, and the server dies before it hears back.
    const service = createServer((request, response) => {
      let body = '';
      request.setEncoding('utf8').on('data', (chunk: string) => {
        body += chunk;
      });
      request.on('end', () => {
        bodies.push(body);
        // Killed before the response is cut, and with a signal that a process cannot catch, so it
        // gets no chance to clean up.
        server?.kill('SIGKILL');
        response.destroy();
      });
    });
    await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
    try {
      const settings = {
        NOETRA_OTP_SENDER: `http://127.0.0.1:${(service.address() as AddressInfo).port}/sms`,
        NOETRA_OTP_WEBHOOK_SECRET: 'a-long-shared-secret-0123456789',
      };
      server = await new ServerProcess(dir, settings).started();
      await expect(server.post('send_otp.php', { user_mobile: '01711234567' })).rejects.toThrow();
      // The old process must be gone before its database is read and a second server opens the
      // same folder.
      await server.exited;
      const code = /code is (\d{6})/.exec(JSON.parse(bodies[0]!).text)![1]!;

      // The answer with the reference was lost with the process; the reference is read back here.
      const db = new Database(join(dir, 'data', 'noetra.db'), { readonly: true });
      const stored = db.prepare('SELECT reference_no, state FROM otp_codes').all() as {
        reference_no: string;
        state: string;
      }[];
      db.close();
      // One row, still open, shows that the code was stored before the web service was called:
      // nothing could be written after the kill.
      expect(stored).toEqual([{ reference_no: expect.any(String), state: 'open' }]);

      server = await new ServerProcess(dir, settings).started();
      expect(
        await server.post('verify_otp.php', { Otp: code, referenceNo: stored[0]!.reference_no }),
      ).toMatchObject({ statusCode: 'S1000' });
    } finally {
      await server?.stop();
      // `close` calls back only when every connection has ended, so one left open would hold up
      // the test.
      service.closeAllConnections();
      await new Promise((resolve) => service.close(resolve));
    }
  }, 30_000);
});
