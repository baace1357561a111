// The app's service worker. The build prepends `PRECACHE` (the page and the entry files it runs
// first, cached on install), `LATER` (the rest of the app shell: other screens' code, faces,
// favicon, manifest; cached when the page says its first screen is up, or each on first use),
// `ON_DEMAND` (faces a page fetches only when it draws their letters, kept once fetched),
// `VERSION` and `SERVICE_PREFIXES` (where the services' paths begin). Answers of the services are
// never cached.
/* global PRECACHE, LATER, ON_DEMAND, VERSION, SERVICE_PREFIXES */
const CACHE = `noetra-shell-${VERSION}`;
const KEPT_ON_USE = new Set([...LATER, ...ON_DEMAND]);

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(PRECACHE))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys.filter((k) => k.startsWith('noetra-shell-') && k !== CACHE).map((k) => caches.delete(k)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

/**
 * Caches each file of `LATER` that is not cached yet, one after the other so as to take little of
 * the network at a time. The page has mostly fetched them already, so most come from the browser's
 * own cache. A file that fails is left for its first use.
 */
async function cacheLater() {
  const cache = await caches.open(CACHE);
  for (const path of LATER) {
    if (await cache.match(path)) continue;
    try {
      await cache.add(path);
    } catch {
      // Offline or refused: cached on first use instead.
    }
  }
}

/** The run of `cacheLater` under way, which every ask made meanwhile waits for instead of starting another. */
let caching = null;

// `{ type: 'cache-shell' }`: cache the rest of the shell; a port sent with it hears when that is done.
// A new worker that takes over is asked both as the registration's active worker and as the page's
// controller: the second ask joins the first run.
self.addEventListener('message', (event) => {
  if (event.data?.type !== 'cache-shell') return;
  caching ??= cacheLater().finally(() => {
    caching = null;
  });
  event.waitUntil(caching.then(() => event.ports[0]?.postMessage({ type: 'shell-cached' })));
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (SERVICE_PREFIXES.some((prefix) => url.pathname.startsWith(prefix))) return;

  if (request.mode === 'navigate') {
    // The page comes from the network when it can, so a new release shows at once.
    event.respondWith(fetch(request).catch(() => caches.match('/index.html', { cacheName: CACHE })));
    return;
  }
  event.respondWith(
    caches.match(request, { cacheName: CACHE }).then((hit) => {
      if (hit) return hit;
      if (!KEPT_ON_USE.has(url.pathname)) return fetch(request);
      return fetch(request).then((response) => {
        if (response.ok) {
          const copy = response.clone();
          event.waitUntil(caches.open(CACHE).then((cache) => cache.put(request, copy)));
        }
        return response;
      });
    }),
  );
});
