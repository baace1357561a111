// The yardstick for the content bench: a bare node:http server on loopback that answers each
// path with fixed bytes and headers. Started by content.bench.ts over IPC; not a bench itself.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

/** What the bench sends: each path's headers and body (base64). */
export interface BareRoutes {
  readonly routes: readonly {
    readonly path: string;
    readonly headers: Readonly<Record<string, string | string[] | undefined>>;
    readonly body: string;
  }[];
}

process.once('message', ({ routes }: BareRoutes) => {
  const answers = new Map(
    routes.map(({ path, headers, body }) => {
      const bytes = Buffer.from(body, 'base64');
      return [path, { headers: { ...headers, 'content-length': String(bytes.length) }, bytes }];
    }),
  );
  const server = createServer((request, response) => {
    const answer = answers.get(request.url ?? '');
    if (answer === undefined) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, answer.headers).end(answer.bytes);
  });
  server.keepAliveTimeout = 10_000;
  server.listen(0, '127.0.0.1', () => process.send?.({ port: (server.address() as AddressInfo).port }));
  process.once('disconnect', () => process.exit(0));
});
