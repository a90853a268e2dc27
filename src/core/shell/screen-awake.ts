import type { AppServices } from '../../platform/ports';
import type { RouteName } from './routes';

/** The pages a cook watches from a distance: while one of them is on top the screen stays on. */
export const AWAKE_ROUTES: ReadonlySet<RouteName> = new Set<RouteName>(['/home', '/callPick']);

interface PageStackLike {
  readonly top: { readonly name: RouteName } | undefined;
  subscribe(listener: () => void): () => void;
}

/**
 * Keeps the screen on while a board is the page on top, and lets it sleep on every other page.
 * The platform takes the lock again when the app returns to the foreground; where it cannot hold
 * one at all, nothing changes for the cook.
 */
export class ScreenAwake {
  private on: boolean | null = null;
  private cancel: (() => void) | null = null;

  constructor(
    private readonly nav: PageStackLike,
    private readonly app: Pick<AppServices, 'keepScreenOn'>,
    private readonly log: (line: string) => void,
  ) {}

  start(): void {
    if (this.cancel) return;
    this.cancel = this.nav.subscribe(() => this.follow());
    this.follow();
  }

  /** Stops following the pages and lets the screen sleep. */
  dispose(): void {
    if (!this.cancel) return;
    this.cancel();
    this.cancel = null;
    if (this.on) this.set(false);
    this.on = null;
  }

  private follow(): void {
    const top = this.nav.top;
    const wanted = top !== undefined && AWAKE_ROUTES.has(top.name);
    if (wanted !== this.on) this.set(wanted);
  }

  private set(on: boolean): void {
    this.on = on;
    this.app.keepScreenOn(on).catch((e) => this.log(`keep screen on (${on}) failed: ${String(e)}`));
  }
}
