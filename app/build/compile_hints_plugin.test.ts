import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type Rollup } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { compileHints, eagerCompileComment } from './compile_hints_plugin';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** The chunks of a minified production build of an entry that imports a screen when asked. */
async function builtChunks(): Promise<Rollup.OutputChunk[]> {
  const root = mkdtempSync(join(tmpdir(), 'noetra-compile-hints-'));
  folders.push(root);
  writeFileSync(join(root, 'index.html'), '<!doctype html><script type="module" src="/main.js"></script>');
  writeFileSync(
    join(root, 'main.js'),
    '/* a leading comment of the source */\nexport function start(n) { return import("./screen.js").then((m) => m.draw(n)); }\nstart(1);\n',
  );
  writeFileSync(join(root, 'screen.js'), 'export function draw(n) { return n * 2; }\n');
  const output = (await build({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [compileHints()],
    build: { write: false, minify: true, modulePreload: false },
  })) as Rollup.RollupOutput;
  return output.output.filter((file): file is Rollup.OutputChunk => file.type === 'chunk');
}

describe('chunks marked for eager compilation', () => {
  it('begins each chunk of the minified build with the mark, on a line of its own', async () => {
    const chunks = await builtChunks();
    expect(chunks.map((chunk) => chunk.name).sort()).toEqual(['index', 'screen']);
    for (const chunk of chunks) {
      expect(chunk.code.startsWith(`${eagerCompileComment}\n`)).toBe(true);
      // The mark is there once: the minifier neither drops it nor keeps a second copy.
      expect(chunk.code.split(eagerCompileComment)).toHaveLength(2);
    }
  });
});
