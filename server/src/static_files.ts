import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync, gzipSync } from 'node:zlib';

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

/** How a file's compressed form was had: the copy the build wrote beside it, or made here. */
type EncodedForm = 'prebuilt' | 'made';

function encodeFile(
  path: string,
  type: string,
  identity: Buffer,
): { encoded: Partial<Record<Encoding, Buffer>>; forms: Partial<Record<Encoding, EncodedForm>> } {
  const encoded: Partial<Record<Encoding, Buffer>> = {};
  const forms: Partial<Record<Encoding, EncodedForm>> = {};
  if (!compressibleType.test(type)) return { encoded, forms };
  for (const encoding of encodings) {
    const built = prebuilt(path, encoding, identity);
    const data = built ?? compress[encoding](identity);
    if (data.length < identity.length) {
      encoded[encoding] = data;
      forms[encoding] = built ? 'prebuilt' : 'made';
    }
  }
  return { encoded, forms };
}

const digest = (data: Buffer) => createHash('sha256').update(data).digest('base64url');

/** The ETag is the start of the content's digest. */
const etagOf = (sha256: string) => sha256.slice(0, 22);

/** Each file of the folder that is served (not the build's compressed copies), by its path in the folder. */
function servedFiles(dir: string): { names: string[]; served: string[] } {
  const names = listFiles(dir).sort();
  const present = new Set(names);
  const served = names.filter(
    (relative) =>
      !Object.values(suffixes).some((s) => relative.endsWith(s) && present.has(relative.slice(0, -s.length))),
  );
  return { names, served };
}

/**
 * What reading a folder found, kept in the folder (hidden, so never served) by `writeStaticIndex`:
 * each file's type and digest, and the digest of each compressed copy that was found to hold
 * exactly the file's bytes. A start that finds the same files with the same digests takes the
 * rest from here, instead of decompressing every copy to compare it and looking up every type.
 */
interface StaticIndex {
  readonly names: readonly string[];
  readonly files: readonly IndexedFile[];
}

interface IndexedFile {
  readonly relative: string;
  readonly type: string;
  readonly sha256: string;
  /** The digest of each copy the build wrote, or `made` where the form is made at start-up. */
  readonly encoded: Readonly<Partial<Record<Encoding, string>>>;
}

export const staticIndexName = '.static-index.json';

interface LoadedFile extends StaticFile {
  readonly relative: string;
  readonly sha256: string;
  readonly forms: Readonly<Partial<Record<Encoding, EncodedForm>>>;
}

async function readAll(dir: string, served: readonly string[]): Promise<LoadedFile[]> {
  // By the name alone: given a path with a slash, mime-types takes it for a type. The package
  // builds a table of every known type when it loads, so only a start without an index loads it.
  const { contentType } = await import('mime-types');
  let total = 0;
  return served.map((relative) => {
    const path = join(dir, relative);
    const identity = readFileSync(path);
    total += identity.length;
    if (total > maxTotalBytes) {
      throw new Error(
        `${dir} holds more than ${maxTotalBytes / 1024 / 1024} MiB; it should be the built app`,
      );
    }
    const type = contentType(basename(relative)) || 'application/octet-stream';
    const sha256 = digest(identity);
    const { encoded, forms } = encodeFile(path, type, identity);
    return {
      relative,
      type,
      cacheControl: cacheControlFor(relative),
      etag: etagOf(sha256),
      sha256,
      identity,
      encoded,
      forms,
    };
  });
}

function readIndex(dir: string): StaticIndex | undefined {
  try {
    const index = JSON.parse(readFileSync(join(dir, staticIndexName), 'utf8')) as Partial<StaticIndex>;
    return Array.isArray(index.names) && Array.isArray(index.files) ? (index as StaticIndex) : undefined;
  } catch {
    return undefined;
  }
}

/** The files as the index says, or undefined when the folder no longer holds what it says. */
function readIndexed(dir: string, index: StaticIndex, names: readonly string[]): StaticFiles | undefined {
  if (index.names.length !== names.length || index.names.some((name, i) => name !== names[i]))
    return undefined;
  let total = 0;
  const files = new Map<string, StaticFile>();
  for (const file of index.files) {
    const path = join(dir, file.relative);
    const identity = readFileSync(path);
    total += identity.length;
    if (total > maxTotalBytes || digest(identity) !== file.sha256) return undefined;
    const encoded: Partial<Record<Encoding, Buffer>> = {};
    for (const encoding of encodings) {
      const form = file.encoded[encoding];
      if (form === undefined) continue;
      const data = form === 'made' ? compress[encoding](identity) : readFileSync(path + suffixes[encoding]);
      if (form !== 'made' && digest(data) !== form) return undefined;
      encoded[encoding] = data;
    }
    files.set(`/${file.relative}`, {
      type: file.type,
      cacheControl: cacheControlFor(file.relative),
      etag: etagOf(file.sha256),
      identity,
      encoded,
    });
  }
  return files;
}

/** The files and whether they came by the folder's index. */
export async function readStaticFiles(dir: string): Promise<{ files: StaticFiles; indexed: boolean }> {
  if (!existsSync(dir)) return { files: new Map(), indexed: false };
  const { names, served } = servedFiles(dir);
  const index = readIndex(dir);
  let indexed: StaticFiles | undefined;
  try {
    indexed = index ? readIndexed(dir, index, names) : undefined;
  } catch {
    // A file the index names could not be read: the folder is read afresh below.
  }
  if (indexed) return { files: indexed, indexed: true };
  const files = new Map<string, StaticFile>();
  for (const { relative, type, cacheControl, etag, identity, encoded } of await readAll(dir, served)) {
    files.set(`/${relative}`, { type, cacheControl, etag, identity, encoded });
  }
  return { files, indexed: false };
}

/**
 * Reads the built app in `dir` into memory, each file with its ETag and its brotli and gzip
 * forms: those the build wrote beside it (`.br`, `.gz`) when they match, else made here.
 * The compressed copies themselves and hidden files are not served.
 */
export async function loadStaticFiles(dir: string): Promise<StaticFiles> {
  return (await readStaticFiles(dir)).files;
}

/** Reads `dir` as a start would, and keeps what it found there for the starts after. */
export async function writeStaticIndex(dir: string): Promise<void> {
  const { names, served } = servedFiles(dir);
  const files = (await readAll(dir, served)).map(
    (file): IndexedFile => ({
      relative: file.relative,
      type: file.type,
      sha256: file.sha256,
      encoded: Object.fromEntries(
        encodings.flatMap((encoding) => {
          const form = file.forms[encoding];
          const data = file.encoded[encoding];
          if (!form || !data) return [];
          return [[encoding, form === 'made' ? 'made' : digest(data)]];
        }),
      ),
    }),
  );
  const index: StaticIndex = { names, files };
  writeFileSync(join(dir, staticIndexName), `${JSON.stringify(index)}\n`);
}
