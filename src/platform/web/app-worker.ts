/**
 * The service worker that keeps the whole build on the tablet (written by the build, `sw.js`), seen
 * through `workbox-window`. A chunk of its own: the web adapters load it after the first page has
 * drawn, and the Android shell never does (its files are on the device already).
 */
import { Workbox } from 'workbox-window';
import { type BuildWorker, VERSION_FILE } from './update';

/** How often a tablet that is never reloaded asks the server for a new build. */
export const NEW_BUILD_CHECK_INTERVAL_MS = 30 * 60 * 1000;
/** How long a new build may take to install (download every file) before a plain reload is used. */
export const NEW_BUILD_INSTALL_TIMEOUT_MS = 60 * 1000;
/** How long the waiting build may take to take over before the page fetches it from the server. */
const TAKE_OVER_TIMEOUT_MS = 10 * 1000;

/** Resolves once `worker` has installed (or failed to), or after the time-out. */
function installed(worker: ServiceWorker, timeoutMs: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      if (worker.state === 'installing') return;
      clearTimeout(timer);
      worker.removeEventListener('statechange', done);
      resolve();
    };
    const timer = setTimeout(() => {
      worker.removeEventListener('statechange', done);
      resolve();
    }, timeoutMs);
    worker.addEventListener('statechange', done);
    done();
  });
}

/**
 * Registers the app's worker at `scriptUrl` and returns it as the update service sees it, or null
 * when this browser has no service workers (plain HTTP on a store's network, say).
 */
export async function startAppWorker(
  win: Window,
  scriptUrl: string,
  log: (line: string) => void,
): Promise<BuildWorker | null> {
  if (!('serviceWorker' in win.navigator)) {
    log('service worker: not available here (a secure context is needed)');
    return null;
  }
  const wb = new Workbox(scriptUrl);
  const handlers = new Set<() => void>();
  wb.addEventListener('waiting', () => {
    log('service worker: a new build is installed and waiting');
    for (const h of [...handlers]) h();
  });
  // A new build took over (here or in another tab): the running code's lazy chunks are gone from
  // the cache, so the page starts again on the new build.
  wb.addEventListener('controlling', (e) => {
    if (e.isUpdate) win.location.reload();
  });
  let registration: ServiceWorkerRegistration | undefined;
  try {
    registration = await wb.register();
  } catch (e) {
    log(`service worker: registration failed: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
  if (!registration) return null;
  const reg = registration;
  log('service worker: registered');
  win.setInterval(() => void wb.update().catch(() => {}), NEW_BUILD_CHECK_INTERVAL_MS);
  return {
    async findNewBuild() {
      if (reg.waiting) return true;
      try {
        await wb.update();
      } catch (e) {
        log(`service worker: update check failed: ${e instanceof Error ? e.message : String(e)}`);
        return false;
      }
      const installing = reg.installing;
      if (installing) await installed(installing, NEW_BUILD_INSTALL_TIMEOUT_MS);
      return reg.waiting !== null;
    },
    activateNewBuild() {
      const next = reg.waiting;
      log('service worker: the new build takes over');
      wb.messageSkipWaiting();
      if (!next) return;
      // The browser hands over once the running build's worker has no work left, and a busy one can
      // hold the new build back for minutes. Past the bound the page lets the worker go and loads the
      // new build from the server (which registers its worker afresh), once the server answers: a
      // tablet is never left on an error page.
      win.setTimeout(() => {
        if (next.state !== 'installed') return;
        void win
          .fetch(new URL(VERSION_FILE, reg.scope).href, { cache: 'no-store' })
          .then(async (res) => {
            if (!res.ok) throw new Error(`HTTP status ${res.status}`);
            log('service worker: the new build did not take over; loading it from the server');
            await reg.unregister();
            win.location.reload();
          })
          .catch((e) =>
            log(`service worker: the new build waits: ${e instanceof Error ? e.message : String(e)}`),
          );
      }, TAKE_OVER_TIMEOUT_MS);
    },
    onNewBuild(handler) {
      handlers.add(handler);
      if (reg.waiting) handler();
      return () => handlers.delete(handler);
    },
  };
}
