import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { servicePrefixes } from '../../shared/service_paths.js';
import type { Plugin, Rolldown } from 'vite';

/** Files of the build that make up the app shell; other font formats are never used by browsers that run workers. */
function isShellFile(path: string): boolean {
  return /\.(js|css|html|woff2|png|svg|webmanifest)$/.test(path) && !path.endsWith('sw.js');
}

/** Faces fetched only when a page draws their letters: cached on first use, not on install. */
function isOnDemand(path: string): boolean {
  return /noto-sans-bengali-/.test(path);
}

function listFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? listFiles(path) : [path];
  });
}

/** A shell file as the worker caches it: its path under the site and its bytes. */
export interface ShellFile {
  readonly path: string;
  readonly content: string | Uint8Array;
}

/**
 * The cache version of a shell: a digest of every file's path and content, so that any change,
 * also to a file that keeps its name (the manifest, an icon), makes installed apps fetch anew.
 */
function shellVersion(files: readonly ShellFile[]): string {
  const hash = createHash('sha256');
  for (const file of [...files].sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0))) {
    const content = typeof file.content === 'string' ? Buffer.from(file.content) : file.content;
    hash.update(`${file.path}\n${content.length}\n`).update(content);
  }
  return hash.digest('hex').slice(0, 12);
}

function bundleFiles(bundle: Rolldown.OutputBundle): ShellFile[] {
  return Object.values(bundle)
    .filter((item) => isShellFile(item.fileName))
    .map((item) => ({
      path: `/${item.fileName}`,
      content: item.type === 'chunk' ? item.code : item.source,
    }));
}

function publicFiles(publicDir: string): ShellFile[] {
  return listFiles(publicDir)
    .map((path) => ({ path, name: relative(publicDir, path).split(sep).join('/') }))
    .filter(({ name }) => isShellFile(name))
    .map(({ path, name }) => ({ path: `/${name}`, content: readFileSync(path) }));
}

/**
 * Emits `sw.js`: the service worker with the list of the build's shell files to precache, those
 * it caches on first use, and a version made from all their contents, so that each release
 * replaces the last one's cache.
 */
export function serviceWorker(publicDir: string): Plugin {
  const template = readFileSync(new URL('./service_worker.js', import.meta.url), 'utf8');
  return {
    name: 'noetra-service-worker',
    apply: 'build',
    // After the page itself has been emitted, so that its content counts too.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const byPath = new Map<string, ShellFile>();
        for (const file of [...publicFiles(publicDir), ...bundleFiles(bundle)]) byPath.set(file.path, file);
        const files = [...byPath.keys()].sort();
        const installed = files.filter((f) => f !== '/index.html' && !isOnDemand(f));
        const precache = ['/', ...installed, '/index.html'];
        const onDemand = files.filter(isOnDemand);
        const version = shellVersion([...byPath.values()]);
        this.emitFile({
          type: 'asset',
          fileName: 'sw.js',
          source: [
            `const PRECACHE = ${JSON.stringify(precache)};`,
            `const ON_DEMAND = ${JSON.stringify(onDemand)};`,
            `const VERSION = '${version}';`,
            `const SERVICE_PREFIXES = ${JSON.stringify(servicePrefixes)};`,
            template,
          ].join('\n'),
        });
      },
    },
  };
}
