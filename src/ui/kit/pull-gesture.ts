import { Model } from '../../core/kit/model';

/** How long "Load Complete" stays after a refresh. */
export const REFRESH_COMPLETE_SHOW_MS = 600;
/** Movement in CSS pixels before a gesture counts as a pull or as someone else's scroll. */
export const GESTURE_SLOP_PX = 6;
/** A pull moves the list by this share of the finger's travel. */
export const PULL_RESISTANCE = 0.5;
/** The list moves down at most this many indicator heights while pulled. */
export const MAX_PULL_HEIGHTS = 2.5;

export type RefreshHeaderState = 'idle' | 'pulling' | 'ready' | 'refreshing' | 'completed';
export type LoadFooterState = 'idle' | 'ready' | 'loading' | 'failed' | 'noMore';

/** What the list frame draws. */
export interface PullState {
  header: RefreshHeaderState;
  footer: LoadFooterState;
  /** How far the list is moved, in CSS pixels: down while pulled down, up (negative) while pulled up. */
  offset: number;
  /** A pull is following the pointer (the list moves without easing and text is not selected). */
  dragging: boolean;
}

/** Where the list stands at the moment a gesture is decided. */
export interface ScrollPosition {
  atTop: boolean;
  atBottom: boolean;
  /** The list is taller than its frame (pull-up loading exists only then). */
  fills: boolean;
}

export interface PullActions {
  /** Enables pull-down refresh; awaited before the header closes. */
  onRefresh?: () => Promise<unknown> | unknown;
  /** Enables pull-up loading; answers "loading" (done), "noData" (end of list) or anything else (failed). */
  onLoading?: () => Promise<string> | string;
}

export interface PullGestureOptions {
  /** The pull, in CSS pixels, that arms a refresh or a load (one indicator height). */
  triggerPx: () => number;
  /** Asked once per gesture, when it is decided. */
  position: () => ScrollPosition;
  log: (line: string) => void;
}

type Mode = 'undecided' | 'down' | 'up' | 'other';

interface Drag {
  /** Pointer id, or -1 for a touch sequence tracked through touch events. */
  id: number;
  x0: number;
  y0: number;
  mode: Mode;
  /** The footer state before this pull, restored when the pull is let go too early. */
  footerBefore: LoadFooterState;
}

/**
 * Pull-down refresh and pull-up loading of a list frame as a plain object: the frame feeds it pointer
 * positions (begin, move, end) and draws the state it publishes.
 */
export class PullGesture extends Model<PullState> {
  private drag: Drag | null = null;
  private completeTimer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;
  /** What a pull starts; the frame keeps it current. */
  actions: PullActions = {};
  /** The release of a pull is not a tap on what lies under it: the frame swallows the next click. */
  suppressClick = false;

  constructor(private readonly options: PullGestureOptions) {
    super({ header: 'idle', footer: 'idle', offset: 0, dragging: false });
  }

  /** The gesture of this pointer (-1: the touch sequence) is being followed. */
  follows(id: number): boolean {
    return this.drag?.id === id;
  }

  /** The gesture is still deciding whether it is a pull. */
  get deciding(): boolean {
    return this.drag?.mode === 'undecided';
  }

  begin(id: number, x: number, y: number): void {
    this.suppressClick = false;
    this.drag = { id, x0: x, y0: y, mode: 'undecided', footerBefore: this.state.footer };
  }

  /** Follows one movement; answers whether the frame owns the gesture (so the page must hold still). */
  move(x: number, y: number): boolean {
    const d = this.drag;
    if (!d || this.disposed) return false;
    if (d.mode === 'undecided') {
      const dx = x - d.x0;
      const dy = y - d.y0;
      if (Math.max(Math.abs(dx), Math.abs(dy)) < GESTURE_SLOP_PX) return false;
      d.mode = this.decide(dx, dy);
      if (d.mode === 'other') return false;
      // Measure the pull from here, so the list does not jump by the slop.
      d.y0 = y;
      this.set({ dragging: true });
    }
    if (d.mode === 'other') return false;
    const trigger = this.options.triggerPx();
    if (d.mode === 'down') {
      const pulled = Math.max(0, (y - d.y0) * PULL_RESISTANCE);
      this.set({
        offset: Math.min(pulled, trigger * MAX_PULL_HEIGHTS),
        header: pulled >= trigger ? 'ready' : pulled > 0 ? 'pulling' : 'idle',
      });
    } else {
      const pulled = Math.max(0, (d.y0 - y) * PULL_RESISTANCE);
      // Past its end the list shows no more than the footer's height of empty space.
      this.set({
        offset: -Math.min(pulled, trigger),
        footer: pulled >= trigger ? 'ready' : d.footerBefore === 'ready' ? 'idle' : d.footerBefore,
      });
    }
    return true;
  }

  /** The pointer is let go (or the gesture is taken away: `cancelled`); an armed pull starts its action. */
  end(cancelled: boolean): void {
    const d = this.drag;
    this.drag = null;
    if (!d || d.mode === 'undecided' || d.mode === 'other' || this.disposed) return;
    this.suppressClick = true;
    this.set({ dragging: false });
    const { header, footer } = this.state;
    if (d.mode === 'down') {
      if (!cancelled && header === 'ready') void this.refresh();
      else this.set({ header: 'idle', offset: 0 });
    } else {
      this.set({ offset: 0 });
      if (!cancelled && footer === 'ready') void this.load();
      else this.set({ footer: d.footerBefore });
    }
  }

  /** The frame is on screen (again): its pulls take effect. */
  start(): void {
    this.disposed = false;
  }

  /** The frame is gone: a running refresh or load publishes nothing more. */
  dispose(): void {
    this.disposed = true;
    this.drag = null;
    if (this.completeTimer) clearTimeout(this.completeTimer);
    this.completeTimer = null;
  }

  private decide(dx: number, dy: number): Mode {
    const { header, footer } = this.state;
    if (Math.abs(dx) > Math.abs(dy) || header !== 'idle' || footer === 'loading') return 'other';
    const at = this.options.position();
    if (dy > 0 && at.atTop && this.actions.onRefresh) return 'down';
    if (dy < 0 && at.atBottom && this.actions.onLoading && at.fills) return 'up';
    return 'other';
  }

  private async refresh(): Promise<void> {
    const run = this.actions.onRefresh;
    if (!run) return;
    this.set({ header: 'refreshing', offset: this.options.triggerPx() });
    try {
      await run();
    } catch (e) {
      this.options.log(`refresh failed: ${String(e)}`);
    }
    if (this.disposed) return;
    this.set({ header: 'completed', footer: 'idle' });
    this.completeTimer = setTimeout(() => {
      this.completeTimer = null;
      this.set({ header: 'idle', offset: 0 });
    }, REFRESH_COMPLETE_SHOW_MS);
  }

  private async load(): Promise<void> {
    const run = this.actions.onLoading;
    if (!run) return;
    this.set({ footer: 'loading', offset: 0 });
    let answer: string;
    try {
      answer = String(await run());
    } catch (e) {
      answer = `failed: ${String(e)}`;
    }
    if (this.disposed) return;
    if (answer === 'loading') {
      this.options.log(answer);
      this.set({ footer: 'idle' });
    } else {
      this.set({ footer: answer === 'noData' ? 'noMore' : 'failed' });
    }
  }

  /** Publishes only a real change: a move that changes nothing draws nothing. */
  private set(patch: Partial<PullState>): void {
    const s = this.state;
    if ((Object.keys(patch) as (keyof PullState)[]).every((k) => patch[k] === s[k])) return;
    this.update(patch);
  }
}
