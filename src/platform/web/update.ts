import type { NewBuild, UpdateEvent, UpdateService } from '../ports';

/** What the browser can do with an update address. */
export interface UpdateNavigation {
  /** The page's own address. */
  readonly href: string;
  /** Loads the address in this tab (for the web app: the newer build). */
  assign(url: string): void;
  /** Opens the address beside the app (an installer package the browser can only download). */
  open(url: string): void;
}

/** The app's service worker, as updates need it (`app-worker.ts`). */
export interface BuildWorker {
  /** Asks the server for a new build; resolves true once one is installed and waiting. */
  findNewBuild(): Promise<boolean>;
  /** The waiting build takes over; the page then starts again on it. */
  activateNewBuild(): void;
  /** Calls `handler` whenever a new build is installed and waiting; returns the way to stop. */
  onNewBuild(handler: () => void): () => void;
}

/** Installer packages a browser cannot install. */
const PACKAGE_FILE = /\.(apk|aab|ipa)$/i;

/** The file beside the app that names the build's version (written by the build). */
export const VERSION_FILE = 'version.json';

/** Whether the address names this web app (same origin, not a package file) rather than a package. */
export function namesWebApp(url: string, pageHref: string): boolean {
  let target: URL;
  let page: URL;
  try {
    page = new URL(pageHref);
    target = new URL(url, page);
  } catch {
    return false;
  }
  return target.origin === page.origin && !PACKAGE_FILE.test(target.pathname);
}

type FetchVersion = (url: string) => Promise<Response>;

/**
 * Updates in a browser: a browser cannot install a package, so an address that names this web app
 * brings in the newer build the server now serves (the waiting service worker takes over, or the
 * tab reloads); any other address is opened for the user to fetch. Either way the download counts
 * as complete at once.
 */
export class WebUpdateService implements UpdateService {
  private worker: BuildWorker | null = null;
  private readonly buildHandlers = new Set<(build: NewBuild) => void>();
  private stopWatching: (() => void) | null = null;

  constructor(
    private readonly nav: UpdateNavigation,
    private readonly fetchVersion: FetchVersion = (url) => fetch(url, { cache: 'no-store' }),
  ) {}

  /** Takes the app's service worker once it is registered. */
  attachWorker(worker: BuildWorker): void {
    this.stopWatching?.();
    this.worker = worker;
    this.stopWatching = worker.onNewBuild(() => void this.announceNewBuild());
  }

  async start(url: string, _fileName: string, onEvent: (event: UpdateEvent) => void): Promise<void> {
    const web = namesWebApp(url, this.nav.href);
    onEvent({ status: 'downloading', value: '100' });
    if (!web) {
      this.nav.open(url);
      return;
    }
    // The worker keeps the running build on the tablet; a reload alone would start it again.
    if (this.worker && (await this.worker.findNewBuild())) {
      this.worker.activateNewBuild();
      return;
    }
    this.nav.assign(new URL(url, this.nav.href).href);
  }

  async servedVersion(url: string): Promise<string | null> {
    if (!namesWebApp(url, this.nav.href)) return null;
    try {
      const res = await this.fetchVersion(new URL(VERSION_FILE, new URL(url, this.nav.href)).href);
      if (!res.ok) return null;
      const body: unknown = await res.json();
      const version = (body as { version?: unknown } | null)?.version;
      return typeof version === 'string' && version !== '' ? version : null;
    } catch {
      return null;
    }
  }

  onNewBuild(handler: (build: NewBuild) => void): () => void {
    this.buildHandlers.add(handler);
    return () => this.buildHandlers.delete(handler);
  }

  private async announceNewBuild(): Promise<void> {
    const url = new URL(import.meta.env.BASE_URL, this.nav.href).href;
    const version = (await this.servedVersion(url)) ?? '';
    for (const h of [...this.buildHandlers]) h({ version, url });
  }
}

/** The browser's navigation for `WebUpdateService`. */
export function windowNavigation(win: Window): UpdateNavigation {
  return {
    get href() {
      return win.location.href;
    },
    assign: (url) => win.location.assign(url),
    open: (url) => {
      win.open(url, '_blank', 'noopener');
    },
  };
}

/** How long to wait for the first paint before registering the worker anyway (a hidden tab). */
const FIRST_PAINT_WAIT_MS = 10_000;

/**
 * Registers the app's service worker once the first page has drawn (its first contentful paint):
 * the worker's code is a chunk of its own, so start-up loads none of it.
 */
export function registerAppWorker(win: Window, update: WebUpdateService, log: (line: string) => void): void {
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    // The next task: the frame that showed the page is on screen by then.
    win.setTimeout(() => {
      import('./app-worker')
        .then((m) =>
          m.startAppWorker(win, new URL(`${import.meta.env.BASE_URL}sw.js`, win.location.href).href, log),
        )
        .then((worker) => worker && update.attachWorker(worker))
        .catch((e) => log(`service worker: not started: ${e}`));
    }, 0);
  };
  win.setTimeout(start, FIRST_PAINT_WAIT_MS);
  try {
    new PerformanceObserver((list, observer) => {
      if (list.getEntriesByName('first-contentful-paint').length === 0) return;
      observer.disconnect();
      start();
    }).observe({ type: 'paint', buffered: true });
  } catch {
    start();
  }
}
