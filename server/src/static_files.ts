import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync, gzipSync } from 'node:zlib';
import { contentType } from 'mime-types';

export type Encoding = 'br' | 'gzip';
/** Preferred first: brotli is the smaller. */
export const encodings: readonly Encoding[] = ['br', 'gzip'];
const suffixes: Readonly<Record<Encoding, string>> = { br: '.br', gzip: '.gz' };

/** One file of the built app, ready to send: its bytes and their compressed forms. */
export interface StaticFile {
  readonly type: string;
  readonly cacheControl: string;
  /** A strong validator of the file's content; each encoding adds its own suffix. */
  readonly etag: string;
  readonly identity: Buffer;
  readonly encoded: Readonly<Partial<Record<Encoding, Buffer>>>;
}

/** Paths (as in a URL, such as `/assets/index-1a2b.js`) to their files. */
export type StaticFiles = ReadonlyMap<string, StaticFile>;

/** A build of a few hundred KB is kept in memory; a folder much larger is not a build. */
const maxTotalBytes = 64 * 1024 * 1024;
const compressibleType =
  /^text\/|[/+](json|xml|javascript)(;|$)|^image\/(svg\+xml|x-icon|vnd\.microsoft\.icon)/;

/** The build names everything under `assets/` by its content, so it never changes at that path. */
function cacheControlFor(relativePath: string): string {
  return relativePath.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

function listFiles(dir: string, prefix = ''): string[] {
  return readdirSync(dir, { withFileTypes: true })
    .filter((entry) => !entry.name.startsWith('.'))
    .flatMap((entry) => {
      const relative = `${prefix}${entry.name}`;
      const absolute = join(dir, entry.name);
      if (entry.isDirectory()) return listFiles(absolute, `${relative}/`);
      return entry.isFile() || (entry.isSymbolicLink() && statSync(absolute).isFile()) ? [relative] : [];
    });
}

const decompress: Readonly<Record<Encoding, (data: Buffer) => Buffer>> = {
  br: (data) => brotliDecompressSync(data),
  gzip: (data) => gunzipSync(data),
};

const compress: Readonly<Record<Encoding, (data: Buffer) => Buffer>> = {
  br: (data) =>
    brotliCompressSync(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
  gzip: (data) => gzipSync(data, { level: constants.Z_BEST_COMPRESSION }),
};

/** The form the build wrote beside the file, when it holds exactly the file's bytes. */
function prebuilt(path: string, encoding: Encoding, identity: Buffer): Buffer | undefined {
  const file = path + suffixes[encoding];
  if (!existsSync(file)) return undefined;
  const data = readFileSync(file);
  try {
    return decompress[encoding](data).equals(identity) ? data : undefined;
  } catch {
    return undefined;
  }
}

function encodeFile(path: string, type: string, identity: Buffer): Partial<Record<Encoding, Buffer>> {
  const encoded: Partial<Record<Encoding, Buffer>> = {};
  if (!compressibleType.test(type)) return encoded;
  for (const encoding of encodings) {
    const data = prebuilt(path, encoding, identity) ?? compress[encoding](identity);
    if (data.length < identity.length) encoded[encoding] = data;
  }
  return encoded;
}

/**
 * Reads the built app in `dir` into memory, each file with its ETag and its brotli and gzip
 * forms: those the build wrote beside it (`.br`, `.gz`) when they match, else made here.
 * The compressed copies themselves and hidden files are not served.
 */
export function loadStaticFiles(dir: string): StaticFiles {
  const files = new Map<string, StaticFile>();
  if (!existsSync(dir)) return files;
  const names = listFiles(dir);
  const present = new Set(names);
  let total = 0;
  for (const relative of names) {
    const original = Object.values(suffixes).find(
      (s) => relative.endsWith(s) && present.has(relative.slice(0, -s.length)),
    );
    if (original !== undefined) continue;
    const path = join(dir, relative);
    const identity = readFileSync(path);
    total += identity.length;
    if (total > maxTotalBytes) {
      throw new Error(
        `${dir} holds more than ${maxTotalBytes / 1024 / 1024} MiB; it should be the built app`,
      );
    }
    // By the name alone: given a path with a slash, mime-types takes it for a type.
    const type = contentType(basename(relative)) || 'application/octet-stream';
    files.set(`/${relative}`, {
      type,
      cacheControl: cacheControlFor(relative),
      etag: createHash('sha256').update(identity).digest('base64url').slice(0, 22),
      identity,
      encoded: encodeFile(path, type, identity),
    });
  }
  return files;
}
