import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

/** Server processes started as an operator starts them, for tests that need more than one. */

const serverDir = fileURLToPath(new URL('../..', import.meta.url));
const main = fileURLToPath(new URL('../main.ts', import.meta.url));
const startTimeoutMs = 60_000;

export const sharedOtpSecret = 'a-secret-that-every-test-process-shares-0123456789';

export interface SentCode {
  readonly mobile: string;
  readonly code: string;
  readonly referenceNo: string;
}

/** One server process on a free loopback port; its printed codes are collected as they come. */
export class ServerProcess {
  readonly codes: SentCode[] = [];
  /** What the process logged as errors, to tell why it answered 500. */
  readonly errorLines: string[] = [];
  private output = '';

  private constructor(
    private readonly child: ChildProcess,
    readonly base: string,
  ) {}

  static async start(env: Record<string, string>): Promise<ServerProcess> {
    // Node itself with tsx's loader, not tsx's command, which runs the server in a child of its
    // own: a process killed outright (SIGKILL) must be the server, or the server would live on.
    const child = spawn(process.execPath, ['--import', 'tsx', main], {
      cwd: serverDir,
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', NOETRA_OTP_SECRET: sharedOtpSecret, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    let errors = '';
    child.stderr!.setEncoding('utf8').on('data', (chunk: string) => {
      errors += chunk;
    });
    const base = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`no start within ${startTimeoutMs} ms: ${output}${errors}`)),
        startTimeoutMs,
      );
      child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
        output += chunk;
        const match = /Noetra is running at (http:\/\/\S+)\n/.exec(output);
        if (match) {
          clearTimeout(timer);
          resolve(match[1]!);
        }
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`the server exited with ${code}: ${errors}`));
      });
    });
    const server = new ServerProcess(child, base);
    server.read(output);
    child.stdout!.on('data', (chunk: string) => server.read(chunk));
    child.stderr!.on('data', (chunk: string) => server.errorLines.push(chunk));
    return server;
  }

  private read(chunk: string): void {
    this.output += chunk;
    const lines = this.output.split('\n');
    this.output = lines.pop() ?? '';
    for (const line of lines) {
      const match = /^OTP for (.*): (\d{6}) \(reference (\S+)\)$/.exec(line);
      if (match) this.codes.push({ mobile: match[1]!, code: match[2]!, referenceNo: match[3]! });
      else if (/"level":(5|6)\d/.test(line)) this.errorLines.push(line);
    }
  }

  /** POSTs a form to one of the account endpoints; gives the status and the JSON answer. */
  async post(
    file: string,
    fields: Record<string, string>,
  ): Promise<{ status: number; body: Record<string, unknown> }> {
    const res = await fetch(`${this.base}/account/${file}`, {
      method: 'POST',
      body: new URLSearchParams(fields),
    });
    if (res.status === 500) {
      throw new Error(`${file} answered 500; the server logged:\n${this.errorLines.join('\n')}`);
    }
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  }

  async getJson(path: string): Promise<unknown> {
    const res = await fetch(`${this.base}${path}`);
    if (res.status !== 200) throw new Error(`GET ${path} answered ${res.status}`);
    return res.json();
  }

  /** The code this process printed for the reference, once it has printed it. */
  async codeFor(referenceNo: string): Promise<SentCode> {
    return waitFor(() => this.codes.find((c) => c.referenceNo === referenceNo));
  }

  /** Ends the process with `signal` and waits until it has gone. */
  async stop(signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    const exited = new Promise((resolve) => this.child.once('exit', resolve));
    this.child.kill(signal);
    await exited;
  }
}

/** Runs a `noetra-server` command to its end, as an operator would beside the running servers. */
export async function runCommand(
  args: readonly string[],
  env: Record<string, string>,
): Promise<{ stdout: string; stderr: string }> {
  return promisify(execFile)(process.execPath, ['--import', 'tsx', main, ...args], {
    cwd: serverDir,
    env: { ...process.env, ...env },
    maxBuffer: 16 * 1024 * 1024,
  });
}

/** Polls `probe` until it gives a value, for up to `timeoutMs`. */
export async function waitFor<T>(
  probe: () => T | undefined | Promise<T | undefined>,
  timeoutMs = 10_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`nothing came within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
