import type { AppUpdates } from '../appUpdates';

/** How often an open client asks whether a newer build was deployed. */
export const UPDATE_CHECK_MS = 30 * 60 * 1000;
/** How long Reload waits for the new build to take over before it reloads anyway. */
const TAKE_OVER_MS = 5_000;
/** The session key of the time the client last reloaded itself. */
const SELF_RELOAD_KEY = 'ORBA_selfReload';
/** What the built service worker takes as the word to take over (it never does on its own). */
const SKIP_WAITING = { type: 'SKIP_WAITING' };

/**
 * The builds through the browser's service worker. The worker of a new build installs beside
 * the running one and waits; it takes over only when asked (`activate`) or once no window of
 * the older build is open. The first visit has no older worker, so its worker takes the page
 * at once and the client works offline from its first load.
 */
export function createWebAppUpdates(scriptUrl: string, scope: string): AppUpdates {
  const listeners = new Set<() => void>();
  let waiting: ServiceWorker | undefined;
  // Another window let a newer build take over; this one still runs the older build.
  let replaced = false;
  let activating = false;
  let reloading = false;
  let registration: ServiceWorkerRegistration | undefined;
  let chunkFailure: (() => boolean) | undefined;

  const notify = () => {
    for (const listener of [...listeners]) listener();
  };
  const reloadOnce = () => {
    if (reloading) return;
    reloading = true;
    window.location.reload();
  };

  const workers = 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;
  if (workers) {
    let controller = workers.controller;
    const track = (worker: ServiceWorker) => {
      const seen = () => {
        // Installed while a worker controls the page: a newer build, waiting.
        if (worker.state === 'installed' && workers.controller) {
          waiting = worker;
          notify();
        } else if (worker.state === 'redundant' && waiting === worker) {
          waiting = undefined;
          notify();
        }
      };
      worker.addEventListener('statechange', seen);
      seen();
    };
    workers.addEventListener('controllerchange', () => {
      if (activating) {
        reloadOnce();
        return;
      }
      if (controller) {
        replaced = true;
        waiting = undefined;
        notify();
      }
      controller = workers.controller;
    });
    workers
      .register(scriptUrl, { scope })
      .then((registered) => {
        registration = registered;
        if (registered.waiting) track(registered.waiting);
        if (registered.installing) track(registered.installing);
        registered.addEventListener('updatefound', () => {
          if (registered.installing) track(registered.installing);
        });
      })
      // Without a worker (private windows, a browser that refuses one) the client runs online.
      .catch(() => undefined);
    window.setInterval(() => check(), UPDATE_CHECK_MS);
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') check();
    });
  }

  function check(): void {
    registration?.update().catch(() => undefined);
  }

  window.addEventListener('vite:preloadError', (event) => {
    if (chunkFailure?.()) event.preventDefault();
  });

  return {
    get newBuildReady() {
      return waiting !== undefined || replaced;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    activate() {
      if (!waiting) {
        reloadOnce();
        return;
      }
      activating = true;
      waiting.postMessage(SKIP_WAITING);
      window.setTimeout(reloadOnce, TAKE_OVER_MS);
    },
    check,
    onChunkFailure(handler) {
      chunkFailure = handler;
    },
    lastSelfReload() {
      try {
        const at = Number(sessionStorage.getItem(SELF_RELOAD_KEY));
        return Number.isFinite(at) && at > 0 ? at : undefined;
      } catch {
        return undefined;
      }
    },
    markSelfReload(at) {
      try {
        sessionStorage.setItem(SELF_RELOAD_KEY, String(at));
        return true;
      } catch {
        return false;
      }
    },
  };
}
