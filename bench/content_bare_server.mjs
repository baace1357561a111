// The yardstick for the content bench: a bare node:http server on loopback that answers each
// path with fixed bytes and headers. Started by content.bench.mjs over IPC; not a bench itself.
import { createServer } from 'node:http';

process.once('message', ({ routes }) => {
  const answers = new Map(
    routes.map(({ path, headers, body }) => {
      const bytes = Buffer.from(body, 'base64');
      return [path, { headers: { ...headers, 'content-length': String(bytes.length) }, bytes }];
    }),
  );
  const server = createServer((request, response) => {
    const answer = answers.get(request.url);
    if (answer === undefined) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, answer.headers).end(answer.bytes);
  });
  server.keepAliveTimeout = 10_000;
  server.listen(0, '127.0.0.1', () => process.send({ port: server.address().port }));
  process.once('disconnect', () => process.exit(0));
});
