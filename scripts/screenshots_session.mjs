// One run of screenshots: each scene gets a fresh phone-sized context, its own routes and pages,
// and is closed again whatever happens in it. A scene that cannot reach its state is reported
// and skipped; the run goes on.
import { join } from 'node:path';

/** The phone of the e2e journeys; no service worker, so that page.route sees every request. */
export const phoneContext = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
  serviceWorkers: 'block',
};

const stepTimeoutMs = 10_000;

/** The part of an error worth printing on one line. */
function reasonOf(error) {
  const text = error instanceof Error ? error.message : String(error);
  return text.split('\n')[0];
}

/**
 * Requests that match `pattern` wait until released (sent on to the server) or failed; `arrived`
 * settles with the first one.
 */
export async function hold(page, pattern) {
  const routes = [];
  let arrive;
  const arrived = new Promise((resolve) => {
    arrive = resolve;
  });
  await page.route(pattern, (route) => {
    routes.push(route);
    arrive();
  });
  const settleAll = async (settle) => {
    await page.unroute(pattern);
    for (const route of routes.splice(0)) await settle(route).catch(() => {});
  };
  return {
    arrived,
    release: () => settleAll((route) => route.continue()),
    fail: () => settleAll((route) => route.abort('connectionrefused')),
  };
}

/** Waits for `locator` to be on screen; when it never is, the scene stops with `what` as the reason. */
export async function expectOnScreen(locator, what) {
  try {
    await locator.first().waitFor({ state: 'visible', timeout: stepTimeoutMs });
  } catch {
    throw new Error(`${what} did not appear (screen not built yet?)`);
  }
}

/** Lets animations reach their rest for `ms`, and waits for fonts and pictures that are loading. */
export async function settle(page, ms) {
  await page.waitForTimeout(ms);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page
    .waitForFunction(() => [...document.images].every((image) => image.complete), null, {
      timeout: stepTimeoutMs,
    })
    .catch(() => {});
}

export class ScreenshotSession {
  /** Files written, in order. */
  written = [];
  /** Scenes or steps that were skipped, with the reason. */
  skipped = [];

  constructor({ browser, server, outDir }) {
    this.browser = browser;
    this.server = server;
    this.outDir = outDir;
  }

  /**
   * Runs `body` in a fresh context. It gets the page, the server and `shoot(name)`, which writes
   * screenshots/<name>.png of the page as it is.
   */
  async scene(title, body, contextOptions = {}) {
    const context = await this.browser.newContext({ ...phoneContext, ...contextOptions });
    context.setDefaultTimeout(stepTimeoutMs);
    const holds = [];
    try {
      const page = await context.newPage();
      const shoot = async (name) => {
        const path = join(this.outDir, `${name}.png`);
        await page.screenshot({ path, caret: 'hide' });
        this.written.push(path);
        console.log(`  ${name}.png`);
      };
      await body({
        page,
        context,
        server: this.server,
        shoot,
        hold: async (pattern) => {
          const held = await hold(page, pattern);
          holds.push(held);
          return held;
        },
      });
    } catch (error) {
      this.skipped.push({ title, reason: reasonOf(error) });
      console.log(`  skipped ${title}: ${reasonOf(error)}`);
    } finally {
      for (const held of holds) await held.fail().catch(() => {});
      await context.close().catch(() => {});
    }
  }
}
