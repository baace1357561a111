/*
 * Checks that the index kept in the app's folder changes how a start reads the files, but not what
 * it gets. Each test writes the index, reads the folder with `readStaticFiles` and compares the
 * result with `readWithoutIndex`; `indexed` tells which way was taken. The folder is made anew for
 * each test, so a change in one does not reach the next.
 */
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readStaticFiles, staticIndexName, writeStaticIndex } from './static_files.js';

const script = `export const greeting = ${JSON.stringify('hello '.repeat(2000))};`;
const page = `<!doctype html><title>Noetra</title>${'<p>hello</p>'.repeat(200)}`;

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'noetra-static-index-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), page);
  writeFileSync(join(dir, 'assets', 'index-1a2b.js'), script);
  writeFileSync(join(dir, 'assets', 'index-1a2b.js.br'), brotliCompressSync(script));
  writeFileSync(join(dir, 'assets', 'index-1a2b.js.gz'), gzipSync(script));
  // `image/png` is not a type that gets compressed, so this file has no encoded forms, however
  // well 300 equal bytes would shrink.
  writeFileSync(join(dir, 'assets', 'logo.png'), Buffer.alloc(300, 1));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** What a start reads from the folder when it has no index. */
async function readWithoutIndex() {
  // Works on a copy, so that the folder under test keeps its index.
  const copy = mkdtempSync(join(tmpdir(), 'noetra-static-copy-'));
  try {
    cpSync(dir, copy, { recursive: true });
    rmSync(join(copy, staticIndexName), { force: true });
    return (await readStaticFiles(copy)).files;
  } finally {
    rmSync(copy, { recursive: true, force: true });
  }
}

describe("the built app's index", () => {
  it('gives a start the same files as reading the folder afresh', async () => {
    await writeStaticIndex(dir);
    const read = await readStaticFiles(dir);
    expect(read.indexed).toBe(true);
    expect(read.files).toEqual(await readWithoutIndex());
    // Were the index listed, its own arrival would change the names it recorded, and the next
    // start would pass it over.
    expect(read.files.has(`/${staticIndexName}`)).toBe(false);
  });

  // Adding or removing a file shows in the list of names. Changed content leaves the names alike
  // and is caught by its digest. `{"names": 3}` parses as JSON, but fails the check for arrays.
  it.each([
    ['a file changed', () => writeFileSync(join(dir, 'index.html'), `${page}<p>new</p>`)],
    ['a compressed copy changed', () => writeFileSync(join(dir, 'assets', 'index-1a2b.js.br'), 'stale')],
    ['a file was added', () => writeFileSync(join(dir, 'assets', 'extra-9z8y.js'), script)],
    ['a file was removed', () => rmSync(join(dir, 'assets', 'logo.png'))],
    ['a compressed copy was removed', () => rmSync(join(dir, 'assets', 'index-1a2b.js.gz'))],
    ['the index is not one', () => writeFileSync(join(dir, staticIndexName), '{"names": 3}')],
  ])('is passed over when %s since it was made', async (_name, change) => {
    // Written before the change: an index made afterwards would describe the changed folder and be
    // used.
    await writeStaticIndex(dir);
    change();
    const read = await readStaticFiles(dir);
    expect(read.indexed).toBe(false);
    expect(read.files).toEqual(await readWithoutIndex());
  });
});
