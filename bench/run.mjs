// Runs every benchmark in this folder, one after another, and prints their reports.
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';

const dir = fileURLToPath(new URL('.', import.meta.url));
const only = process.argv[2];
const benches = readdirSync(dir)
  .filter((name) => name.endsWith('.bench.mjs') && (!only || name.includes(only)))
  .sort();

if (benches.length === 0) console.log('No benchmarks yet.');
for (const name of benches) {
  console.log(`\n== ${name.replace('.bench.mjs', '')} ==`);
  const bench = await import(pathToFileURL(`${dir}/${name}`).href);
  await bench.run();
}
