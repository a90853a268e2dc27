/**
 * The one way a page follows the push channel: the push message it cares about starts a series of
 * refetches, the link's state reaches the page, a link that came back after a loss gives one
 * catch-up fetch, and only the answer to the latest request applies. The order board, the pickup
 * board and the sold-out page each describe their list with a `LiveListSpec`.
 */
import type { EventBus, Subscription } from '../shell/events';
import type { JsonObject } from './json';
import { LatestOnly, type LatestTicket } from './latest-only';

/**
 * Quiet time after the push link came back before the one catch-up fetch. A link that drops again
 * at once is back about 1 s later (the back-off restarts at 1 s), so flapping gives one fetch.
 */
export const RELINK_FETCH_DELAY_MS = 1_200;

/** How a push message is followed up: the pauses before each fetch, and whether a fetch is awaited. */
export interface RefetchPlan {
  /** Pause before each fetch, in order; 0 fetches at once. */
  readonly pausesMs: readonly number[];
  /** The next pause starts when the fetch before it has answered (else at once). */
  readonly waitForEach: boolean;
}

/**
 * A series of refetches after a push message. A push often arrives before the backend has
 * committed what it announces, so the later fetches pick up what the first one missed. A new
 * trigger restarts the series; the old one stops at its next step.
 */
export class RefetchSteps {
  private series = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** A step's fetch is on its way and the next step waits for it. */
  private awaiting = false;

  constructor(
    private readonly fetch: () => unknown,
    private readonly plan: RefetchPlan,
    private readonly log: (line: string) => void = () => {},
  ) {}

  /** Starts the series again from its first step (which, with no pause, fetches before this returns). */
  trigger(): void {
    this.stop();
    this.step(this.series, 0);
  }

  /** Ends the series; fetches already made stay made. */
  stop(): void {
    this.series++;
    this.awaiting = false;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** A series is still running. */
  get running(): boolean {
    return this.timer !== null || this.awaiting;
  }

  private step(series: number, i: number): void {
    const pause = this.plan.pausesMs[i];
    if (pause === undefined) return;
    const go = () => {
      this.timer = null;
      if (series !== this.series) return;
      const result = this.fetch();
      if (!this.plan.waitForEach) {
        this.step(series, i + 1);
        return;
      }
      this.awaiting = true;
      Promise.resolve(result)
        .catch((e) => this.log(`refetch failed: ${String(e)}`))
        .then(() => {
          if (series !== this.series) return;
          this.awaiting = false;
          this.step(series, i + 1);
        });
    };
    if (pause > 0) this.timer = setTimeout(go, pause);
    else go();
  }
}

/**
 * Runs `fn` once `delayMs` after the last of a quick series of calls: several reconnects within a
 * few seconds give one fetch.
 */
export class Debounced {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly fn: () => void,
    private readonly delayMs: number,
  ) {}

  call(): void {
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.fn();
    }, this.delayMs);
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  get pending(): boolean {
    return this.timer !== null;
  }
}

/** What a page tells the kit about its list. */
export interface LiveListSpec {
  /** Name of the page in console lines. */
  readonly name: string;
  /** The fetch a refetch step makes. */
  refetch(): unknown;
  /** The one fetch after a lost link came back. */
  catchUp(): void;
  /** A push message arrived; the page answers it (typically with `refetchAfterPush()`). */
  onPush?(message: JsonObject): void;
  /** The push link went up or down. */
  onLink?(linked: boolean): void;
  /** The refetch series after a push; one fetch at once when absent. */
  readonly plan?: RefetchPlan;
  /** The page is open: no handler runs otherwise. */
  isOpen(): boolean;
  log(line: string): void;
}

/** One fetch, at once. */
const SINGLE_FETCH: RefetchPlan = { pausesMs: [0], waitForEach: false };

/**
 * A page's live list: between `start()` and `dispose()` it follows the bus's push messages, link
 * state and restored links, and numbers the page's requests so only the latest answer applies.
 * Restartable: a page that opens again calls `start()` again.
 */
export class LiveList {
  private readonly latest = new LatestOnly();
  private readonly steps: RefetchSteps;
  private readonly relink: Debounced;
  private subscriptions: Subscription[] = [];

  constructor(
    private readonly bus: EventBus,
    private readonly spec: LiveListSpec,
  ) {
    this.steps = new RefetchSteps(() => spec.refetch(), spec.plan ?? SINGLE_FETCH, spec.log);
    this.relink = new Debounced(() => this.guard('catch-up', () => spec.catchUp()), RELINK_FETCH_DELAY_MS);
  }

  /** Starts following the push channel; answers itself, for the page to own. */
  start(): this {
    if (this.subscriptions.length > 0) return this;
    const { bus, spec } = this;
    const { onPush, onLink } = spec;
    if (onPush) {
      this.subscriptions.push(
        bus.subscribe('ReceiveSocketAction', (e) => {
          const message = e.message;
          if (message) this.guard('push message', () => onPush(message));
        }),
      );
    }
    if (onLink) {
      this.subscriptions.push(
        bus.subscribe('SocketLink', (e) => this.guard('link', () => onLink(e.linked === true))),
      );
    }
    // Messages sent while the link was down are lost: fetch once the reconnects settle.
    this.subscriptions.push(
      bus.subscribe('SocketRestored', () => this.guard('relink', () => this.relink.call())),
    );
    return this;
  }

  /** Stops following: the series and the catch-up end, outstanding answers turn stale. */
  dispose(): void {
    for (const s of this.subscriptions) s.cancel();
    this.subscriptions = [];
    this.steps.stop();
    this.relink.cancel();
    this.latest.close();
  }

  /** Runs the page's refetch series (a new push restarts it). */
  refetchAfterPush(): void {
    if (this.spec.isOpen()) this.steps.trigger();
  }

  /** Starts a request: its ticket stays current until a newer one begins or the list stops. */
  begin(): LatestTicket {
    return this.latest.begin();
  }

  /** Number of the latest request. */
  get requestSeq(): number {
    return this.latest.requestSeq;
  }

  private guard(what: string, fn: () => void): void {
    if (!this.spec.isOpen()) return;
    try {
      fn();
    } catch (e) {
      this.spec.log(`${this.spec.name} ${what} failed: ${String(e)}`);
    }
  }
}
