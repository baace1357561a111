import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = fileURLToPath(new URL('../../server', import.meta.url));

async function freePort(): Promise<number> {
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

/**
 * The real Noetra server, run as its own process on a free loopback port with a fresh data
 * folder, serving the built app. Its standard output is kept so that tests can read the
 * one-time codes it prints.
 */
export class NoetraServer {
  readonly output: string[] = [];
  private process: ChildProcess | undefined;
  private readonly dataDir = mkdtempSync(join(tmpdir(), 'noetra-e2e-'));

  private constructor(
    readonly port: number,
    private readonly env: Readonly<Record<string, string>>,
  ) {}

  /** Launches a server; `env` adds settings, such as another code sender. */
  static async launch(env: Readonly<Record<string, string>> = {}): Promise<NoetraServer> {
    const server = new NoetraServer(await freePort(), env);
    await server.start();
    return server;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Starts the process (again, after `stop`), on the same port and data folder. */
  async start(): Promise<void> {
    const child = spawn(process.execPath, ['--enable-source-maps', 'dist/main.js'], {
      cwd: serverDir,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(this.port),
        NOETRA_DATA: this.dataDir,
        ...this.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.process = child;
    const firstLine = this.output.length;
    let pending = '';
    const onData = (chunk: Buffer) => {
      pending += chunk.toString('utf8');
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      this.output.push(...lines);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    await this.waitForLine(/Noetra is running at/, 20_000, child, firstLine);
  }

  /** Stops the process and waits for it to exit. */
  async stop(): Promise<void> {
    const child = this.process;
    this.process = undefined;
    if (!child || child.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  /** Waits for a line of output that matches, and gives its match. */
  async waitForLine(
    pattern: RegExp,
    timeoutMs = 10_000,
    child = this.process,
    fromLine = 0,
  ): Promise<RegExpMatchArray> {
    const deadline = Date.now() + timeoutMs;
    for (let seen = fromLine; ; ) {
      for (; seen < this.output.length; seen++) {
        const match = this.output[seen]?.match(pattern);
        if (match) return match;
      }
      if (child && child.exitCode !== null) {
        throw new Error(
          `server exited (${child.exitCode}) before printing ${pattern}:\n${this.output.join('\n')}`,
        );
      }
      if (Date.now() > deadline)
        throw new Error(`no line matching ${pattern} in:\n${this.output.join('\n')}`);
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }
}
