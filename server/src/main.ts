import { createOtpSender, loadOtpSecret } from './accounts/index.js';
import { buildApp } from './app.js';
import { readConfig } from './config.js';
import { runImportCommand, seedContent } from './content/index.js';
import { openDatabase } from './store/database.js';

const shutdownGraceMs = 2000;

async function start(): Promise<void> {
  const config = readConfig();
  const db = openDatabase(config.dataDir);
  const seeded = seedContent(db);
  if (seeded) console.log(seeded);
  const app = await buildApp({
    db,
    staticDir: config.staticDir,
    otpSender: createOtpSender(config.otpSender),
    otpSecret: loadOtpSecret(config.dataDir, config.otpSecret),
    allowedOrigins: config.allowedOrigins,
    serviceOrigins: config.serviceOrigins,
  });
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
    // Answers under way get a moment to finish; a browser's spare connection that never sent a
    // request would otherwise hold the close open for as long as the browser keeps it.
    const grace = setTimeout(() => app.server.closeAllConnections(), shutdownGraceMs);
    grace.unref();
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
    case 'import':
      // npm runs workspace scripts in the workspace folder; INIT_CWD is where the user typed.
      process.exitCode = runImportCommand(
        argv.slice(1),
        () => openDatabase(readConfig().dataDir),
        process.env.INIT_CWD ?? process.cwd(),
      );
      return;
    default:
      console.error(`Unknown command "${command}". Usage: noetra-server [start] | noetra-server import FILE`);
      process.exitCode = 2;
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
