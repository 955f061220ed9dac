// Offline shell: the app's own code and pictures come from the cache when the network is away.
// Hashed build files never change, so they are served cache-first; the page itself and the
// pictures are fetched fresh and fall back to the cache. API calls (POST) and media (ranges,
// recordings) always go to the network.
const CACHE = 'singora-shell-v1';

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(['/', '/manifest.webmanifest']))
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
  try {
    const response = await fetch(request);
    if (response.ok) (await caches.open(CACHE)).put(fallbackKey ?? request, response.clone());
    return response;
  } catch (e) {
    const hit = await caches.match(fallbackKey ?? request);
    if (hit) return hit;
    throw e;
  }
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET' || request.headers.has('range')) return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || url.pathname.startsWith('/media/')) return;
  if (request.mode === 'navigate' && url.pathname === '/') {
    event.respondWith(networkFirst(request, '/'));
  } else if (url.pathname.startsWith('/assets/') && !url.pathname.startsWith('/assets/images/')) {
    event.respondWith(cacheFirst(request));
  } else if (url.pathname.startsWith('/assets/images/') || url.pathname.startsWith('/icons/')) {
    event.respondWith(networkFirst(request));
  }
});
