import type { AppInfo, AppServices, LifecycleState } from '../ports';

/** Marks the history entry pushed so that the browser's Back can be heard without leaving the app. */
const BACK_GUARD_STATE = { kdsBackGuard: true };

interface WakeLockSentinelLike {
  readonly released?: boolean;
  release(): Promise<void>;
  addEventListener?(type: 'release', listener: () => void): void;
}

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

/**
 * App services in a browser tab: the tab's visibility is the lifecycle, Escape and the browser's
 * Back are the Back key, and what a browser cannot do (exit, status bar) does nothing.
 */
export class WebAppServices implements AppServices {
  private backHandlers = new Set<() => boolean>();
  private backGuardPushed = false;
  private wakeLock: WakeLockSentinelLike | null = null;
  private wantScreenOn = false;
  private acquiring = false;

  constructor(
    private readonly appInfo: AppInfo,
    private readonly win: Window = window,
    private readonly warn: (line: string) => void = (line) => console.warn(line),
  ) {}

  async info(): Promise<AppInfo> {
    return { ...this.appInfo };
  }

  onLifecycle(handler: (state: LifecycleState) => void): () => void {
    const doc = this.win.document;
    const listener = () => handler(doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
    doc.addEventListener('visibilitychange', listener);
    return () => doc.removeEventListener('visibilitychange', listener);
  }

  /** A press nothing handles leaves the tab as it is: the guard entry keeps the browser on the app. */
  onBackButton(handler: () => boolean): () => void {
    if (this.backHandlers.size === 0) this.listenForBack();
    this.backHandlers.add(handler);
    return () => {
      this.backHandlers.delete(handler);
      if (this.backHandlers.size === 0) this.stopListeningForBack();
    };
  }

  /** A browser tab cannot close itself from a script it did not open. */
  exitApp(): void {}

  restartApp(): void {
    this.win.location.reload();
  }

  openDialer(address: string): void {
    // Only the dialer's scheme: any other address here would navigate the app away.
    if (!address.startsWith('tel:')) {
      this.warn(`not a phone address: ${address}`);
      return;
    }
    this.win.location.href = address;
  }

  async lockLandscape(): Promise<void> {
    const orientation = this.win.screen?.orientation as
      | (ScreenOrientation & { lock?: (o: string) => Promise<void> })
      | undefined;
    if (!orientation?.lock) return;
    try {
      await orientation.lock('landscape');
    } catch (e) {
      // Browsers lock the orientation only in full screen; outside it the page stays as it is.
      this.warn(`orientation lock refused: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  async setStatusBar(_style: { color: number; lightIcons: boolean }): Promise<void> {}

  async keepScreenOn(on: boolean): Promise<void> {
    this.wantScreenOn = on;
    if (on) await this.acquireWakeLock();
    else await this.releaseWakeLock();
  }

  private readonly onKeyDown = (e: KeyboardEvent) => {
    // A dialog that handled Escape itself marks the event, and the page stays. During IME input
    // (Japanese, Chinese, Korean) Escape only cancels the text being composed.
    if (e.key !== 'Escape' || e.repeat || e.defaultPrevented || e.isComposing) return;
    this.fireBack();
  };

  private readonly onPopState = () => {
    // Put the guard back at once so the next Back is heard too.
    this.win.history.pushState(BACK_GUARD_STATE, '');
    this.fireBack();
  };

  /** The browser drops a wake lock whenever the tab is hidden; take it again on return. */
  private readonly onVisibility = () => {
    if (this.wantScreenOn && this.win.document.visibilityState === 'visible') void this.acquireWakeLock();
  };

  private listenForBack(): void {
    if (!this.backGuardPushed) {
      this.backGuardPushed = true;
      this.win.history.pushState(BACK_GUARD_STATE, '');
    }
    this.win.addEventListener('keydown', this.onKeyDown);
    this.win.addEventListener('popstate', this.onPopState);
  }

  private stopListeningForBack(): void {
    this.win.removeEventListener('keydown', this.onKeyDown);
    this.win.removeEventListener('popstate', this.onPopState);
  }

  private fireBack(): void {
    for (const h of [...this.backHandlers]) h();
  }

  private async acquireWakeLock(): Promise<void> {
    const wakeLock = (this.win.navigator as Navigator & { wakeLock?: WakeLockLike }).wakeLock;
    if (!wakeLock || this.acquiring || (this.wakeLock && !this.wakeLock.released)) return;
    this.win.document.addEventListener('visibilitychange', this.onVisibility);
    this.acquiring = true;
    try {
      const lock = await wakeLock.request('screen');
      if (!this.wantScreenOn) {
        // Switched off while the request was pending.
        await lock.release();
        return;
      }
      this.wakeLock = lock;
      lock.addEventListener?.('release', () => {
        if (this.wakeLock === lock) this.wakeLock = null;
      });
    } catch (e) {
      this.warn(`screen wake lock refused: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      this.acquiring = false;
    }
  }

  private async releaseWakeLock(): Promise<void> {
    this.win.document.removeEventListener('visibilitychange', this.onVisibility);
    const lock = this.wakeLock;
    this.wakeLock = null;
    if (!lock) return;
    try {
      await lock.release();
    } catch {
      // Already released by the browser.
    }
  }
}
