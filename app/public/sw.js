// Offline shell: the app's own code and pictures come from the cache when the network is away.
// The build writes its file list and version below. Installing (which happens after the first
// page has loaded) stores every screen's scripts, styles and pictures ahead of use, so each tab
// and screen opens offline even if it was never visited; a new build's worker stores its own files
// and drops the old ones. Hashed build files never change, so they are served cache-first; the
// page itself is fetched fresh and falls back to the cache, also when the server answers with an
// error of its own (a 5xx page is no app). API calls (POST) and media (ranges,
// recordings, covers) always go to the network.
const PRECACHE = [] /* precache list */;
const VERSION = 'dev' /* build version */;
const CACHE = `singora-shell-${VERSION}`;
const SHELL = ['/', '/manifest.webmanifest', '/icons/icon.svg'];

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll([...SHELL, ...PRECACHE]))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

async function cacheFirst(request) {
  const hit = await caches.match(request);
  if (hit) return hit;
  const response = await fetch(request);
  if (response.ok) (await caches.open(CACHE)).put(request, response.clone());
  return response;
}

async function networkFirst(request, fallbackKey) {
  const key = fallbackKey ?? request;
  let response;
  try {
    response = await fetch(request);
  } catch (e) {
    const hit = await caches.match(key);
    if (hit) return hit;
    throw e;
  }
  if (response.ok) (await caches.open(CACHE)).put(key, response.clone());
  else if (response.status >= 500) return (await caches.match(key)) ?? response;
  return response;
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET' || request.headers.has('range')) return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || url.pathname.startsWith('/media/')) return;
  if (request.mode === 'navigate' && url.pathname === '/') {
    event.respondWith(networkFirst(request, '/'));
  } else if (url.pathname.startsWith('/assets/')) {
    event.respondWith(cacheFirst(request));
  } else if (url.pathname.startsWith('/icons/') || url.pathname === '/manifest.webmanifest') {
    event.respondWith(networkFirst(request));
  }
});
