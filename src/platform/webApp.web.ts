import { type WebAppVersions } from './webAppTypes';

// The service worker written at export (scripts/webFinish.ts): it serves the app's files from
// the device, so the app opens with no network, and holds a new version back until asked.
const WORKER_URL = '/sw.js';

let waiting: ServiceWorker | null = null;
let started = false;
const listeners = new Set<() => void>();

function announce(worker: ServiceWorker) {
  waiting = worker;
  for (const listener of [...listeners]) listener();
}

function watch(worker: ServiceWorker) {
  worker.addEventListener('statechange', () => {
    // With no controller yet this is the first install, which needs no reload.
    if (worker.state === 'installed' && navigator.serviceWorker.controller) announce(worker);
  });
}

export const webAppVersions: WebAppVersions = {
  start() {
    // The development server has no worker file; its page is rebuilt on every change anyway.
    if (started || __DEV__ || typeof navigator === 'undefined' || !navigator.serviceWorker) return;
    started = true;
    const workers = navigator.serviceWorker;
    let controlled = workers.controller !== null;
    let reloading = false;
    workers.addEventListener('controllerchange', () => {
      // The first worker takes over a page it already drew; a new version reloads the page so
      // the page and the files it fetches later come from the same export.
      if (!controlled) {
        controlled = true;
        return;
      }
      if (reloading) return;
      reloading = true;
      window.location.reload();
    });
    // Registered once the first screen is up and the browser is idle, so keeping the files for
    // later never competes with what the first screen needs.
    const register = () =>
      workers
        .register(WORKER_URL)
        .then((registration) => {
          if (registration.waiting && workers.controller) announce(registration.waiting);
          if (registration.installing) watch(registration.installing);
          registration.addEventListener('updatefound', () => {
            if (registration.installing) watch(registration.installing);
          });
          // A page left open looks for a new version whenever it comes back to the front.
          document.addEventListener('visibilitychange', () => {
            if (document.visibilityState === 'visible') registration.update().catch(() => {});
          });
        })
        .catch(() => {
          // No worker (a private window, storage refused): the app still runs from the network.
        });
    const whenIdle = () =>
      'requestIdleCallback' in window
        ? window.requestIdleCallback(() => void register(), { timeout: 3000 })
        : setTimeout(() => void register(), 1000);
    if (document.readyState === 'complete') whenIdle();
    else window.addEventListener('load', whenIdle, { once: true });
  },
  updateReady: () => waiting !== null,
  onUpdateReady(listener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  applyUpdate() {
    // The generated worker activates on this message; "controllerchange" then reloads.
    waiting?.postMessage({ type: 'SKIP_WAITING' });
  },
};
