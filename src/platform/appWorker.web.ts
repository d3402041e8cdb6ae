/**
 * The browser build's service worker (sw.js, written by the web build): it keeps this build's
 * files so the app opens without a network, and never answers the service's own addresses.
 *
 * Nothing here runs before the page has loaded, so the first screen waits for none of it:
 *   - on `load`, a page that a worker already serves checks for a worker of a newer build that
 *     finished installing on an earlier visit and waits; that worker takes over, and the page
 *     loads once more, now on the new build. This is the start, before anything is typed.
 *   - then, a few seconds on (a signed-in start has its programmes and gauges by then) and once
 *     the browser is idle, the worker is registered: a first visit installs it and caches the
 *     build in the background; later visits find it registered. A newer build found on this
 *     visit installs beside the running one and takes over at the next start.
 */

type WorkerContainer = ServiceWorkerContainer;

const WORKER_URL = '/sw.js';
const REGISTER_DELAY_MS = 3000;
const IDLE_TIMEOUT_MS = 5000;

function whenIdle(run: () => void): void {
  if (typeof window.requestIdleCallback === 'function') {
    window.requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
  } else {
    setTimeout(run, 1);
  }
}

/** Lets a worker of a newer build that is waiting take over, and loads the page again on it. */
export async function takeOverWaitingBuild(container: WorkerContainer): Promise<boolean> {
  if (!container.controller) return false;
  const registration = await container.getRegistration();
  const waiting = registration?.waiting;
  if (!waiting) return false;
  container.addEventListener('controllerchange', () => window.location.reload(), { once: true });
  waiting.postMessage({ type: 'SKIP_WAITING' });
  return true;
}

export function startAppWorker(container: WorkerContainer | undefined = navigatorWorkers()): void {
  if (__DEV__ || !container) return;
  const begin = () => {
    takeOverWaitingBuild(container)
      .then((reloading) => {
        if (reloading) return;
        setTimeout(
          () =>
            whenIdle(() => {
              container.register(WORKER_URL, { scope: '/' }).catch(() => undefined);
            }),
          REGISTER_DELAY_MS,
        );
      })
      .catch(() => undefined);
  };
  if (document.readyState === 'complete') begin();
  else window.addEventListener('load', begin, { once: true });
}

function navigatorWorkers(): WorkerContainer | undefined {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator
    ? navigator.serviceWorker
    : undefined;
}
