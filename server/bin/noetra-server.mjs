#!/usr/bin/env node
// The server's command line. It runs the build in dist/ (npm run build), building it first when
// there is none yet or when a source it is made from has changed since, so that what runs is
// what the sources say.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { buildFreshness } from './build_freshness.mjs';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const freshness = buildFreshness(serverDir);
if (freshness.state !== 'fresh') {
  console.error(
    freshness.state === 'missing'
      ? 'noetra-server: the server is not built yet; building it (npm run build -w server)'
      : `noetra-server: ${freshness.newer} changed since the server was built; building it again (npm run build -w server)`,
  );
  const tsx = createRequire(import.meta.url).resolve('tsx/cli');
  const build = spawnSync(process.execPath, [tsx, 'build.ts'], { cwd: serverDir, stdio: ['ignore', 2, 2] });
  if (build.status !== 0) {
    console.error('noetra-server: the build failed; see above');
    process.exit(build.status ?? 1);
  }
}
await import(fileURLToPath(new URL('../dist/main.js', import.meta.url)));
