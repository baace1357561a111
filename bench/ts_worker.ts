// Worker threads that run a TypeScript module. On Node 20 a worker thread does not take on the
// tsx loader that the benches run under, so each one registers tsx itself, then loads the module.
import { Worker, type WorkerOptions } from 'node:worker_threads';

const tsxApi = import.meta.resolve('tsx/esm/api');

export function tsWorker(module: URL, options: WorkerOptions = {}): Worker {
  const start =
    `import(${JSON.stringify(tsxApi)})` +
    `.then(({ register }) => { register(); return import(${JSON.stringify(module.href)}); })`;
  return new Worker(start, { ...options, eval: true });
}
