import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** Text formats of the build; images and fonts are compressed already. */
const compressible = /\.(html|js|mjs|css|svg|json|webmanifest|txt|xml|map|ico)$/;

function listFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? listFiles(path) : [path];
  });
}

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside each text file of the build, each at
 * its best compression, when it is smaller: the server sends them as they are instead of
 * compressing on each request.
 */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'noetra-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const path of listFiles(outDir).filter((p) => compressible.test(p))) {
          const data = readFileSync(path);
          const copies: [string, Buffer][] = [
            [
              '.br',
              brotliCompressSync(data, {
                params: {
                  [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                  [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
                },
              }),
            ],
            ['.gz', gzipSync(data, { level: constants.Z_BEST_COMPRESSION })],
          ];
          for (const [suffix, copy] of copies)
            if (copy.length < data.length) writeFileSync(path + suffix, copy);
        }
      },
    },
  };
}
