import { buildApp } from './app.js';
import { readConfig } from './config.js';
import { openDatabase } from './store/database.js';

async function start(): Promise<void> {
  const config = readConfig();
  const db = openDatabase(config.dataDir);
  const app = await buildApp({ db, staticDir: config.staticDir });
  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const shownHost = config.host.includes(':') ? `[${config.host}]` : config.host;
  console.log(`Noetra is running at http://${shownHost}:${port}`);

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`${signal} received, shutting down`);
    app
      .close()
      .then(() => db.close())
      .then(() => process.exit(0))
      .catch((error: unknown) => {
        console.error(error);
        process.exit(1);
      });
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
}

async function main(argv: readonly string[]): Promise<void> {
  const [command = 'start'] = argv;
  switch (command) {
    case 'start':
      await start();
      return;
    default:
      console.error(`Unknown command "${command}". Usage: noetra-server [start]`);
      process.exitCode = 2;
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
