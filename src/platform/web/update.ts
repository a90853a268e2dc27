import type { UpdateEvent, UpdateService } from '../ports';

/** What the browser can do with an update address. */
export interface UpdateNavigation {
  /** The page's own address. */
  readonly href: string;
  /** Loads the address in this tab (for the web app: the newer build). */
  assign(url: string): void;
  /** Opens the address beside the app (an installer package the browser can only download). */
  open(url: string): void;
}

/** Installer packages a browser cannot install. */
const PACKAGE_FILE = /\.(apk|aab|ipa)$/i;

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

/**
 * Updates in a browser: a browser cannot install a package, so an address that names this web app
 * reloads the tab into the newer build the server now serves; any other address is opened for the
 * user to fetch. Either way the download counts as complete at once.
 */
export class WebUpdateService implements UpdateService {
  constructor(private readonly nav: UpdateNavigation) {}

  async start(url: string, _fileName: string, onEvent: (event: UpdateEvent) => void): Promise<void> {
    const web = namesWebApp(url, this.nav.href);
    onEvent({ status: 'downloading', value: '100' });
    if (web) this.nav.assign(new URL(url, this.nav.href).href);
    else this.nav.open(url);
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
