import { createHash } from 'node:crypto';
import { readFileSync, renameSync, writeFileSync } from 'node:fs';

/**
 * What a code cache was made from: V8 checks its own version and flags and the source's length,
 * but not the source's text, so a cache of an edited bundle of the same length would run the old
 * code. The cache file therefore starts with this key, and is used only when it matches.
 */
export interface CodeCacheKey {
  readonly v8: string;
  readonly sha256: string;
}

export function codeCacheKey(source: Buffer): CodeCacheKey {
  return { v8: process.versions.v8, sha256: createHash('sha256').update(source).digest('hex') };
}

/** V8's cached data in `path` when it was made for `key`; undefined when absent, unreadable or another's. */
export function readCodeCache(path: string, key: CodeCacheKey): Buffer | undefined {
  let file: Buffer;
  try {
    file = readFileSync(path);
  } catch {
    return undefined;
  }
  const headerEnd = file.indexOf(10);
  if (headerEnd < 0) return undefined;
  try {
    const header = JSON.parse(file.subarray(0, headerEnd).toString('utf8')) as Partial<CodeCacheKey>;
    if (header.v8 !== key.v8 || header.sha256 !== key.sha256) return undefined;
  } catch {
    return undefined;
  }
  return file.subarray(headerEnd + 1);
}

/** Writes the cache whole or not at all, so that a reader never sees half of one. */
export function writeCodeCache(path: string, key: CodeCacheKey, data: Buffer): void {
  const partial = `${path}.${process.pid}.partial`;
  writeFileSync(partial, Buffer.concat([Buffer.from(`${JSON.stringify(key)}\n`), data]));
  renameSync(partial, path);
}
