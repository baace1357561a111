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

export interface ServiceWorkerPluginOptions {
  readonly script: string | undefined;
  readonly production: boolean;
  readonly container: ServiceWorkerContainer | undefined;
}

/** Registers the service worker in a production build, once the page has loaded. */
export function serviceWorkerPlugin(options: ServiceWorkerPluginOptions): PlatformPlugin {
  return {
    name: 'service worker',
    register(fail) {
      const { script, production, container } = options;
      if (!script || !production || !container) return;
      const start = () => {
        container.register(script).catch(fail);
      };
      if (document.readyState === 'complete') start();
      else window.addEventListener('load', start, { once: true });
    },
  };
}

function devicePlugins(): PlatformPlugin[] {
  return [
    serviceWorkerPlugin({
      script: serviceWorkerScript,
      production: import.meta.env.PROD,
      container: typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined,
    }),
  ];
}

/** Registers each plug-in in turn; one that fails is reported and skipped. */
export function registerPlugins(
  plugins: readonly PlatformPlugin[] = devicePlugins(),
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
