import { isAscii } from 'node:buffer';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { constants, Script } from 'node:vm';
import { codeCacheKey, readCodeCache, writeCodeCache } from './code_cache.js';
import { mapStackTraces } from './source_mapped_stacks.js';

/** How the bundle's code was compiled: from the cache beside it, or from its text. */
export type CodeCacheUse = 'used' | 'rejected' | 'absent';

export interface BundleOptions {
  /** Where the code cache is read from (and written to); by default beside the bundle. */
  readonly cachePath?: string;
  /** Writes a cache of all the code compiled so far when the process exits. */
  readonly writeCacheOnExit?: boolean;
}

// The bundle's first line stays line 1: the wrapper has a line of its own, counted as line 0.
const wrapperHead = '(function (exports, require, module, __filename, __dirname) {\n';
const wrapperTail = '\n})';

/**
 * Runs a CommonJS bundle as Node's own loader would, but compiled from V8's code cache when one
 * made for exactly this bundle and this V8 lies beside it: Node 20 keeps no compile cache of its
 * own, and compiling the server's bundle was the largest part of its start. Without a usable
 * cache the bundle is compiled from its text, which is only slower. Stack traces name the
 * sources, through the bundle's source map (`BUNDLE.map`).
 */
export function runBundle(bundle: string, options: BundleOptions = {}): CodeCacheUse {
  const cachePath = options.cachePath ?? `${bundle}.cache`;
  const bytes = readFileSync(bundle);
  // A text that is all ASCII reads the same as Latin-1, which V8 takes as it is.
  const source = bytes.toString(isAscii(bytes) ? 'latin1' : 'utf8');
  const key = codeCacheKey(bytes);
  const cachedData = readCodeCache(cachePath, key);
  const script = new Script(wrapperHead + source + wrapperTail, {
    filename: bundle,
    lineOffset: -1,
    ...(cachedData ? { cachedData } : {}),
    importModuleDynamically: constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
  });
  const use: CodeCacheUse =
    cachedData === undefined ? 'absent' : script.cachedDataRejected ? 'rejected' : 'used';
  if (options.writeCacheOnExit) {
    process.once('exit', () => writeCodeCache(cachePath, key, script.createCachedData()));
  }
  mapStackTraces(bundle, `${bundle}.map`);
  const module = { exports: {} };
  const run = script.runInThisContext() as (
    exports: unknown,
    require: NodeJS.Require,
    module: unknown,
    filename: string,
    dirname: string,
  ) => void;
  run.call(module.exports, module.exports, createRequire(bundle), module, bundle, dirname(bundle));
  return use;
}
