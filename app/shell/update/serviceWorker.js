/*
 * The app's service worker. It keeps every file of its build (the page, the scripts and style sheets of
 * every screen, fonts and pictures) so the app starts and opens its screens without a network, and it
 * tells the app when a newer build has been published: that build waits until the user accepts it in
 * the update prompt, and until then the app runs on the files of its own build.
 */
const buildId = '__BUILD_ID__';
// The build writes its file list here, addresses relative to this worker.
const precacheFiles = [];

const cachePrefix = 'varentu-';
const cacheName = `${cachePrefix}${buildId}`;
const pageAddress = new URL('index.html', self.location.href).href;
/** The app's one page, by either of its addresses; screens are addressed in the hash. */
const pagePaths = new Set([new URL('./', self.location.href).pathname, new URL(pageAddress).pathname]);
const precached = new Set(precacheFiles.map((file) => new URL(file, self.location.href).href));

self.addEventListener('install', (event) => {
  // A file that cannot be fetched fails the install: a half-kept build is never offered.
  event.waitUntil(caches.open(cacheName).then((cache) => cache.addAll([...precached])));
});

self.addEventListener('message', (event) => {
  if (event.data === 'skip-waiting') void self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(cachePrefix) && name !== cacheName)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

/** The kept copy, or the network when this build does not hold it (or lost it). */
function fromCache(request, address) {
  return caches
    .open(cacheName)
    .then((cache) => cache.match(address))
    .then((kept) => kept ?? fetch(request));
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (request.mode === 'navigate' && url.origin === self.location.origin && pagePaths.has(url.pathname)) {
    event.respondWith(fromCache(request, pageAddress));
    return;
  }
  // Service answers and uploaded pictures are never kept here.
  if (precached.has(url.href)) event.respondWith(fromCache(request, url.href));
});
