/* The app's service worker: it exists so the app can tell when a newer build has been published. */
const buildId = '__BUILD_ID__';

self.addEventListener('install', () => {
  // Waits until the user accepts the update in the prompt.
  void buildId;
});

self.addEventListener('message', (event) => {
  if (event.data === 'skip-waiting') self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});
