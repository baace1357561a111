// Writes a PNG of every screen and state of the built app at phone size (412×915, dpr 2) into
// screenshots/, against the real server on loopback. Build the app first:
//   npm run screenshots        (builds, then runs this with tsx)
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium } from '@playwright/test';
import { chromiumArgs, findChromium } from './chromium.js';
import { NoetraServer } from './noetra_server.js';
import { allScenes } from './screenshots_scenes.js';
import { ScreenshotSession } from './screenshots_session.js';

const outDir = fileURLToPath(new URL('../screenshots/', import.meta.url));
// However the scenes go, the run ends; each step has its own shorter limit.
const runLimitMs = 5 * 60_000;

async function main() {
  mkdirSync(outDir, { recursive: true });
  let server: NoetraServer | undefined;
  let browser: Browser | undefined;
  const watchdog = setTimeout(() => {
    console.error(`screenshots: still running after ${runLimitMs / 1000} s; stopping`);
    process.exit(1);
  }, runLimitMs);
  try {
    server = await NoetraServer.launch();
    browser = await chromium.launch({ executablePath: await findChromium(), args: [...chromiumArgs] });
    const session = new ScreenshotSession({ browser, server, outDir });
    await allScenes(session);
    console.log(`\n${session.written.length} screenshots in ${outDir}`);
    if (session.skipped.length > 0) {
      console.log(`skipped ${session.skipped.length}:`);
      for (const { title, reason } of session.skipped) console.log(`  ${title}: ${reason}`);
    }
  } finally {
    clearTimeout(watchdog);
    await browser?.close();
    await server?.dispose();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
