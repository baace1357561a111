import { createOtpSender, loadOtpSecret, type SenderLog } from './accounts/index.js';
import { buildApp } from './app.js';
import { readConfig } from './config.js';
import { collectContentGarbage, seedContent } from './content/index.js';
import { createLogger } from './logging.js';
import { commandLockWaitMs, openDatabase, storeLocation } from './store/database.js';

const shutdownGraceMs = 2000;

async function start(): Promise<void> {
  const config = readConfig();
  if (config.databaseUrl && !config.otpSecret) {
    // A generated secret lives in one machine's data folder; every process must hash alike.
    throw new Error(
      'NOETRA_OTP_SECRET must be set when NOETRA_DATABASE_URL is: every server process on the database needs the same secret',
    );
  }
  const otpSecret = loadOtpSecret(config.dataDir, config.otpSecret);
  const db = await openDatabase(storeLocation(config));
  const seeded = await seedContent(db);
  if (seeded) console.log(seeded);
  collectContentGarbage(db);
  const logger = createLogger(config.logLevel);
  // What the code sender says about its link to the SMS gateway goes to the server's log.
  const senderLog: SenderLog = {
    info: (message) => logger.info(message),
    warn: (message) => logger.warn(message),
    error: (message) => logger.error(message),
  };
  const otpSender = await createOtpSender(config.otpSender, senderLog);
  const app = await buildApp({
    db,
    staticDir: config.staticDir,
    otpSender,
    otpSecret,
    allowedOrigins: config.allowedOrigins,
    serviceOrigins: config.serviceOrigins,
    metricsToken: config.metricsToken,
    logger,
    limits: { maxConnections: config.maxConnections },
  });
  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const shownHost = config.host.includes(':') ? `[${config.host}]` : config.host;

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) {
      // The operator asks again: whatever the close still waits for (a silent SMS centre, say)
      // is given up.
      console.log(`${signal} received again, stopping now`);
      process.exit(1);
    }
    closing = true;
    console.log(`${signal} received, shutting down`);
    // Answers under way get a moment to finish; a browser's spare connection that never sent a
    // request would otherwise hold the close open for as long as the browser keeps it.
    const grace = setTimeout(() => app.server.closeAllConnections(), shutdownGraceMs);
    grace.unref();
    app
      .close()
      .then(() => otpSender.close?.())
      .then(() => db.close())
      .then(() => process.exit(0))
      .catch((error: unknown) => {
        console.error(error);
        process.exit(1);
      });
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  // Said once a signal would be handled: whoever starts the server may stop it as soon as it reads this.
  console.log(`Noetra is running at http://${shownHost}:${port}`);
}

async function main(argv: readonly string[]): Promise<void> {
  const [command = 'start'] = argv;
  switch (command) {
    case 'start':
      await start();
      return;
    // The commands' code is loaded only when one runs, so that it is not read when the server starts.
    case 'import': {
      const { runImportCommand } = await import('./content/import_command.js');
      // npm runs workspace scripts in the workspace folder; INIT_CWD is where the user typed.
      process.exitCode = await runImportCommand(
        argv.slice(1),
        () => openDatabase(storeLocation(readConfig()), { lockWaitMs: commandLockWaitMs }),
        process.env.INIT_CWD ?? process.cwd(),
      );
      return;
    }
    case 'migrate':
      process.exitCode = await runMigrateCommand(argv.slice(1));
      return;
    case 'bank': {
      const { runBankCommand } = await import('./content/bank_command.js');
      process.exitCode = runBankCommand(argv.slice(1), process.env.INIT_CWD ?? process.cwd());
      return;
    }
    default:
      console.error(
        `Unknown command "${command}". Usage: noetra-server [start] | noetra-server import FILE | noetra-server migrate | noetra-server bank check FILE`,
      );
      process.exitCode = 2;
  }
}

/** Brings the database's schema up to date and stops; the server does the same when it starts. */
async function runMigrateCommand(args: readonly string[]): Promise<number> {
  if (args.length > 0) {
    console.error('Usage: noetra-server migrate');
    return 2;
  }
  const db = await openDatabase(storeLocation(readConfig()), {
    lockWaitMs: commandLockWaitMs,
    migrate: false,
  });
  try {
    const applied = await db.migrate();
    console.log(
      applied === 0
        ? 'The database schema is up to date'
        : `Applied ${applied} ${applied === 1 ? 'migration' : 'migrations'}; the database schema is up to date`,
    );
    return 0;
  } finally {
    await db.close();
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  // The whole error, stack and cause included: where start-up failed matters more than brevity.
  console.error(error);
  process.exit(1);
});
