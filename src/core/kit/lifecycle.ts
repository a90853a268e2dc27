// What a board does when the app goes to the background and comes back.
import type { AppServices, LifecycleState } from '../../platform/ports';

/** Console period of the background counter. */
export const BACKGROUND_TICK_MS = 60_000;
/** The counter stops after this many whole minutes in the background. */
export const BACKGROUND_LOG_MINUTES = 4;

export interface LifecycleReactions {
  /** Back in the foreground. */
  resumed(): void;
  /** Sent to the background. */
  paused?(): void;
}

/**
 * What a board does when the app goes to the background and comes back. The background minutes are
 * written to the console for the first five minutes, so a log shows how long the tablet slept.
 */
export class PageLifecycle {
  private cancel: (() => void) | null = null;
  private since: number | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly app: AppServices,
    private readonly name: string,
    private readonly log: (line: string) => void,
    private readonly reactions: LifecycleReactions,
  ) {}

  /** Starts listening. */
  attach(): void {
    if (this.cancel) return;
    this.cancel = this.app.onLifecycle((s) => {
      try {
        this.on(s);
      } catch (e) {
        this.log(`${this.name} lifecycle failed: ${String(e)}`);
      }
    });
  }

  /** Stops listening and ends the background counter. */
  detach(): void {
    this.cancel?.();
    this.cancel = null;
    this.stopCounter();
  }

  /** The app went to the background: counts the minutes there. */
  enterBackground(): void {
    if (!this.cancel) return;
    this.stopCounter();
    this.since = Date.now();
    this.timer = setInterval(() => {
      const since = this.since;
      const minutes = since === null ? 0 : Math.trunc((Date.now() - since) / 60_000);
      this.log(`${this.name} in background for ${minutes} min`);
      if (minutes > BACKGROUND_LOG_MINUTES) this.stopCounter();
    }, BACKGROUND_TICK_MS);
  }

  /** The app came back to the foreground. */
  enterForeground(): void {
    this.stopCounter();
  }

  /** The background counter runs. */
  get counting(): boolean {
    return this.timer !== null;
  }

  private on(state: LifecycleState): void {
    if (state === 'resumed') {
      this.reactions.resumed();
      this.enterForeground();
    } else if (state === 'paused') {
      this.reactions.paused?.();
      this.enterBackground();
    } else {
      this.log(`${this.name} lifecycle ${state}`);
    }
  }

  private stopCounter(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.since = null;
  }
}
