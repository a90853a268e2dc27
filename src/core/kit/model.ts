// The base of every model: a snapshot and its listeners (`Model`), and a page's model with the
// requests, timers and subscriptions it owns until it is disposed (`PageModel`).
import type { ApiName } from '../connection/api';
import type { HttpClient } from '../shell/world';
import type { JsonObject } from './json';

/**
 * Base of every page model: holds an immutable snapshot and tells its view when a new one is
 * published ("re-render" means publishing a new snapshot).
 */
export class Model<T> {
  private listeners = new Set<() => void>();

  constructor(private snapshot: T) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): T => this.snapshot;

  /** Publishes a new snapshot; listeners run only when it differs from the current one. */
  protected publish(next: T): void {
    if (Object.is(next, this.snapshot)) return;
    this.snapshot = next;
    for (const l of [...this.listeners]) l();
  }

  /** Publishes a snapshot built from the current one. */
  protected update(patch: Partial<T>): void {
    this.publish({ ...this.snapshot, ...patch });
  }

  protected get state(): T {
    return this.snapshot;
  }

  /** Number of views listening, for leak checks. */
  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** Something a page started that must end with it: a cancel function, a subscription, a model. */
export type Disposable = (() => void) | { dispose(): void } | { cancel(): void };

/** Ends `d`, whichever form it has. */
export function disposeOf(d: Disposable): void {
  if (typeof d === 'function') d();
  else if ('dispose' in d) d.dispose();
  else d.cancel();
}

/** What a page model needs of the world to run its plumbing. */
export interface PageWorld {
  readonly http: HttpClient;
  log(line: string): void;
}

/**
 * A page model with a life: it is open between `beginLife()` and `endLife()` (a page that is live from
 * its creation passes `openAtOnce`). An answer or timer from an earlier life must do nothing, so
 * asynchronous steps capture `life` and check `alive(life)` before they act.
 */
export class PageModel<T extends object> extends Model<T> {
  private isOpen: boolean;
  private lives = 0;
  /** What this life started, in order; `endLife()` ends it last first. */
  private owned: Disposable[] = [];

  constructor(
    protected readonly pageWorld: PageWorld,
    initial: T,
    /** Prefix of the console line when a handler fails. */
    private readonly logName: string,
    openAtOnce = false,
  ) {
    super(initial);
    this.isOpen = openAtOnce;
  }

  /** The page is open. */
  protected get active(): boolean {
    return this.isOpen;
  }

  /** Number of the current (or last) life. */
  protected get life(): number {
    return this.lives;
  }

  /** Begins a life; false when one is already running. */
  protected beginLife(): boolean {
    if (this.isOpen) return false;
    this.isOpen = true;
    return true;
  }

  /**
   * Ends the life; false when none was running. Everything captured in it turns stale and
   * everything it `own`ed ends, the last started first.
   */
  protected endLife(): boolean {
    if (!this.isOpen) return false;
    this.isOpen = false;
    this.lives++;
    this.disposeOwned();
    return true;
  }

  /** Keeps `d` until the end of this life (or, for a page open from its creation, until `endLife()`). */
  protected own<D extends Disposable>(d: D): D {
    this.owned.push(d);
    return d;
  }

  /** Runs `fn` once after `ms`, unless the life ends first; a throwing `fn` is logged. */
  protected later(ms: number, fn: () => void): void {
    const life = this.life;
    const timer = setTimeout(() => {
      this.owned = this.owned.filter((d) => d !== cancel);
      if (this.alive(life)) this.guard('timer', fn);
    }, ms);
    const cancel = () => clearTimeout(timer);
    this.own(cancel);
  }

  /** Runs `fn` every `ms` until the life ends; a throwing `fn` is logged. */
  protected every(ms: number, what: string, fn: () => void): void {
    const timer = setInterval(() => this.guard(what, fn), ms);
    this.own(() => clearInterval(timer));
  }

  /** Number of things this life holds, for leak checks. */
  protected get ownedCount(): number {
    return this.owned.length;
  }

  private disposeOwned(): void {
    const owned = this.owned;
    this.owned = [];
    for (let i = owned.length - 1; i >= 0; i--) {
      const d = owned[i] as Disposable;
      try {
        disposeOf(d);
      } catch (e) {
        this.pageWorld.log(`${this.logName} dispose failed: ${String(e)}`);
      }
    }
  }

  /** The page is still in the life `life` began in. */
  protected alive(life: number): boolean {
    return this.isOpen && this.lives === life;
  }

  /** Publishes only when a field really changed, so a no-op leaves the snapshot as it is. */
  protected patch(p: Partial<T>): void {
    const s = this.state;
    for (const k of Object.keys(p) as (keyof T)[]) {
      if (!Object.is(s[k], p[k])) {
        this.publish({ ...s, ...p });
        return;
      }
    }
  }

  /** Nothing a server or a platform sends may throw out of a handler. */
  protected guard(what: string, fn: () => void): void {
    try {
      fn();
    } catch (e) {
      this.pageWorld.log(`${this.logName} ${what} failed: ${String(e)}`);
    }
  }

  /** How long this page's requests wait for their answers; the client's default when undefined. */
  protected readonly requestTimeoutMs: number | undefined = undefined;

  /** A post that never rejects: a throwing client reads as the client's own failure answer. */
  protected async post(name: ApiName, body: JsonObject = {}): Promise<JsonObject | null> {
    try {
      const timeoutMs = this.requestTimeoutMs;
      return await this.pageWorld.http.post(name, body, timeoutMs === undefined ? {} : { timeoutMs });
    } catch (e) {
      return { code: 500, msg: String(e), data: {} };
    }
  }
}

/** The envelope's success rule: `code` is the number 1 and nothing else. */
export function succeeded(answer: unknown): answer is JsonObject {
  return typeof answer === 'object' && answer !== null && (answer as JsonObject).code === 1;
}
