/** Something the device offers that is set up once, before the app starts. */
export interface PlatformPlugin {
  readonly name: string;
  /** Throws, or calls `fail` later for work it leaves running, when the plug-in cannot be had. */
  register(fail: (error: unknown) => void): void;
}

/** Where failures are reported. */
export type FailureReport = (message: string, error: unknown) => void;

const reportOnConsole: FailureReport = (message, error) => console.error(message, error);

/** The service worker that production builds emit beside index.html. */
const serviceWorkerScript = '/sw.js';

/** What the page tells its worker once the first screen is up: cache the rest of the app now. */
export const cacheShellMessage = { type: 'cache-shell' } as const;

export interface ServiceWorkerPluginOptions {
  readonly script: string | undefined;
  readonly production: boolean;
  readonly container: ServiceWorkerContainer | undefined;
  /** Resolves when the first screen has been painted. */
  readonly firstScreenShown: Promise<void>;
}

/**
 * Registers the service worker in a production build, once the page has loaded. On install the
 * worker keeps only the page and its entry files; once the first screen has been painted, the page
 * tells the worker (and any worker that takes over later) to cache the rest, so that filling the
 * cache does not compete with the first screen for the network.
 */
export function serviceWorkerPlugin(options: ServiceWorkerPluginOptions): PlatformPlugin {
  return {
    name: 'service worker',
    register(fail) {
      const { script, production, container, firstScreenShown } = options;
      if (!script || !production || !container) return;
      const start = () => {
        container.register(script).catch(fail);
        void firstScreenShown
          .then(() => container.ready)
          .then((registration) => registration.active?.postMessage(cacheShellMessage));
        container.addEventListener('controllerchange', () => {
          void firstScreenShown.then(() => container.controller?.postMessage(cacheShellMessage));
        });
      };
      if (document.readyState === 'complete') start();
      else window.addEventListener('load', start, { once: true });
    },
  };
}

/** The plug-ins of a device; the worker caches the rest of the app once `firstScreenShown` resolves. */
export function devicePlugins(firstScreenShown: Promise<void>): PlatformPlugin[] {
  return [
    serviceWorkerPlugin({
      script: serviceWorkerScript,
      production: import.meta.env.PROD,
      container: typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined,
      firstScreenShown,
    }),
  ];
}

/** Registers each plug-in in turn; one that fails is reported and skipped. */
export function registerPlugins(
  plugins: readonly PlatformPlugin[],
  report: FailureReport = reportOnConsole,
): void {
  for (const plugin of plugins) {
    const fail = (error: unknown) => report(`Platform plug-in "${plugin.name}" failed to register`, error);
    try {
      plugin.register(fail);
    } catch (error) {
      fail(error);
    }
  }
}
