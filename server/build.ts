// Builds the server into dist/: `server.js`, one CommonJS bundle of the server and the packages it
// uses, and `main.js`, the entry point that runs it from V8's code cache (`server.js.cache`).
// Node then reads one file at start-up instead of resolving and loading some 300, and compiles
// next to nothing: both were most of the time from spawn to the first answer. The SQLite driver's
// native part is loaded from its package's folder (see `openSqlite`), the PostgreSQL driver only
// when a PostgreSQL store is opened and the avatars' renderer (native too) only when the first
// avatar is asked for, so they stay packages of their own. The source map names files and lines but leaves out
// the sources' text; it is read only when a stack trace is formatted.
//
// The built app's folder gets an index of what a start reads from it (see `writeStaticIndex`).
//
// The cache is made by starting the built server once on a fresh data folder (a first start,
// which loads the shipped bank), asking it for a page and its health, and stopping it: the cache
// then holds the code that a start and its first answers run.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'esbuild';
import { asciiOnly, isAscii } from './src/launcher/ascii_source.js';
import { defaultStaticDir } from './src/config.js';
import { writeStaticIndex } from './src/static_files.js';

const serverDir = fileURLToPath(new URL('.', import.meta.url));
const distDir = join(serverDir, 'dist');
const warmUpTimeoutMs = 60_000;

/**
 * Node's modules that packages require when they load but use only on paths the server never
 * takes (Fastify's HTTPS and HTTP/2 servers, prom-client's push to a gateway): each is given as a
 * stand-in that loads the real module on first use, so a start does not compile and run them.
 */
const unusedAtStart = ['https', 'http2'];

const loadedOnFirstUse: Plugin = {
  name: 'loaded-on-first-use',
  setup(esbuild) {
    const filter = new RegExp(`^(node:)?(${unusedAtStart.join('|')})$`);
    // The stand-in's own `require` is left to Node.
    esbuild.onResolve({ filter }, ({ path, namespace }) =>
      namespace === 'loaded-on-first-use'
        ? undefined
        : { path: path.replace(/^node:/, ''), namespace: 'loaded-on-first-use' },
    );
    esbuild.onLoad({ filter: /.*/, namespace: 'loaded-on-first-use' }, ({ path }) => ({
      contents: `let real;
const load = () => (real ??= require(${JSON.stringify(`node:${path}`)}));
module.exports = new Proxy({}, {
  get: (_, key) => load()[key],
  has: (_, key) => key in load(),
  ownKeys: () => Reflect.ownKeys(load()),
  getOwnPropertyDescriptor: (_, key) => {
    const descriptor = Reflect.getOwnPropertyDescriptor(load(), key);
    return descriptor && { ...descriptor, configurable: true };
  },
});
`,
      loader: 'js',
    }));
  },
};

/**
 * esbuild writes letters beyond ASCII as escapes, except in regular expressions (smpp's GSM
 * alphabets have some): those are escaped in the packages' text as it is read, so that the bundle
 * is all ASCII, which a start reads without decoding (see `runBundle`).
 */
const asciiPackages: Plugin = {
  name: 'ascii-packages',
  setup(esbuild) {
    esbuild.onLoad({ filter: /[\\/]node_modules[\\/].*\.[cm]?js$/ }, async ({ path }) => {
      const text = await readFile(path, 'utf8');
      return isAscii(text) ? undefined : { contents: asciiOnly(text), loader: 'js' };
    });
  },
};

async function bundle(): Promise<void> {
  const common = {
    absWorkingDir: serverDir,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    logLevel: 'warning',
  } as const;
  await build({
    ...common,
    entryPoints: ['src/main.ts'],
    outfile: 'dist/server.js',
    // Some packages ship a UMD build as `main` that requires files by computed names.
    mainFields: ['module', 'main'],
    external: ['pg', 'pg-native', '@resvg/resvg-js'],
    plugins: [loadedOnFirstUse, asciiPackages],
    // What the server loads when wanted stays in the bundle, behind a `require` made when it is.
    supported: { 'dynamic-import': false },
    define: { 'import.meta.url': '__bundleUrl' },
    banner: { js: "var __bundleUrl = require('node:url').pathToFileURL(__filename).href;" },
    minifyWhitespace: true,
    legalComments: 'none',
    sourcemap: true,
    sourcesContent: false,
  });
  await build({ ...common, entryPoints: ['src/launcher/main.ts'], outfile: 'dist/main.js' });
  // The package is ES modules; the build's files are CommonJS.
  writeFileSync(join(distDir, 'package.json'), `${JSON.stringify({ type: 'commonjs' })}\n`);
}

function get(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    request(url, { agent: false }, (response) => {
      response.resume();
      response.on('end', resolve);
    })
      .on('error', reject)
      .end();
  });
}

function exited(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

/** Starts the built server once, asks for a page and its health, and stops it; it writes the cache as it exits. */
async function warmUp(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'noetra-build-'));
  // The caller's settings could name a real database or SMS gateway: the warm-up uses none of them.
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('NOETRA_') && name !== 'PORT'),
  );
  const child = spawn(process.execPath, ['dist/main.js'], {
    cwd: serverDir,
    env: { ...env, HOST: '127.0.0.1', PORT: '0', NOETRA_DATA: dataDir, NOETRA_WRITE_CODE_CACHE: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exit = exited(child);
  let output = '';
  try {
    const url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('it did not start in time')), warmUpTimeoutMs);
      const onData = (chunk: Buffer) => {
        output += chunk.toString('utf8');
        const running = /Noetra is running at (http:\S+)/.exec(output);
        if (running?.[1]) {
          clearTimeout(timer);
          resolve(running[1]);
        }
      };
      child.stdout.on('data', onData);
      child.stderr.on('data', onData);
      exit.then((code) => reject(new Error(`it exited with ${code}`)));
    });
    await get(`${url}/healthz`);
    await get(`${url}/`);
    child.kill('SIGTERM');
    const code = await exit;
    if (code !== 0) throw new Error(`it exited with ${code}`);
  } catch (error) {
    child.kill('SIGKILL');
    throw new Error(`The built server could not be started to make its code cache: ${error}\n${output}`);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
  if (!existsSync(join(distDir, 'server.js.cache'))) throw new Error('The built server wrote no code cache');
}

rmSync(distDir, { recursive: true, force: true });
await bundle();
// The app is built first (npm run build); a later build of the app alone leaves no index, and the
// server then reads the folder as it would without one.
if (existsSync(defaultStaticDir)) await writeStaticIndex(defaultStaticDir);
await warmUp();
