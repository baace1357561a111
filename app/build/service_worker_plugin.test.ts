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

/** What the plugin writes as sw.js for a build of `page` and `script` over the public folder. */
function workerFor(
  page: string,
  script: string,
): { precache: string[]; onDemand: string[]; version: string } {
  const bundle = {
    'index.html': { type: 'asset', fileName: 'index.html', source: page },
    'assets/noto-sans-bengali-bengali-700-normal-x.woff2': {
      type: 'asset',
      fileName: 'assets/noto-sans-bengali-bengali-700-normal-x.woff2',
      source: new Uint8Array([1, 2]),
    },
    'assets/index-abc.js': { type: 'chunk', fileName: 'assets/index-abc.js', code: script },
    'assets/index-abc.js.map': { type: 'asset', fileName: 'assets/index-abc.js.map', source: '{}' },
  } as unknown as Rolldown.OutputBundle;
  let source = '';
  const plugin = serviceWorker(publicDir);
  const hook = plugin.generateBundle as { handler: (this: unknown, ...args: unknown[]) => void };
  hook.handler.call({ emitFile: (file: { source: string }) => (source = file.source) }, {}, bundle, false);
  return {
    precache: JSON.parse(/const PRECACHE = (.*);/.exec(source)![1]!) as string[],
    onDemand: JSON.parse(/const ON_DEMAND = (.*);/.exec(source)![1]!) as string[],
    version: /const VERSION = '([0-9a-f]+)';/.exec(source)![1]!,
  };
}

describe('the service worker of a build', () => {
  it('precaches the page, the bundle and the public shell files, the page last; Bengali faces on first use', () => {
    makePublic({
      'manifest.webmanifest': '{"name":"Noetra"}',
      'icons/icon-192.png': 'png',
      'notes.txt': 'x',
    });
    const worker = workerFor('<html>', 'run()');
    expect(worker.precache).toEqual([
      '/',
      '/assets/index-abc.js',
      '/icons/icon-192.png',
      '/manifest.webmanifest',
      '/index.html',
    ]);
    expect(worker.onDemand).toEqual(['/assets/noto-sans-bengali-bengali-700-normal-x.woff2']);
  });

  it.each([
    ['the manifest', { 'manifest.webmanifest': '{"name":"Noetra","theme_color":"#000"}' }, '<html>', 'run()'],
    ['an icon', { 'icons/icon-192.png': 'new png' }, '<html>', 'run()'],
    ['the page', {}, '<html lang="en">', 'run()'],
    ['a script', {}, '<html>', 'run(1)'],
  ])('takes a new version when %s changes under the same name', (_, changed, page, script) => {
    const shell = { 'manifest.webmanifest': '{"name":"Noetra"}', 'icons/icon-192.png': 'png' };
    makePublic(shell);
    const before = workerFor('<html>', 'run()').version;
    expect(workerFor('<html>', 'run()').version).toBe(before);
    rmSync(publicDir, { recursive: true, force: true });
    makePublic({ ...shell, ...changed });
    const after = workerFor(page, script);
    expect(after.version).not.toBe(before);
    expect(after.precache).toEqual([
      '/',
      '/assets/index-abc.js',
      '/icons/icon-192.png',
      '/manifest.webmanifest',
      '/index.html',
    ]);
  });
});
