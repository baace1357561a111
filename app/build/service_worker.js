// The app's service worker. The build prepends `PRECACHE` (the app shell: page, scripts,
// styles, fonts, icons), `ON_DEMAND` (faces a page fetches only when it draws their letters,
// kept once fetched), `VERSION` and `SERVICE_PREFIXES` (where the services' paths begin).
// Answers of the services are never cached.
/* global PRECACHE, ON_DEMAND, VERSION, SERVICE_PREFIXES */
const CACHE = `noetra-shell-${VERSION}`;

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
      if (!ON_DEMAND.includes(url.pathname)) return fetch(request);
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
