import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { servicePrefixes } from '../../shared/service_paths.js';
import type { Plugin, Rolldown } from 'vite';

/** Files of the build that make up the app shell; other font formats are never used by browsers that run workers. */
function isShellFile(path: string): boolean {
  return /\.(js|css|html|woff2|png|svg|webmanifest)$/.test(path) && !path.endsWith('sw.js');
}

/**
 * Faces fetched only when a page draws their letters (Bengali, and Latin beyond the basic set):
 * cached on first use, never ahead.
 */
function isOnDemand(path: string): boolean {
  return /noto-sans-bengali-|-latin-ext-/.test(path);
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

/** The entry scripts, the chunks they import at start and their styles: what the page runs first. */
function entryFiles(bundle: Rolldown.OutputBundle): Set<string> {
  const entry = new Set<string>();
  const visit = (fileName: string) => {
    const item = bundle[fileName];
    if (item?.type !== 'chunk' || entry.has(`/${fileName}`)) return;
    entry.add(`/${fileName}`);
    for (const css of item.viteMetadata?.importedCss ?? []) entry.add(`/${css}`);
    for (const imported of item.imports) visit(imported);
  };
  for (const item of Object.values(bundle)) if (item.type === 'chunk' && item.isEntry) visit(item.fileName);
  return entry;
}

function text(file: ShellFile | undefined): string {
  if (!file) return '';
  return typeof file.content === 'string' ? file.content : Buffer.from(file.content).toString('utf8');
}

/**
 * Icons that only the browser fetches, when it installs the app: the manifest's and the page's
 * apple-touch-icon. The page never draws them, so the worker leaves them to the browser.
 */
function installIcons(byPath: ReadonlyMap<string, ShellFile>): Set<string> {
  const icons = new Set<string>();
  try {
    const manifest = JSON.parse(text(byPath.get('/manifest.webmanifest')) || '{}') as {
      icons?: { src?: unknown }[];
    };
    for (const icon of manifest.icons ?? []) if (typeof icon.src === 'string') icons.add(icon.src);
  } catch {
    // A manifest that does not parse names no icons.
  }
  for (const m of text(byPath.get('/index.html')).matchAll(/<link\b[^>]*>/g)) {
    const href = /\bhref="([^"]+)"/.exec(m[0]);
    if (/\brel="apple-touch-icon"/.test(m[0]) && href) icons.add(href[1]!);
  }
  return icons;
}

/**
 * Emits `sw.js`: the service worker with the build's shell in three lists, and a version made from
 * all the shell's contents, so that each release replaces the last one's cache:
 * - `PRECACHE`, cached on install: the page and the entry files it runs first (the page last);
 * - `LATER`, cached once the page says its first screen is up: every other file the app uses
 *   (the other screens' chunks, the faces, the favicon, the manifest);
 * - `ON_DEMAND`, cached when first used: faces for letters that few pages draw.
 * Icons that only the browser's install step fetches are in none of them.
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
        const entry = entryFiles(bundle);
        const icons = installIcons(byPath);
        const precache = ['/', ...files.filter((f) => entry.has(f)), '/index.html'];
        const later = files.filter(
          (f) => f !== '/index.html' && !entry.has(f) && !icons.has(f) && !isOnDemand(f),
        );
        const onDemand = files.filter(isOnDemand);
        const version = shellVersion([...byPath.values()]);
        this.emitFile({
          type: 'asset',
          fileName: 'sw.js',
          source: [
            `const PRECACHE = ${JSON.stringify(precache)};`,
            `const LATER = ${JSON.stringify(later)};`,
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
