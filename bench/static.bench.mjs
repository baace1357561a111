// Requests per second of the built app's page and main script beside the quiz content API, in
// one run of the real server: each as a browser asks for it (brotli accepted) and without
// compression. The load comes from worker threads of this process over keep-alive connections.
import { NoetraServer } from '../scripts/noetra_server.mjs';
import { printColumns } from './bench_table.mjs';
import { get, measure } from './content.bench.mjs';

const asBrowser = { 'accept-encoding': 'gzip, deflate, br' };

export async function run() {
  const server = await NoetraServer.launch();
  try {
    const page = await get(server.port, '/');
    const script = /<script type="module"[^>]* src="([^"]+)"/.exec(page.body.toString('utf8'))?.[1];
    if (script === undefined) throw new Error('the page names no main script');
    const rows = [];
    for (const path of ['/', script, '/api/v1/categories']) {
      for (const [encoding, headers] of [
        ['br', asBrowser],
        ['none', {}],
      ]) {
        const answer = await get(server.port, path, headers);
        const sent = answer.headers['content-encoding'] ?? 'none';
        if (sent !== encoding && !path.startsWith('/api/')) {
          throw new Error(`GET ${path} came as ${sent}, not ${encoding}`);
        }
        const reqPerSecond = await measure(server.port, path, answer.body.length, headers);
        rows.push([path, sent, String(answer.body.length), Math.round(reqPerSecond).toLocaleString('en-US')]);
      }
    }
    printColumns([['path', 'encoding', 'bytes', 'req/s'], ...rows], [0, 1]);
    console.log('(the same load as the content bench: 32 requests in flight from 4 threads, keep-alive)');
  } finally {
    await server.dispose();
  }
}
