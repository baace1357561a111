// What the HTTP benches share: one GET as a phone asks it, the load generator (autocannon in its
// own process), and the processor time a server process spends.
import { fork } from 'node:child_process';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { type IncomingHttpHeaders, request } from 'node:http';
import { fileURLToPath } from 'node:url';
import type { LoadRequest, LoadResult } from './load_generator.js';

/** What Chromium on a phone accepts. */
export const asPhone: Readonly<Record<string, string>> = { 'accept-encoding': 'gzip, deflate, br, zstd' };

export interface Answer {
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

/** GET `path` of `origin` over a fresh connection (none stays open when the servers stop); anything but 200 fails. */
export function get(
  origin: string,
  path: string,
  headers: Readonly<Record<string, string>> = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const asked = request(`${origin}${path}`, { agent: false, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        if (res.statusCode !== 200) reject(new Error(`GET ${path} answered ${res.statusCode}`));
        else resolve({ headers: res.headers, body: Buffer.concat(chunks) });
      });
      res.on('error', reject);
    });
    asked.on('error', reject);
    asked.end();
  });
}

export const loadConnections = 32;

export interface LoadGenerator {
  /** Keeps `loadConnections` keep-alive connections busy with GET `url` for `seconds`; any failed answer fails it. */
  load(url: string, seconds: number, headers?: Readonly<Record<string, string>>): Promise<LoadResult>;
  stop(): Promise<void>;
}

export function startLoadGenerator(): LoadGenerator {
  const child = fork(fileURLToPath(new URL('./load_generator.ts', import.meta.url)), {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return {
    async load(url, seconds, headers = {}) {
      const asked: LoadRequest = { url, seconds, connections: loadConnections, headers };
      child.send(asked);
      const [result] = (await once(child, 'message')) as [LoadResult];
      if (result.failures > 0)
        throw new Error(`${url}: ${result.failures} answers not 2xx, errors or timeouts`);
      return result;
    },
    async stop() {
      if (child.exitCode !== null) return;
      const exited = once(child, 'exit');
      child.disconnect();
      await exited;
    },
  };
}

/** User and system time of a process so far, in seconds, from Linux's /proc (clock ticks of 1/100 s). */
export function processorSeconds(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The fields after the command name, which is in parentheses and may hold spaces.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}
