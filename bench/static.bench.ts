// Requests per second of the built app's page and main script beside the quiz content API, in
// one run of the real server: each as a phone asks for it (compression accepted) and without
// compression. The load comes from autocannon in a process of its own, as in the content bench.
import { NoetraServer } from '../scripts/noetra_server.js';
import { asPhone, get, loadConnections, startLoadGenerator } from './http_load.js';
import { printColumns } from './stats.js';

const seconds = 2;

export async function run(): Promise<void> {
  const server = await NoetraServer.launch();
  const generator = startLoadGenerator();
  try {
    const page = await get(server.url, '/');
    // The page's last script names the main script among the modules it adds.
    const script = /"(\/assets\/index-[\w-]+\.js)"/.exec(page.body.toString('utf8'))?.[1];
    if (script === undefined) throw new Error('the page names no main script');
    const rows: string[][] = [];
    for (const path of ['/', script, '/api/v1/categories']) {
      for (const [encoding, headers] of [
        ['br', asPhone],
        ['none', {}],
      ] as const) {
        const answer = await get(server.url, path, headers);
        const sent = answer.headers['content-encoding'] ?? 'none';
        if (sent !== encoding && !path.startsWith('/api/')) {
          throw new Error(`GET ${path} came as ${sent}, not ${encoding}`);
        }
        const { requestsPerSecond } = await generator.load(`${server.url}${path}`, seconds, headers);
        rows.push([
          path,
          sent,
          String(answer.body.length),
          Math.round(requestsPerSecond).toLocaleString('en-US'),
        ]);
      }
    }
    printColumns([['path', 'encoding', 'bytes', 'req/s'], ...rows], [0, 1]);
    console.log(
      `(${seconds} s each, ${loadConnections} keep-alive connections from autocannon in its own process)`,
    );
  } finally {
    await generator.stop();
    await server.dispose();
  }
}
