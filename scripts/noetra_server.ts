// The real Noetra server in its own process, started as `npm start` starts it (the
// ahead-of-time build in server/dist), on a free loopback port with a fresh data folder, serving
// the built app in app/dist. The journeys, the benches and the scripts all start it through
// this. Its output is kept line by line, so that callers can read what it prints, such as the
// one-time codes of the console sender.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

/** Settings for the server's environment, beside or over the caller's own. */
export type ServerEnv = Readonly<Record<string, string>>;

const serverDir = fileURLToPath(new URL('../server', import.meta.url));
const entry = ['dist/main.js'];
const startTimeoutMs = 30_000;
const stopTimeoutMs = 5_000;

/** A port that nothing listens on at the moment, on 127.0.0.1. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** Runs one command of the server's command line (`import FILE`, `migrate`...) to its end. */
export async function runServerCommand(
  args: readonly string[],
  env: ServerEnv,
): Promise<{ stdout: string; stderr: string }> {
  return promisify(execFile)(process.execPath, [...entry, ...args], {
    cwd: serverDir,
    env: { ...process.env, ...env },
    maxBuffer: 1 << 24,
  });
}

export class NoetraServer {
  /** Every line the process has written, standard output and error together, over all its starts. */
  readonly output: string[] = [];
  #child: ChildProcess | undefined;
  readonly #dataDir = mkdtempSync(join(tmpdir(), 'noetra-server-'));
  /** Called after each new line and when the process exits. */
  readonly #watchers = new Set<() => void>();

  /** A server that is not started yet, to listen on `port`; `env` adds settings (another code sender, a database). */
  constructor(
    readonly port: number,
    private readonly env: ServerEnv = {},
  ) {}

  /** Starts a server on a free port and waits until it says it is running. */
  static async launch(env: ServerEnv = {}): Promise<NoetraServer> {
    const server = new NoetraServer(await freePort(), env);
    try {
      await server.start();
    } catch (error) {
      await server.dispose();
      throw error;
    }
    return server;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The process id of the running server. */
  get pid(): number | undefined {
    return this.#child?.pid;
  }

  /** Starts the process (again, after `stop`) on the same port and data folder, and waits until it is running. */
  async start(): Promise<void> {
    const child = spawn(process.execPath, entry, {
      cwd: serverDir,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(this.port),
        NOETRA_DATA: this.#dataDir,
        ...this.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.#child = child;
    // A tool that dies on an error must not leave its server running.
    const killOnExit = () => child.kill('SIGTERM');
    process.on('exit', killOnExit);
    child.once('exit', () => {
      process.off('exit', killOnExit);
      this.#changed();
    });
    const firstLine = this.output.length;
    let pending = '';
    const onData = (chunk: Buffer) => {
      pending += chunk.toString('utf8');
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      this.output.push(...lines);
      if (lines.length > 0) this.#changed();
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    await this.waitForLine(/Noetra is running at/, startTimeoutMs, firstLine);
  }

  /** Stops the process and waits for it to exit; a process that ignores SIGTERM is killed. */
  async stop(): Promise<void> {
    const child = this.#child;
    this.#child = undefined;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(() => child.kill('SIGKILL'), stopTimeoutMs);
      child.once('exit', () => {
        clearTimeout(timer);
        resolve();
      });
      child.kill('SIGTERM');
    });
  }

  /** Stops the process and removes its data folder. */
  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.#dataDir, { recursive: true, force: true });
  }

  /**
   * The first line of output from line `fromLine` on that matches `pattern`, waiting for it up to
   * `timeoutMs`; fails at once when the process stops first.
   */
  waitForLine(pattern: RegExp, timeoutMs = 10_000, fromLine = 0): Promise<RegExpMatchArray> {
    const child = this.#child;
    let seen = fromLine;
    return new Promise((resolve, reject) => {
      const finish = (settle: () => void) => {
        clearTimeout(timer);
        this.#watchers.delete(check);
        settle();
      };
      const check = () => {
        for (; seen < this.output.length; seen++) {
          const match = this.output[seen]?.match(pattern);
          if (match) return finish(() => resolve(match));
        }
        if (child && (child.exitCode !== null || child.signalCode !== null)) {
          const how = child.exitCode !== null ? `exit code ${child.exitCode}` : child.signalCode;
          finish(() =>
            reject(
              new Error(`the server stopped (${how}) before printing ${pattern}:\n${this.output.join('\n')}`),
            ),
          );
        }
      };
      const timer = setTimeout(
        () => finish(() => reject(new Error(`no line matching ${pattern} in:\n${this.output.join('\n')}`))),
        timeoutMs,
      );
      this.#watchers.add(check);
      check();
    });
  }

  #changed(): void {
    for (const check of [...this.#watchers]) check();
  }
}
