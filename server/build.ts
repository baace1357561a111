// Builds the server into dist/main.js. Node then reads one module at start-up instead
// of resolving and loading some 300 files of ours and of the packages: that was most of the time
// from spawn to the first answer. The native SQLite driver cannot be bundled, and the PostgreSQL
// driver is loaded only when a PostgreSQL store is opened, so both stay packages of their own.
// What the server loads with `import()` (the SMS senders, the commands' parsers) is split into
// files of its own beside main.js, so a start that never needs it does not even parse it. The
// source map names files and lines but leaves out the sources' text: Node reads the whole map
// when the bundle loads, and the text was two thirds of it.
import { rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const serverDir = fileURLToPath(new URL('.', import.meta.url));

rmSync(`${serverDir}/dist`, { recursive: true, force: true });
await build({
  absWorkingDir: serverDir,
  entryPoints: ['src/main.ts'],
  outdir: 'dist',
  splitting: true,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  // Some packages ship a UMD build as `main` that requires files by computed names.
  mainFields: ['module', 'main'],
  external: ['better-sqlite3', 'pg', 'pg-native'],
  sourcemap: true,
  sourcesContent: false,
  // The CommonJS packages inside call `require` for Node's own modules.
  banner: {
    js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);",
  },
  logLevel: 'warning',
});
