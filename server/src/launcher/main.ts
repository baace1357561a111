// The server's entry point in the build (dist/main.js): runs the server's bundle beside it from
// V8's code cache. The build starts it once with NOETRA_WRITE_CODE_CACHE=1 to make that cache.
import { join } from 'node:path';
import { runBundle } from './run_bundle.js';

runBundle(join(__dirname, 'server.js'), { writeCacheOnExit: process.env.NOETRA_WRITE_CODE_CACHE === '1' });
