// The application's events and the bus that carries them between models.
import type { JsonObject } from '../kit/json';

/** The application events. */
export type AppEvent =
  | { type: 'ReceiveSocketAction'; message: JsonObject | null }
  | { type: 'SocketLink'; linked: boolean }
  /** The push link is up again after it was lost (a drop, a time-out or a failed attempt): messages may be missed. */
  | { type: 'SocketRestored' }
  | { type: 'PrintReceiptSuccess' }
  /**
   * This device advanced dish lines and the backend took it: the ids the request named, the lines
   * as its cards showed them (each with its table), and when the request was sent.
   */
  | { type: 'DishesPassed'; ids: string[]; lines: JsonObject[]; sentAt: number }
  | { type: 'LogoutAccount' }
  | { type: 'ConfirmDishes' }
  | { type: 'SetRefreshHome' }
  | { type: 'PointerDown' }
  | { type: 'LoginSuccess' }
  /** The cook chose another colour theme; the root draws it. */
  | { type: 'ThemeChanged' };

export type AppEventType = AppEvent['type'];
export type EventOf<T extends AppEventType> = Extract<AppEvent, { type: T }>;

export interface Subscription {
  cancel(): void;
}

interface Entry {
  type: AppEventType;
  handler: (e: AppEvent) => void;
  live: boolean;
}

/**
 * The process-wide event bus. Publishing returns at once; subscribers run later, in order of
 * publication, each event reaching the subscribers that were live when it was published and are
 * still live when it is delivered.
 */
export class EventBus {
  private entries: Entry[] = [];
  private queue: { event: AppEvent; targets: Entry[] }[] = [];
  private scheduled = false;

  constructor(private readonly schedule: (run: () => void) => void = (run) => queueMicrotask(run)) {}

  publish(event: AppEvent): void {
    const targets = this.entries.filter((e) => e.type === event.type);
    if (targets.length === 0) return;
    this.queue.push({ event, targets });
    if (!this.scheduled) {
      this.scheduled = true;
      this.schedule(() => this.drain());
    }
  }

  subscribe<T extends AppEventType>(type: T, handler: (e: EventOf<T>) => void): Subscription {
    const entry: Entry = { type, handler: handler as (e: AppEvent) => void, live: true };
    this.entries.push(entry);
    return {
      cancel: () => {
        if (!entry.live) return;
        entry.live = false;
        this.entries = this.entries.filter((e) => e !== entry);
      },
    };
  }

  /** Number of live subscriptions, for leak checks. */
  get size(): number {
    return this.entries.length;
  }

  private drain(): void {
    this.scheduled = false;
    const batch = this.queue;
    this.queue = [];
    for (const { event, targets } of batch) {
      for (const t of targets) {
        if (!t.live) continue;
        try {
          t.handler(event);
        } catch (e) {
          console.error('event handler failed', event.type, e);
        }
      }
    }
  }
}
