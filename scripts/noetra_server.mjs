// The real Noetra server in its own process, on a free loopback port with a fresh data folder,
// serving the built app in app/dist. Its output is kept so that callers can read the one-time
// codes it prints. The same launch as e2e/support/server.ts, for plain .mjs tools.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = fileURLToPath(new URL('../server', import.meta.url));
const startTimeoutMs = 30_000;
const stopTimeoutMs = 5_000;

export function freePort() {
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

export class NoetraServer {
  /** Every line the process has written, standard output and error together. */
  output = [];
  #child;
  #dataDir = mkdtempSync(join(tmpdir(), 'noetra-tool-'));

  /** `env` adds to or overrides the server's environment (a database address, say). */
  constructor(port, env = {}) {
    this.port = port;
    this.env = env;
  }

  static async launch(env = {}) {
    const server = new NoetraServer(await freePort(), env);
    try {
      await server.start();
    } catch (error) {
      await server.dispose();
      throw error;
    }
    return server;
  }

  get url() {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The process id of the running server. */
  get pid() {
    return this.#child?.pid;
  }

  /** Starts the process (again, after `stop`) on the same port and data folder. */
  async start() {
    const child = spawn(process.execPath, ['--enable-source-maps', 'dist/main.js'], {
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
    child.once('exit', () => process.off('exit', killOnExit));
    let pending = '';
    const onData = (chunk) => {
      pending += chunk.toString('utf8');
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      this.output.push(...lines);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    await this.waitForLine(/Noetra is running at/, startTimeoutMs);
  }

  /** Stops the process and waits for it to exit; a process that ignores SIGTERM is killed. */
  async stop() {
    const child = this.#child;
    this.#child = undefined;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    await new Promise((resolve) => {
      const timer = setTimeout(() => child.kill('SIGKILL'), stopTimeoutMs);
      child.once('exit', () => {
        clearTimeout(timer);
        resolve();
      });
      child.kill('SIGTERM');
    });
  }

  async dispose() {
    await this.stop();
    rmSync(this.#dataDir, { recursive: true, force: true });
  }

  /** Waits for a line of output that matches `pattern`, and gives its match. */
  async waitForLine(pattern, timeoutMs = 10_000) {
    const child = this.#child;
    const deadline = Date.now() + timeoutMs;
    for (let seen = 0; ; ) {
      for (; seen < this.output.length; seen++) {
        const match = this.output[seen].match(pattern);
        if (match) return match;
      }
      if (child && (child.exitCode !== null || child.signalCode !== null)) {
        throw new Error(`the server stopped before printing ${pattern}:\n${this.output.join('\n')}`);
      }
      if (Date.now() > deadline)
        throw new Error(`no line matching ${pattern} in:\n${this.output.join('\n')}`);
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }
}
