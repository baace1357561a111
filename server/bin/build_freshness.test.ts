/*
 * Checks buildFreshness against a throwaway repository tree on the real file system. Before each
 * test, a new temporary root gets empty source files dated an hour before the build time. Each
 * test then adds a build, changes dates or removes sources, and compares the returned state.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildFreshness } from './build_freshness.mjs';

let root: string;
let serverDir: string;
/**
 * Fixed times keep the outcome independent of the clock and of how quickly files are written.
 */
const builtAt = new Date('2030-01-01T12:00:00Z');
const before = new Date('2030-01-01T11:00:00Z');
const after = new Date('2030-01-01T13:00:00Z');

/** Writes `path` (under the repository's root) last changed at `time`. */
function file(path: string, time: Date): void {
  const absolute = join(root, path);
  mkdirSync(dirname(absolute), { recursive: true });
  writeFileSync(absolute, '');
  // Must follow the write, which would otherwise leave the current time as the modification time.
  utimesSync(absolute, time, time);
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'noetra-freshness-'));
  serverDir = join(root, 'server');
  for (const source of [
    'server/src/main.ts',
    'server/src/store/sqlite.ts',
    'server/build.ts',
    'shared/paths.js',
  ]) {
    file(source, before);
  }
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('whether the server must be built before it runs', () => {
  it('builds when there is no build yet', () => {
    expect(buildFreshness(serverDir)).toEqual({ state: 'missing' });
  });

  it.each([
    ['a source file', 'server/src/store/sqlite.ts', 'src/store/sqlite.ts'],
    ['a module shared with the app', 'shared/paths.js', '../shared/paths.js'],
    ['the build script', 'server/build.ts', 'build.ts'],
    ['the lock of the packages', 'package-lock.json', '../package-lock.json'],
  ])('builds again when %s changed after the build', (_name, changed, named) => {
    // The sources from the setup stay at 11:00 and the build is at 12:00, so the one file
    // rewritten at 13:00 is the newer one named, relative to server/.
    file('server/dist/main.js', builtAt);
    file(changed, after);
    expect(buildFreshness(serverDir)).toEqual({ state: 'stale', newer: named });
  });

  it.each([
    ['nothing changed since', 'server/src/main.ts', before],
    ['only a test changed since', 'server/src/main.test.ts', after],
  ])('runs the build when %s', (_name, path, time) => {
    file('server/dist/main.js', builtAt);
    file(path, time);
    expect(buildFreshness(serverDir)).toEqual({ state: 'fresh' });
  });

  // Inputs that don't exist are passed over, so nothing is left to be newer than the build.
  it('runs the build of a copy that has no sources', () => {
    rmSync(join(root, 'server', 'src'), { recursive: true });
    rmSync(join(root, 'shared'), { recursive: true });
    rmSync(join(root, 'server', 'build.ts'));
    file('server/dist/main.js', builtAt);
    expect(buildFreshness(serverDir)).toEqual({ state: 'fresh' });
  });
});
