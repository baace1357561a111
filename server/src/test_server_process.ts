import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

/** The server run as an operator runs it, in its own process on a free loopback port. */
export interface ServerProcess {
  readonly child: ChildProcess;
  readonly base: string;
  readonly port: number;
  /** A fresh folder of its own, holding `data/` and whatever the test puts there. */
  readonly dir: string;
  stdout(): string;
  stderr(): string;
  /** Waits for standard output to match, and gives the match. */
  waitForOutput(pattern: RegExp): Promise<RegExpMatchArray>;
  /** Sends `signal` (SIGTERM by default) and waits for the exit code. */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
  /** Stops the process if it still runs and removes its folder. */
  dispose(): Promise<void>;
}

/** Starts the server with the default settings plus `env`; it serves no app unless told to. */
export async function startServerProcess(env: Record<string, string> = {}): Promise<ServerProcess> {
  const dir = mkdtempSync(join(tmpdir(), 'noetra-process-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      NOETRA_DATA: join(dir, 'data'),
      NOETRA_STATIC_DIR: join(dir, 'no-app'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
    stdout += chunk;
  });
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => {
    stderr += chunk;
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));

  const waitForOutput = (pattern: RegExp) =>
    new Promise<RegExpMatchArray>((resolve, reject) => {
      const look = () => {
        const match = stdout.match(pattern);
        if (!match) return;
        child.stdout!.off('data', look);
        resolve(match);
      };
      child.stdout!.on('data', look);
      void exited.then((code) =>
        reject(new Error(`server exited with ${code} before ${pattern}: ${stderr}`)),
      );
      look();
    });

  const stop = async (signal: NodeJS.Signals = 'SIGTERM') => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    return exited;
  };

  const [, port] = await waitForOutput(/Noetra is running at http:\/\/127\.0\.0\.1:(\d+)\n/);
  return {
    child,
    base: `http://127.0.0.1:${port}`,
    port: Number(port),
    dir,
    stdout: () => stdout,
    stderr: () => stderr,
    waitForOutput,
    stop,
    async dispose() {
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
