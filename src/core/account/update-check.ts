import { isObj, type JsonObject } from '../kit/json';
import { Model } from '../kit/model';
import type { AppWorld } from '../shell/world';

/**
 * How the order board asks for an update: `checkAppVersionUpdate` bound to the world, or a
 * stand-in. It may answer more than once (a new build found later) and return the way to stop.
 */
export type UpdateCheckRun = (onResult: (result: { details?: unknown }) => void) => (() => void) | undefined;

/**
 * The board's update check in this world: the backend's answer, then each new build the platform
 * finds by itself until the board stops it. Its code loads as the check starts, not with the board.
 */
export function boardUpdateCheck(world: Pick<AppWorld, 'ports' | 'http' | 'log'>): UpdateCheckRun {
  return (onResult) => {
    let stopped = false;
    let stopWatching: (() => void) | null = null;
    import('./app-update').then(
      ({ checkAppVersionUpdate, watchNewBuilds }) => {
        // A board closed meanwhile asks nothing and listens for nothing.
        if (stopped) return;
        void checkAppVersionUpdate(world, onResult);
        stopWatching = watchNewBuilds(world, onResult);
      },
      (e: unknown) => world.log(`version check: not loaded: ${e instanceof Error ? e.message : String(e)}`),
    );
    return () => {
      stopped = true;
      stopWatching?.();
    };
  };
}

/**
 * The order board's update check: run once as the board's set-up ends; an answer with version
 * details is held (for the update dialog) until the dialog closes.
 */
export class UpdateCheck extends Model<{ readonly details: JsonObject | null }> {
  constructor(private readonly run?: UpdateCheckRun) {
    super({ details: null });
  }

  /**
   * Asks the backend (and follows the new builds found later); an answer counts only while
   * `current()` holds. Without a check, nothing. Returns the way to stop following.
   */
  start(current: () => boolean): () => void {
    const stop = this.run?.((result) => {
      if (!current()) return;
      if (result.details !== undefined && result.details !== null) this.show(result.details);
    });
    return stop ?? (() => {});
  }

  /** Shows the update dialog with the backend's version details. */
  show(details: unknown): void {
    this.publish({ details: isObj(details) ? details : {} });
  }

  /** The update dialog closed. */
  dismiss(): void {
    if (this.getSnapshot().details !== null) this.publish({ details: null });
  }
}
