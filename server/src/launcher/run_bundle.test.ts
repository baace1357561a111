import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { buildSync } from 'esbuild';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

const runner = fileURLToPath(new URL('./run_bundle.ts', import.meta.url));

const fixtureSource = `export function fail(): never {
  throw new Error('failed inside the bundle');
}
console.log(\`answer \${40 + 2}\`);
if (process.env.FAIL === '1') fail();
`;

let dir: string;
let bundle: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'noetra-bundle-'));
  writeFileSync(join(dir, 'fixture.ts'), fixtureSource);
  bundle = join(dir, 'bundle.js');
  buildSync({
    entryPoints: [join(dir, 'fixture.ts')],
    outfile: bundle,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    sourcemap: true,
    sourcesContent: false,
    logLevel: 'silent',
  });
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Runs the bundle in a process of its own, as the server's entry point does; what it printed and how the cache was used. */
async function run(options: { writeCache?: boolean; fail?: boolean } = {}) {
  const script = `import(${JSON.stringify(runner)}).then((m) => console.log('cache:', m.runBundle(${JSON.stringify(bundle)}, { writeCacheOnExit: ${options.writeCache === true} })))`;
  try {
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', '-e', script], {
      env: { ...process.env, FAIL: options.fail ? '1' : '0' },
    });
    return { stdout, stderr: '', code: 0 };
  } catch (error) {
    const failed = error as { stdout: string; stderr: string; code: number };
    return { stdout: failed.stdout, stderr: failed.stderr, code: failed.code };
  }
}

describe('a bundle run from its code cache', () => {
  it('compiles from the text without a cache, writes one on exit, and is compiled from it next time', async () => {
    expect((await run({ writeCache: true })).stdout).toBe('answer 42\ncache: absent\n');
    expect((await run()).stdout).toBe('answer 42\ncache: used\n');
  }, 30_000);

  it('runs the edited code when the bundle changed after its cache was made, even at the same length', async () => {
    await run({ writeCache: true });
    const text = readFileSync(bundle, 'utf8');
    writeFileSync(bundle, text.replace('answer', 'ANSWER'));
    expect((await run()).stdout).toBe('ANSWER 42\ncache: absent\n');
  }, 30_000);

  it('runs from the text when V8 refuses the cache', async () => {
    await run({ writeCache: true });
    const cache = readFileSync(`${bundle}.cache`);
    const headerEnd = cache.indexOf(10) + 1;
    writeFileSync(`${bundle}.cache`, Buffer.concat([cache.subarray(0, headerEnd), Buffer.alloc(64, 7)]));
    expect((await run()).stdout).toBe('answer 42\ncache: rejected\n');
  }, 30_000);

  it.each([
    ['without a cache', false],
    ['from its cache', true],
  ])(
    'names the source file and line of an error thrown in the bundle, %s',
    async (_name, cached) => {
      if (cached) await run({ writeCache: true });
      const { code, stderr } = await run({ fail: true });
      expect(code).toBe(1);
      expect(stderr).toContain('Error: failed inside the bundle');
      expect(stderr).toContain(`at fail (${join(dir, 'fixture.ts')}:2:9)`);
      expect(stderr).toMatch(new RegExp(`at Object.<anonymous> \\(${join(dir, 'fixture.ts')}:5:\\d+\\)`));
    },
    30_000,
  );
});
