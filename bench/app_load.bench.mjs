// The production build in app/dist as a phone gets it: what the first screen downloads, how soon
// the sign-in and home screens paint in Chromium under a 4x CPU throttle, and the script time per
// frame of the home screen's animations. The real server serves the build on loopback.
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { NoetraServer } from '../scripts/noetra_server.mjs';
import { measureFrames, printFrames } from './app_load_frames.mjs';
import { measurePaints, printPaints } from './app_load_paint.mjs';
import { readyText, signedIn } from './app_load_phone.mjs';
import { measureBuild, printSizes } from './app_load_sizes.mjs';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';

const distDir = fileURLToPath(new URL('../app/dist/', import.meta.url));
const coldLoads = 11;
const loadCpuRate = 4;
const firstPaintAimMs = 1000;
const frameCpuRates = [1, 4];

const screens = [
  { name: 'sign-in', readyText: readyText.signIn },
  { name: 'home', readyText: readyText.home, storage: signedIn },
];

/** Runs one section; a failure is reported and fails the run, and the next section still runs. */
async function section(title, body) {
  console.log(`\n-- ${title}`);
  try {
    await body();
  } catch (error) {
    process.exitCode = 1;
    console.log(`could not measure: ${error instanceof Error ? error.message : error}`);
  }
}

export async function run() {
  await section('size of the build', () => printSizes(measureBuild(distDir)));

  let server;
  let browser;
  try {
    await section('first paint', async () => {
      server = await NoetraServer.launch();
      browser = await chromium.launch({ executablePath: await findChromium(), args: chromiumArgs });
      const paints = await measurePaints(browser, server.url, screens, {
        loads: coldLoads,
        cpuRate: loadCpuRate,
      });
      const fontBytes = (path) => statSync(join(distDir, path)).size;
      printPaints(paints, { cpuRate: loadCpuRate, aimMs: firstPaintAimMs, fontBytes });
    });
    if (!browser) return;
    await section('script per frame', async () =>
      printFrames(await measureFrames(browser, server.url, frameCpuRates)),
    );
  } finally {
    await browser?.close();
    await server?.dispose();
  }
}
