import { ref } from 'vue';

/** Set when a newer build is installed and waits for the user's consent. */
export const updateReady = ref(false);

let waitingWorker: ServiceWorker | null = null;

function offer(worker: ServiceWorker | null) {
  // Without a controlling worker this is the first install, not an update.
  if (!worker || !navigator.serviceWorker.controller) return;
  waitingWorker = worker;
  updateReady.value = true;
}

/** Starts the update check once at launch; whatever fails, the app goes on. */
export function startUpdateCheck(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .register('./sw.js')
    .then((registration) => {
      offer(registration.waiting);
      registration.addEventListener('updatefound', () => {
        const installing = registration.installing;
        installing?.addEventListener('statechange', () => {
          if (installing.state === 'installed') offer(installing);
        });
      });
      return registration.update();
    })
    .catch(() => undefined);
}

export function applyUpdate(): void {
  if (!waitingWorker) return;
  navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), {
    once: true,
  });
  waitingWorker.postMessage('skip-waiting');
}

export function dismissUpdate(): void {
  updateReady.value = false;
}
