import type { AppPlugin, BackButtonListener, StateChangeListener } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import type { StatusBarPlugin, Style } from '@capacitor/status-bar';
import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import type { AppInfo, AppServices, LifecycleState } from '../ports';

/** The App plugin's calls and the events the adapter listens to. */
export interface AppApi {
  getInfo: AppPlugin['getInfo'];
  exitApp: AppPlugin['exitApp'];
  minimizeApp: AppPlugin['minimizeApp'];
  addListener(eventName: 'appStateChange', listener: StateChangeListener): Promise<PluginListenerHandle>;
  addListener(eventName: 'pause', listener: () => void): Promise<PluginListenerHandle>;
  addListener(eventName: 'resume', listener: () => void): Promise<PluginListenerHandle>;
  addListener(eventName: 'backButton', listener: BackButtonListener): Promise<PluginListenerHandle>;
}

export interface CapacitorAppDeps {
  app: AppApi;
  orientation: Pick<ScreenOrientationPlugin, 'lock'>;
  statusBar: Pick<StatusBarPlugin, 'setBackgroundColor' | 'setStyle'>;
  keepAwake: Pick<KeepAwakePlugin, 'keepAwake' | 'allowSleep'>;
  /** Reloads the web app (the shell's restart). */
  reload(): void;
  /** Opens an address outside the app; the shell hands `tel:` to the phone dialer. */
  openExternal(address: string): void;
  warn?: (line: string) => void;
}

/** Light icons on a dark bar (the plugin's `Style.Dark`). */
const LIGHT_ICONS = 'DARK' as Style;
const DARK_ICONS = 'LIGHT' as Style;

/** An ARGB colour number as the `#AARRGGBB` text Android parses. */
export function argbHex(color: number): string {
  return `#${(color >>> 0).toString(16).padStart(8, '0').toUpperCase()}`;
}

/** A group of native listeners added while anyone subscribes and removed when the last one leaves. */
class NativeListeners {
  private handles: Promise<PluginListenerHandle>[] | null = null;

  constructor(private readonly add: () => Promise<PluginListenerHandle>[]) {}

  acquire(): void {
    if (this.handles) return;
    this.handles = this.add();
    for (const h of this.handles) h.catch(() => {});
  }

  release(): void {
    const handles = this.handles;
    this.handles = null;
    for (const h of handles ?? []) {
      h.then(
        (handle) => handle.remove(),
        () => {},
      ).catch(() => {});
    }
  }
}

/**
 * App services in the Android shell. The activity's pause and resume (reported both as
 * `pause`/`resume` and as `appStateChange`) are the lifecycle's paused and resumed, each change
 * reported once. A Back press that nothing in the app handles leaves the app as Android's own Back
 * does on a launcher's root screen: the app goes to the background, its state kept. Closing it is
 * `exitApp` (the board's double Back).
 */
export class CapacitorAppServices implements AppServices {
  private readonly lifecycleHandlers = new Set<(s: LifecycleState) => void>();
  private readonly backHandlers = new Set<() => boolean>();
  /** The app is in front when the web layer starts. */
  private lifecycle: LifecycleState = 'resumed';
  private readonly warn: (line: string) => void;
  private readonly lifecycleListeners: NativeListeners;
  private readonly backListener: NativeListeners;

  constructor(private readonly deps: CapacitorAppDeps) {
    this.warn = deps.warn ?? ((line) => console.warn(line));
    const { app } = deps;
    this.lifecycleListeners = new NativeListeners(() => [
      app.addListener('pause', () => this.setLifecycle('paused')),
      app.addListener('resume', () => this.setLifecycle('resumed')),
      app.addListener('appStateChange', (s) => this.setLifecycle(s.isActive ? 'resumed' : 'paused')),
    ]);
    // While this listener exists Capacitor leaves Back to the app entirely.
    this.backListener = new NativeListeners(() => [app.addListener('backButton', () => this.onBack())]);
  }

  async info(): Promise<AppInfo> {
    const info = await this.deps.app.getInfo();
    return { appName: info.name, packageName: info.id, version: info.version, buildNumber: info.build };
  }

  onLifecycle(handler: (state: LifecycleState) => void): () => void {
    this.lifecycleHandlers.add(handler);
    this.lifecycleListeners.acquire();
    return () => {
      this.lifecycleHandlers.delete(handler);
      if (this.lifecycleHandlers.size === 0) this.lifecycleListeners.release();
    };
  }

  onBackButton(handler: () => boolean): () => void {
    this.backHandlers.add(handler);
    this.backListener.acquire();
    return () => {
      this.backHandlers.delete(handler);
      if (this.backHandlers.size === 0) this.backListener.release();
    };
  }

  exitApp(): void {
    this.deps.app.exitApp().catch((e: unknown) => this.warn(`exit refused: ${String(e)}`));
  }

  restartApp(): void {
    this.deps.reload();
  }

  openDialer(address: string): void {
    if (!address.startsWith('tel:')) {
      this.warn(`not a phone address: ${address}`);
      return;
    }
    this.deps.openExternal(address);
  }

  async lockLandscape(): Promise<void> {
    await this.deps.orientation.lock({ orientation: 'landscape' });
  }

  async setStatusBar(style: { color: number; lightIcons: boolean }): Promise<void> {
    await this.deps.statusBar.setBackgroundColor({ color: argbHex(style.color) });
    await this.deps.statusBar.setStyle({ style: style.lightIcons ? LIGHT_ICONS : DARK_ICONS });
  }

  async keepScreenOn(on: boolean): Promise<void> {
    if (on) await this.deps.keepAwake.keepAwake();
    else await this.deps.keepAwake.allowSleep();
  }

  private setLifecycle(state: LifecycleState): void {
    if (state === this.lifecycle) return;
    this.lifecycle = state;
    for (const h of [...this.lifecycleHandlers]) h(state);
  }

  private onBack(): void {
    let handled = false;
    for (const h of [...this.backHandlers]) if (h()) handled = true;
    if (!handled)
      this.deps.app.minimizeApp().catch((e: unknown) => this.warn(`leaving refused: ${String(e)}`));
  }
}
