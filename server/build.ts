// Builds the server into one file, dist/main.js. Node then reads one module at start-up instead
// of resolving and loading some 300 files of ours and of the packages: that was most of the time
// from spawn to the first answer. The native SQLite driver cannot be bundled, and the PostgreSQL
// driver is loaded only when a PostgreSQL store is opened, so both stay packages of their own.
import { rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const serverDir = fileURLToPath(new URL('.', import.meta.url));

rmSync(`${serverDir}/dist`, { recursive: true, force: true });
await build({
  absWorkingDir: serverDir,
  entryPoints: ['src/main.ts'],
  outfile: 'dist/main.js',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  // Some packages ship a UMD build as `main` that requires files by computed names.
  mainFields: ['module', 'main'],
  external: ['better-sqlite3', 'pg', 'pg-native'],
  sourcemap: true,
  // The CommonJS packages inside call `require` for Node's own modules.
  banner: {
    js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);",
  },
  logLevel: 'warning',
});
