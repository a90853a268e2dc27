/**
 * Advancing dishes with undo: the advanced cards leave the board at once and come back when the
 * server refuses, as long as the board still shows the list they were taken from.
 */
import type { S } from '../i18n/catalogue';
import { type JsonObject, text } from '../kit/json';
import { succeeded } from '../kit/model';
import type { Toaster } from '../shell/world';
import type { PrintMode } from '../wire/vocabulary';
import { type ListQuery, type ListState, passedLines, sameQuery, withoutIds } from './board-list';

export const RELOAD_AFTER_CONFIRM_MS = 350;

/** What the advances need of the board. */
export interface AdvanceHost {
  readonly texts: S;
  readonly overlay: Toaster;
  /** The list shown now. */
  list(): ListState;
  /** The query of the list shown now. */
  query(): ListQuery;
  /** Shows `next` as the board's list. */
  show(next: ListState): void;
  /** Loads the list again. */
  reload(): void;
  post(name: 'makeStatus', body: JsonObject): Promise<JsonObject | null>;
  /** The backend took an advance: the ids sent, the lines as the cards showed them, when it was sent. */
  passed?(ids: string[], lines: JsonObject[], sentAt: number): void;
  log(line: string): void;
}

/**
 * The advances of one board life. `end()` forgets every pending key and cancels the reloads;
 * answers to the requests of an ended life touch nothing.
 */
export class DishAdvances {
  private readonly pending = new Set<string>();
  private readonly reloadTimers = new Set<ReturnType<typeof setTimeout>>();
  private ended = false;

  constructor(private readonly host: AdvanceHost) {}

  /** An advance of `idString` is under way. */
  isPending(idString: string): boolean {
    return this.pending.has(idString);
  }

  /**
   * Advances the dish lines of `idString` (one id, or an order's ids joined with ","). A second
   * call with the same key while the first is under way does nothing.
   */
  async advance(idString: string, printMode: PrintMode): Promise<void> {
    if (this.ended || idString === '' || this.pending.has(idString)) return;
    const host = this.host;
    this.pending.add(idString);
    try {
      const undo = host.list();
      const undoQuery = host.query();
      const ids = new Set(idString.split(',').filter((p) => p !== ''));
      host.show(withoutIds(host.texts, undo, ids));
      const sentAt = Date.now();
      const answer = await host.post('makeStatus', { order_list_ids: idString, print_mode: printMode });
      if (answer === null) return;
      if (succeeded(answer)) {
        host.passed?.([...ids], passedLines(undo, ids), sentAt);
        host.overlay.toastsSuccess(text(answer, 'msg'));
        if (!this.ended) this.reloadSoon();
        return;
      }
      if (!this.ended) {
        // The old cards only belong back on the very list they were taken from; any other list is
        // fetched again rather than patched.
        const now = host.list();
        if (sameQuery(undoQuery, host.query()) && now.showType === undo.showType && now.stage === undo.stage)
          host.show(undo);
        else host.reload();
      }
      host.overlay.toasts(text(answer, 'msg'));
    } catch (e) {
      host.log(`advance failed: ${String(e)}`);
    } finally {
      // end() already emptied the set; a later life holds its own keys.
      if (!this.ended) this.pending.delete(idString);
    }
  }

  /** Ends this life's advances. */
  end(): void {
    this.ended = true;
    this.pending.clear();
    for (const t of this.reloadTimers) clearTimeout(t);
    this.reloadTimers.clear();
  }

  private reloadSoon(): void {
    const timer = setTimeout(() => {
      this.reloadTimers.delete(timer);
      if (!this.ended) this.host.reload();
    }, RELOAD_AFTER_CONFIRM_MS);
    this.reloadTimers.add(timer);
  }
}
