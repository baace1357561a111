import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Rolldown } from 'vite';
import { serviceWorker } from './service_worker_plugin';

let publicDir: string;

afterEach(() => rmSync(publicDir, { recursive: true, force: true }));

function makePublic(files: Record<string, string>): void {
  publicDir = mkdtempSync(join(tmpdir(), 'noetra-public-'));
  for (const [name, content] of Object.entries(files)) {
    mkdirSync(join(publicDir, name, '..'), { recursive: true });
    writeFileSync(join(publicDir, name), content);
  }
}

type Lists = { precache: string[]; later: string[]; onDemand: string[]; version: string };

function chunk(fileName: string, code: string, more: Record<string, unknown> = {}) {
  return { type: 'chunk', fileName, code, isEntry: false, imports: [], ...more };
}

function asset(fileName: string, source: string | Uint8Array) {
  return { type: 'asset', fileName, source };
}

/**
 * What the plugin writes as sw.js for a build of `page` and `script` over the public folder: an
 * entry chunk that imports a shared chunk and its style, a screen loaded later, two faces.
 */
function workerFor(page: string, script: string): Lists {
  const items = [
    asset('index.html', page),
    asset('assets/noto-sans-bengali-bengali-700-normal-x.woff2', new Uint8Array([1, 2])),
    asset('assets/outfit-latin-ext-wght-normal-y.woff2', new Uint8Array([3])),
    asset('assets/outfit-latin-wght-normal-z.woff2', new Uint8Array([4])),
    chunk('assets/index-abc.js', script, {
      isEntry: true,
      imports: ['assets/shared-def.js'],
      viteMetadata: { importedCss: new Set(['assets/index-abc.css']), importedAssets: new Set() },
    }),
    chunk('assets/shared-def.js', 'share()'),
    chunk('assets/quiz_page-ghi.js', 'quiz()', { imports: ['assets/shared-def.js'] }),
    asset('assets/index-abc.css', 'body{}'),
    asset('assets/index-abc.js.map', '{}'),
  ];
  const bundle = Object.fromEntries(
    items.map((item) => [item.fileName, item]),
  ) as unknown as Rolldown.OutputBundle;
  let source = '';
  const plugin = serviceWorker(publicDir);
  const hook = plugin.generateBundle as { handler: (this: unknown, ...args: unknown[]) => void };
  hook.handler.call({ emitFile: (file: { source: string }) => (source = file.source) }, {}, bundle, false);
  const list = (name: string) =>
    JSON.parse(new RegExp(`const ${name} = (.*);`).exec(source)![1]!) as string[];
  return {
    precache: list('PRECACHE'),
    later: list('LATER'),
    onDemand: list('ON_DEMAND'),
    version: /const VERSION = '([0-9a-f]+)';/.exec(source)![1]!,
  };
}

const page =
  '<html><link rel="icon" href="/icons/logo.svg"><link rel="apple-touch-icon" href="/icons/apple-touch-icon.png">';
const shell = {
  'manifest.webmanifest': JSON.stringify({
    name: 'Noetra',
    icons: [{ src: '/icons/icon-192.png' }, { src: '/icons/icon-512.png' }],
  }),
  'icons/icon-192.png': 'png',
  'icons/icon-512.png': 'large png',
  'icons/apple-touch-icon.png': 'apple png',
  'icons/logo.svg': '<svg/>',
};

const installed = [
  '/',
  '/assets/index-abc.css',
  '/assets/index-abc.js',
  '/assets/shared-def.js',
  '/index.html',
];
const later = [
  '/assets/outfit-latin-wght-normal-z.woff2',
  '/assets/quiz_page-ghi.js',
  '/icons/logo.svg',
  '/manifest.webmanifest',
];

describe('the service worker of a build', () => {
  it('installs with the page and its entry files, the rest later, rare faces on use, no install icons', () => {
    makePublic({ ...shell, 'notes.txt': 'x' });
    const worker = workerFor(page, 'run()');
    expect(worker.precache).toEqual(installed);
    expect(worker.later).toEqual(later);
    expect(worker.onDemand).toEqual([
      '/assets/noto-sans-bengali-bengali-700-normal-x.woff2',
      '/assets/outfit-latin-ext-wght-normal-y.woff2',
    ]);
  });

  it.each([
    ['the manifest', { 'manifest.webmanifest': '{"name":"Noetra","theme_color":"#000"}' }, page, 'run()'],
    ['an icon', { 'icons/icon-512.png': 'new png' }, page, 'run()'],
    ['the page', {}, `${page}<main>`, 'run()'],
    ['a script', {}, page, 'run(1)'],
  ])('takes a new version when %s changes under the same name', (_, changed, newPage, script) => {
    makePublic(shell);
    const before = workerFor(page, 'run()').version;
    expect(workerFor(page, 'run()').version).toBe(before);
    rmSync(publicDir, { recursive: true, force: true });
    makePublic({ ...shell, ...changed });
    const after = workerFor(newPage, script);
    expect(after.version).not.toBe(before);
    expect(after.precache).toEqual(installed);
  });
});
