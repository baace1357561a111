// Whether the server's build in dist/ was made from the sources beside it.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

/**
 * The newest file under `dir` that goes into the build, with its modification time; tests and
 * hidden files do not.
 * @param {string} dir
 * @returns {{ path: string, mtimeMs: number } | undefined}
 */
function newestIn(dir) {
  if (!existsSync(dir)) return undefined;
  /** @type {{ path: string, mtimeMs: number } | undefined} */
  let newest;
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || entry.name.startsWith('.') || /\.test\.[cm]?[jt]sx?$/.test(entry.name)) continue;
    const path = join(entry.parentPath, entry.name);
    const { mtimeMs } = statSync(path);
    if (!newest || mtimeMs > newest.mtimeMs) newest = { path, mtimeMs };
  }
  return newest;
}

/**
 * What the server's folder holds: no build yet, a build older than a source it is made from
 * (`newer`, relative to `serverDir`), or a build to run. A copy without sources runs its build.
 * @param {string} serverDir
 * @returns {{ state: 'missing' } | { state: 'stale', newer: string } | { state: 'fresh' }}
 */
export function buildFreshness(serverDir) {
  const built = join(serverDir, 'dist', 'main.js');
  if (!existsSync(built)) return { state: 'missing' };
  const builtAt = statSync(built).mtimeMs;
  const inputs = [
    join(serverDir, 'src'),
    join(serverDir, '..', 'shared'),
    join(serverDir, 'build.ts'),
    join(serverDir, 'package.json'),
    join(serverDir, '..', 'package-lock.json'),
  ];
  for (const input of inputs) {
    if (!existsSync(input)) continue;
    const newest = statSync(input).isDirectory()
      ? newestIn(input)
      : { path: input, mtimeMs: statSync(input).mtimeMs };
    if (newest && newest.mtimeMs > builtAt)
      return { state: 'stale', newer: relative(serverDir, newest.path) };
  }
  return { state: 'fresh' };
}
