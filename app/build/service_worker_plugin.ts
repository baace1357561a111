import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';

/** Files of the build that make up the app shell; other font formats are never used by browsers that run workers. */
function isShellFile(path: string): boolean {
  return /\.(js|css|html|woff2|png|svg|webmanifest)$/.test(path) && !path.endsWith('sw.js');
}

function listFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? listFiles(path) : [path];
  });
}

/**
 * Emits `sw.js`: the service worker with the list of the build's shell files to precache and
 * a version derived from their names, so that each release replaces the last one's cache.
 */
export function serviceWorker(publicDir: string): Plugin {
  const template = readFileSync(new URL('./service_worker.js', import.meta.url), 'utf8');
  return {
    name: 'noetra-service-worker',
    apply: 'build',
    generateBundle(_options, bundle) {
      const fromBundle = Object.keys(bundle).filter(isShellFile);
      const fromPublic = listFiles(publicDir)
        .map((path) => relative(publicDir, path).split(sep).join('/'))
        .filter(isShellFile);
      const files = [...new Set([...fromBundle, ...fromPublic])].sort().map((file) => `/${file}`);
      const precache = ['/', ...files.filter((f) => f !== '/index.html'), '/index.html'];
      const version = createHash('sha256').update(precache.join('\n')).digest('hex').slice(0, 12);
      this.emitFile({
        type: 'asset',
        fileName: 'sw.js',
        source: `const PRECACHE = ${JSON.stringify(precache)};\nconst VERSION = '${version}';\n${template}`,
      });
    },
  };
}
