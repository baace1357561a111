// A Chromium driven over a bare DevTools pipe, for the loads a bench times. A test driver such as
// Playwright gives every new document a script world of its own and turns on its network and
// runtime agents in each page: at 4x CPU that adds about 10 ms to the task that opens a page, which
// no phone runs. Here a page has only what the bench asks for: the phone's screen and touch, a CPU
// slowdown, the bench's probe, and a page of its own served for one navigation.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { chromiumArgs, findChromium } from '../scripts/chromium.js';
import { phone } from '../scripts/phone.js';

interface Message {
  readonly id?: number;
  readonly method?: string;
  readonly params?: Record<string, unknown>;
  readonly result?: unknown;
  readonly error?: { readonly message: string };
  readonly sessionId?: string;
}

type Listener = (params: Record<string, unknown>) => void;

// Chromium's own defaults otherwise, as on a phone, where Playwright's launch turns some off for
// its tests. Among them the back-forward cache: the page left is kept rather than torn down inside
// the new page's first task, which opening the app from a phone's home screen has no page to do.
// As in Playwright's launch: headless, and no timer or renderer slowed for being in the background.
const launchArgs = [
  '--headless',
  '--remote-debugging-pipe',
  '--no-sandbox',
  '--hide-scrollbars',
  '--mute-audio',
  '--force-color-profile=srgb',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-extensions',
  '--disable-default-apps',
  '--disable-breakpad',
  '--disable-dev-shm-usage',
  '--password-store=basic',
];

/** One DevTools connection over the browser's pipe: commands, and the events of each session. */
class Connection {
  private nextId = 1;
  private readonly answers = new Map<number, (message: Message) => void>();
  private closedBecause: string | undefined;
  private readonly listeners = new Map<string, Set<Listener>>();
  private buffered = '';

  constructor(
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
  ) {
    toBrowser.on('error', (error) => this.close(`the pipe to the browser failed: ${error.message}`));
    fromBrowser.setEncoding('utf8');
    fromBrowser.on('data', (chunk: string) => {
      this.buffered += chunk;
      for (let end = this.buffered.indexOf('\0'); end >= 0; end = this.buffered.indexOf('\0')) {
        const message = JSON.parse(this.buffered.slice(0, end)) as Message;
        this.buffered = this.buffered.slice(end + 1);
        this.dispatch(message);
      }
    });
  }

  private dispatch(message: Message): void {
    if (message.id !== undefined) {
      this.answers.get(message.id)?.(message);
      this.answers.delete(message.id);
      return;
    }
    const key = `${message.sessionId ?? ''} ${message.method}`;
    for (const listener of this.listeners.get(key) ?? []) listener(message.params ?? {});
  }

  /** Fails every command waiting for its answer, and every later one. */
  close(reason: string): void {
    this.closedBecause = reason;
    for (const answer of this.answers.values()) answer({ error: { message: reason } });
    this.answers.clear();
  }

  send<T>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    const id = this.nextId++;
    if (this.closedBecause !== undefined)
      return Promise.reject(new Error(`${method}: ${this.closedBecause}`));
    return new Promise<T>((resolve, reject) => {
      this.answers.set(id, (message) => {
        if (message.error) reject(new Error(`${method}: ${message.error.message}`));
        else resolve(message.result as T);
      });
      this.toBrowser.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });
  }

  /** Calls `listener` on each `method` event of `sessionId` until the returned function is called. */
  on(sessionId: string, method: string, listener: Listener): () => void {
    const key = `${sessionId} ${method}`;
    const set = this.listeners.get(key) ?? new Set();
    set.add(listener);
    this.listeners.set(key, set);
    return () => set.delete(listener);
  }
}

export class BareChromium {
  private constructor(
    private readonly child: ChildProcess,
    private readonly connection: Connection,
    private readonly profile: string,
  ) {}

  static async launch(): Promise<BareChromium> {
    const profile = mkdtempSync(join(tmpdir(), 'noetra-bare-chromium-'));
    const child = spawn(
      await findChromium(),
      [...chromiumArgs, ...launchArgs, `--user-data-dir=${profile}`, 'about:blank'],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
    );
    const connection = new Connection(child.stdio[3] as Writable, child.stdio[4] as Readable);
    child.once('exit', (code, signal) => connection.close(`the browser exited (${signal ?? code})`));
    child.once('error', (error) => connection.close(`the browser could not run: ${error.message}`));
    const browser = new BareChromium(child, connection, profile);
    try {
      await connection.send('Browser.getVersion');
    } catch (error) {
      await browser.close();
      throw error;
    }
    return browser;
  }

  /** A tab in a browser context of its own (nothing stored or cached), on the phone's screen. */
  async newPhonePage(): Promise<BarePage> {
    const { browserContextId } = await this.connection.send<{ browserContextId: string }>(
      'Target.createBrowserContext',
    );
    const { targetId } = await this.connection.send<{ targetId: string }>('Target.createTarget', {
      url: 'about:blank',
      browserContextId,
    });
    const { sessionId } = await this.connection.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    const page = new BarePage(this.connection, sessionId, browserContextId);
    await page.send('Page.enable');
    await page.send('Performance.enable');
    await page.send('Emulation.setDeviceMetricsOverride', {
      width: phone.viewport.width,
      height: phone.viewport.height,
      deviceScaleFactor: phone.deviceScaleFactor,
      mobile: phone.isMobile,
    });
    await page.send('Emulation.setTouchEmulationEnabled', { enabled: phone.hasTouch });
    await page.send('Emulation.setLocaleOverride', { locale: phone.locale });
    return page;
  }

  async close(): Promise<void> {
    if (this.child.exitCode === null && this.child.signalCode === null) {
      const exited = new Promise((resolve) => this.child.once('exit', resolve));
      // Asked to close, the browser ends its own processes before it exits; a signal would leave
      // them writing into the profile for a while after.
      await Promise.race([this.connection.send('Browser.close'), exited]).catch(() => this.child.kill());
      const killLater = setTimeout(() => this.child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(killLater);
    }
    rmSync(this.profile, { recursive: true, force: true, maxRetries: 5 });
  }
}

export class BarePage {
  constructor(
    private readonly connection: Connection,
    private readonly sessionId: string,
    private readonly browserContextId: string,
  ) {}

  send<T = unknown>(method: string, params: object = {}): Promise<T> {
    return this.connection.send<T>(method, params, this.sessionId);
  }

  /** Calls `listener` on each `method` event of the page until the returned function is called. */
  on(method: string, listener: (params: Record<string, unknown>) => void): () => void {
    return this.connection.on(this.sessionId, method, listener);
  }

  /** Opens `url` and waits for its load event. */
  async goto(url: string): Promise<void> {
    let stop = () => {};
    const loaded = new Promise<void>((resolve) => {
      stop = this.on('Page.loadEventFired', () => resolve());
    });
    try {
      const { errorText } = await this.send<{ errorText?: string }>('Page.navigate', { url });
      if (errorText) throw new Error(`${url} did not load: ${errorText}`);
      await loaded;
    } finally {
      stop();
    }
  }

  /** Opens `url`, answered by the bench with the HTML `html`. */
  async gotoServed(url: string, html: string): Promise<void> {
    const stop = this.on('Fetch.requestPaused', (params) => {
      void this.send('Fetch.fulfillRequest', {
        requestId: params.requestId,
        responseCode: 200,
        responseHeaders: [{ name: 'Content-Type', value: 'text/html; charset=utf-8' }],
        body: Buffer.from(html).toString('base64'),
      });
    });
    // Only while that page loads: a page whose requests the bench holds is not what a phone runs.
    await this.send('Fetch.enable', { patterns: [{ urlPattern: url }] });
    try {
      await this.goto(url);
    } finally {
      await this.send('Fetch.disable');
      stop();
    }
  }

  /** The value of `expression` in the page; a promise is awaited there. */
  async evaluate<T>(expression: string): Promise<T> {
    const answer = await this.send<{
      result: { value?: unknown };
      exceptionDetails?: { text: string; exception?: { description?: string } };
    }>('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (answer.exceptionDetails)
      throw new Error(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text);
    return answer.result.value as T;
  }

  /** Runs `source` in every document of the page before the document's own scripts. */
  async addInitScript(source: string): Promise<void> {
    await this.send('Page.addScriptToEvaluateOnNewDocument', { source });
  }

  async setCpuRate(rate: number): Promise<void> {
    await this.send('Emulation.setCPUThrottlingRate', { rate });
  }

  /** The main thread's busy time so far, in milliseconds. */
  async taskTime(): Promise<number> {
    const { metrics } = await this.send<{ metrics: { name: string; value: number }[] }>(
      'Performance.getMetrics',
    );
    return (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? Number.NaN) * 1000;
  }

  async close(): Promise<void> {
    await this.connection.send('Target.disposeBrowserContext', { browserContextId: this.browserContextId });
  }
}
