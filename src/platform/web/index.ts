import type { AppInfo, Deployment, Ports } from '../ports';
import { WebAppServices } from './app-services';
import { WebAudio } from './audio';
import { FetchTransport } from './fetch-transport';
import { FrameConsole } from './frame-console';
import { LazyWebFiles } from './lazy-files';
import { LocalStore } from './local-store';
import { IdbOutbox } from './outbox';
import { WebPrintBridge } from './print';
import { WebRuntimeCaches } from './runtime-caches';
import { WebUpdateService, windowNavigation } from './update';
import { BrowserWebSockets } from './web-sockets';
import { WebWorkLocks } from './work-locks';

/** The build-time variables a deployment may set. */
export interface DeploymentEnv {
  VITE_API_ORIGIN?: string;
  VITE_PUSH_URL?: string;
}

/**
 * Where the backend is: by default the page's own origin for HTTP and the same host's `/ws` for
 * push, so a backend that serves the app needs no configuration.
 */
export function webDeployment(
  loc: Pick<Location, 'origin' | 'protocol' | 'host'>,
  env: DeploymentEnv,
): Deployment {
  const apiOrigin = env.VITE_API_ORIGIN?.trim() || loc.origin;
  const scheme = loc.protocol === 'https:' ? 'wss:' : 'ws:';
  const pushUrl = env.VITE_PUSH_URL?.trim() || `${scheme}//${loc.host}/ws`;
  return { apiOrigin: apiOrigin.replace(/\/+$/, ''), pushUrl, securePage: loc.protocol === 'https:' };
}

export const WEB_APP_INFO: AppInfo = {
  appName: 'ZAQ-KDS',
  packageName: 'zaq-kds',
  version: import.meta.env.VITE_APP_VERSION || '1.0.0',
  buildNumber: import.meta.env.VITE_APP_BUILD || '1',
};

/** The browser's ports. UDP is absent: the LAN features then behave as a device without a network. */
export function createWebPorts(win: Window = window): Ports {
  const files = new LazyWebFiles(() => import('./files').then((m) => new m.WebFiles()));
  return {
    store: new LocalStore(),
    sockets: new BrowserWebSockets(),
    udp: null,
    audio: new WebAudio({
      assetBase: import.meta.env.BASE_URL,
      resolveFile: (path) => files.objectUrl(path),
      releaseFile: (url) => files.revokeObjectUrl(url),
    }),
    files,
    print: new WebPrintBridge(files),
    outbox: new IdbOutbox(),
    runtimeCaches: new WebRuntimeCaches(),
    locks: new WebWorkLocks(),
    update: new WebUpdateService(windowNavigation(win)),
    app: new WebAppServices(WEB_APP_INFO, win),
    console: new FrameConsole(win),
    transport: new FetchTransport(),
    deployment: webDeployment(win.location, import.meta.env as DeploymentEnv),
  };
}
