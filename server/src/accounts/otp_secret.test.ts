import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { buildSync } from 'esbuild';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadOtpSecret } from './otp_secret.js';

describe('loadOtpSecret', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'noetra-secret-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('uses the configured secret and writes nothing', () => {
    const configured = 'x'.repeat(40);
    expect(loadOtpSecret(join(dir, 'data'), configured).toString()).toBe(configured);
    expect(() => statSync(join(dir, 'data', 'otp_secret'))).toThrow();
  });

  it('refuses a configured secret that is too short', () => {
    expect(() => loadOtpSecret(dir, 'short')).toThrow(/NOETRA_OTP_SECRET must be at least 32/);
  });

  it('makes a secret once, keeps it for its owner only, and reads it back on the next start', () => {
    const data = join(dir, 'data');
    const first = loadOtpSecret(data);
    expect(first.length).toBeGreaterThanOrEqual(32);
    expect(statSync(join(data, 'otp_secret')).mode & 0o777).toBe(0o600);
    expect(loadOtpSecret(data).equals(first)).toBe(true);
  });

  it('names the secret file when it cannot be read', () => {
    mkdirSync(join(dir, 'otp_secret'));
    expect(() => loadOtpSecret(dir)).toThrow(
      `${join(dir, 'otp_secret')} cannot be read (EISDIR): it must be a file this user can read and write`,
    );
  });

  it('stops on a kept secret that is unusable instead of replacing it', () => {
    writeFileSync(join(dir, 'otp_secret'), 'abc\n');
    expect(() => loadOtpSecret(dir)).toThrow(/no usable secret/);
  });

  it('gives every process that starts at once on a fresh data folder the same secret', async () => {
    // Threads rather than processes, so that they reach the file at the very same moment; each
    // runs the module compiled once here.
    const [compiled] = buildSync({
      entryPoints: [fileURLToPath(new URL('./otp_secret.ts', import.meta.url))],
      bundle: true,
      platform: 'node',
      format: 'cjs',
      write: false,
    }).outputFiles;
    const workerCode = `
      const { workerData, parentPort } = require('node:worker_threads');
      const loaded = { exports: {} };
      new Function('module', 'exports', 'require', workerData.module)(loaded, loaded.exports, require);
      const { loadOtpSecret } = loaded.exports;
      const go = new Int32Array(workerData.go);
      parentPort.postMessage('ready');
      Atomics.wait(go, 0, 0);
      try {
        parentPort.postMessage({ secret: loadOtpSecret(workerData.data).toString() });
      } catch (error) {
        parentPort.postMessage({ error: error.message });
      }`;
    const module = compiled!.text;
    const starts = 12;
    for (let round = 0; round < 10; round++) {
      const data = join(dir, `data-${round}`);
      const go = new SharedArrayBuffer(4);
      const workers = Array.from(
        { length: starts },
        () => new Worker(workerCode, { eval: true, workerData: { data, go, module } }),
      );
      const outcomes = workers.map(
        (worker) =>
          new Promise<{ secret?: string; error?: string }>((resolve, reject) => {
            worker.on('message', (message) => {
              if (message !== 'ready') resolve(message);
            });
            worker.once('error', reject);
          }),
      );
      await Promise.all(workers.map((worker) => new Promise((resolve) => worker.once('message', resolve))));
      Atomics.store(new Int32Array(go), 0, 1);
      Atomics.notify(new Int32Array(go), 0);
      const answers = await Promise.all(outcomes);
      await Promise.all(workers.map((worker) => worker.terminate()));
      expect(answers.filter((answer) => answer.error !== undefined)).toEqual([]);
      const kept = readFileSync(join(data, 'otp_secret'), 'utf8').trim();
      expect(new Set(answers.map((answer) => answer.secret))).toEqual(new Set([kept]));
      expect(readdirSync(data)).toEqual(['otp_secret']);
    }
  });
});
