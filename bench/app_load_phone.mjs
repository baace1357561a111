// The phone that the app-load measurements use: the e2e journeys' phone, without a service
// worker (so every load is cold and every request can be routed), and what the page is told.

export const phoneContext = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
  serviceWorkers: 'block',
};

/** A signed-in device: the session gate opens the home screen. */
export const signedIn = { saved_mobile: '01711000001', userName: 'Bench User' };

/** An init script: `entries` in localStorage before the app starts. */
export function storeEntries(entries) {
  for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
}

/** The text that tells each measured screen is there. */
export const readyText = { signIn: 'Subscribe / Login', home: 'Welcome back 👋' };

/** Gives the page a fresh CDP session with the cache off and the CPU slowed `rate` times. */
export async function slowDown(context, page, rate) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}
