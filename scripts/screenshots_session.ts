// One run of screenshots: each scene gets a fresh phone-sized context, its own routes and pages,
// and is closed again whatever happens in it. A scene that cannot reach its state is reported
// and skipped; the run goes on.
import { join } from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page, Route } from '@playwright/test';
import type { NoetraServer } from './noetra_server.js';
import { phoneContext } from './phone.js';

const stepTimeoutMs = 10_000;

/** The part of an error worth printing on one line. */
function reasonOf(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split('\n')[0] ?? text;
}

/** Requests held back until released (sent on to the server) or failed. */
export interface Hold {
  /** Settles with the first request held. */
  readonly arrived: Promise<void>;
  release(): Promise<void>;
  fail(): Promise<void>;
}

/** Holds the requests that match `pattern`. */
export async function hold(page: Page, pattern: string): Promise<Hold> {
  const routes: Route[] = [];
  let arrive = () => {};
  const arrived = new Promise<void>((resolve) => {
    arrive = resolve;
  });
  await page.route(pattern, (route) => {
    routes.push(route);
    arrive();
  });
  const settleAll = async (settle: (route: Route) => Promise<void>) => {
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
export async function expectOnScreen(locator: Locator, what: string): Promise<void> {
  try {
    await locator.first().waitFor({ state: 'visible', timeout: stepTimeoutMs });
  } catch {
    throw new Error(`${what} did not appear (screen not built yet?)`);
  }
}

/** Lets animations reach their rest for `ms`, and waits for fonts and pictures that are loading. */
export async function settle(page: Page, ms: number): Promise<void> {
  await page.waitForTimeout(ms);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page
    .waitForFunction(() => [...document.images].every((image) => image.complete), null, {
      timeout: stepTimeoutMs,
    })
    .catch(() => {});
}

/** What a scene's body gets. */
export interface Scene {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly server: NoetraServer;
  /** Writes screenshots/<name>.png of the page as it is. */
  shoot(name: string): Promise<void>;
  /** Holds the requests that match `pattern`; the scene fails what is still held when it ends. */
  hold(pattern: string): Promise<Hold>;
}

export class ScreenshotSession {
  /** Files written, in order. */
  readonly written: string[] = [];
  /** Scenes or steps that were skipped, with the reason. */
  readonly skipped: { readonly title: string; readonly reason: string }[] = [];
  readonly #browser: Browser;
  readonly #server: NoetraServer;
  readonly #outDir: string;

  constructor({ browser, server, outDir }: { browser: Browser; server: NoetraServer; outDir: string }) {
    this.#browser = browser;
    this.#server = server;
    this.#outDir = outDir;
  }

  /** Runs `body` in a fresh context on the phone, with no service worker so that page.route sees every request. */
  async scene(
    title: string,
    body: (scene: Scene) => Promise<void>,
    contextOptions: BrowserContextOptions = {},
  ): Promise<void> {
    const context = await phoneContext(this.#browser, { serviceWorkers: 'block', ...contextOptions });
    context.setDefaultTimeout(stepTimeoutMs);
    const holds: Hold[] = [];
    try {
      const page = await context.newPage();
      const shoot = async (name: string) => {
        const path = join(this.#outDir, `${name}.png`);
        await page.screenshot({ path, caret: 'hide' });
        this.written.push(path);
        console.log(`  ${name}.png`);
      };
      await body({
        page,
        context,
        server: this.#server,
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
