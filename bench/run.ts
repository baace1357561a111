// Runs the benchmarks in this folder one after another and prints their reports, then every
// budget line again. `tsx bench/run.ts NAME...` runs only those whose file name holds a NAME.
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { verdictLines } from './budget.js';

interface Bench {
  run(): Promise<void>;
}

const dir = fileURLToPath(new URL('.', import.meta.url));
const only = process.argv.slice(2);
const benchFile = /^(.+)\.bench\.(?:ts|mjs)$/;
const benches = readdirSync(dir)
  .filter((name) => benchFile.test(name) && (only.length === 0 || only.some((part) => name.includes(part))))
  .sort();

if (benches.length === 0) {
  console.log(only.length > 0 ? `No benchmark matches ${only.join(', ')}.` : 'No benchmarks yet.');
  process.exitCode = 1;
}
for (const name of benches) {
  console.log(`\n== ${benchFile.exec(name)?.[1]} ==`);
  const started = performance.now();
  try {
    const bench = (await import(pathToFileURL(`${dir}/${name}`).href)) as Bench;
    await bench.run();
  } catch (error) {
    process.exitCode = 1;
    console.log(`could not measure: ${error instanceof Error ? (error.stack ?? error.message) : error}`);
  }
  console.log(`(${((performance.now() - started) / 1000).toFixed(0)} s)`);
}

const verdicts = verdictLines();
if (verdicts.length > 0) {
  console.log('\n== budgets ==');
  for (const line of verdicts) console.log(line);
}
