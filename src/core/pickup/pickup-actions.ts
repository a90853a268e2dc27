/**
 * The two buttons of an awaiting pickup card: "Call" and "Picked Up", each through the call hub
 * while it is linked and through the backend otherwise, with the hub's confirmations and the
 * backend route it falls back to when the hub does not show an operation in time.
 */
import { FIXED_TEXTS } from '../i18n/fixed-texts';
import { isObj, type JsonObject, list, objList, text } from '../kit/json';
import { succeeded } from '../kit/model';
import type { AppWorld } from '../shell/world';
import { HUB_ANSWER_TIMEOUT_MS } from './call-hub-client';
import { offlineScope } from './offline-done-queue';
import { _orderKey, callCountOf, type StableOrder } from './pickup-list';
import type { CallPickSnapshot } from './pickup-snapshot';

export const RELOAD_AFTER_PICKUP_MS = 350;
/**
 * How long a call or a hand-over waits for the backend: the counter must not sit under a loading
 * box for minutes when the backend hangs. The request may still reach it; the toast says no answer came.
 */
export const ACTION_TIMEOUT_MS = 10_000;
/**
 * How long a call or hand-over sent to the hub may take to show in its state. Our hub sends its
 * state after every operation, so with it this is quick; the link's own answer time-out is the same.
 */
export const HUB_CONFIRM_MS = HUB_ANSWER_TIMEOUT_MS;

/** The answer the HTTP client makes of a transport failure (no answer, or not one it could read). */
export function isTransportFailure(answer: JsonObject | null): boolean {
  return (
    answer !== null &&
    answer.code === 500 &&
    answer.content === FIXED_TEXTS.fixed_server_connection_error_content
  );
}

/** A call or hand-over the hub has not shown in its state yet. */
interface HubOp {
  readonly kind: 'call' | 'done';
  readonly record: unknown;
  /** The record's call count when the call was sent. */
  readonly countBefore: number;
  readonly timer: ReturnType<typeof setTimeout>;
  /** What the backend does instead when the hub does not show it (a hand-over). */
  readonly fallback?: () => void;
}

/** What the actions need of the board they act on. */
export interface PickupActionsHost {
  readonly world: AppWorld;
  /** The page is open. */
  isOpen(): boolean;
  /** The hub is in use. */
  hubMode(): boolean;
  /** The records of the cards shown, in display order. */
  rows(): readonly unknown[];
  snapshot(): CallPickSnapshot;
  /** The cards' first-seen order (`stableOrderKeys`). */
  readonly order: StableOrder;
  setList(rows: unknown[], p: Partial<CallPickSnapshot>): void;
  /** Shows the list with the record at `index` replaced by `record`. */
  replaceRow(index: number, record: unknown): void;
  /** Publishes the fields of `p` that changed. */
  patch(p: Partial<CallPickSnapshot>): void;
  applyHubState(): void;
  /** Loads the list again. */
  reload(): void;
  later(ms: number, fn: () => void): void;
  guard(what: string, fn: () => void): void;
}

export class PickupActions {
  /** Ids whose completion is at the backend now: a second tap does nothing, a list answer leaves them out. */
  private readonly pendingPickups = new Set<string>();
  /** Calls and hand-overs sent to the hub, by record id, until its state shows them. */
  private readonly hubOps = new Map<string, HubOp>();
  /** Ids of calls the hub did not confirm: their cards carry a mark. */
  readonly unconfirmedCalls = new Set<string>();
  /** The record whose unconfirmed call the page asks about. */
  private askRecord: unknown = null;

  constructor(private readonly host: PickupActionsHost) {}

  /** The page closed: no confirmation is waited for any more. */
  stop(): void {
    for (const op of this.hubOps.values()) clearTimeout(op.timer);
    this.hubOps.clear();
  }

  /** The record `r` was handed over by this device and is not yet confirmed gone: a list leaves it out. */
  isLeaving(r: unknown): boolean {
    return this.pendingPickups.size > 0 && isObj(r) && this.pendingPickups.has(text(r, 'id'));
  }

  /** Some hand-over of this device is not confirmed yet. */
  get anyLeaving(): boolean {
    return this.pendingPickups.size > 0;
  }

  /**
   * A call the hub has not shown yet keeps the count the device gave the card: such a record is
   * replaced in `rows` by a copy with that count (the record itself may be the hub's).
   */
  keepSentCalls(rows: unknown[]): void {
    if (this.hubOps.size === 0) return;
    rows.forEach((r, i) => {
      const op = isObj(r) ? this.hubOps.get(text(r, 'id')) : undefined;
      if (op?.kind === 'call' && isObj(r) && callCountOf(r) <= op.countBefore)
        rows[i] = { ...r, call_count: op.countBefore + 1 };
    });
  }

  /** A card that left the list takes its mark with it. */
  clearGoneMarks(rows: readonly unknown[]): void {
    if (this.unconfirmedCalls.size === 0) return;
    const ids = new Set(rows.map((r) => text(r, 'id')));
    for (const id of [...this.unconfirmedCalls]) if (!ids.has(id)) this.unconfirmedCalls.delete(id);
  }

  /** The hub link went down: what it was sent and has not shown can no longer be shown by it. */
  hubLost(): void {
    for (const id of [...this.hubOps.keys()]) this.hubOpUnconfirmed(id);
  }

  /** Calls the customer of a card: through the hub, or the backend; the displays hear it after success. */
  async handleCall(record: unknown): Promise<void> {
    const { host } = this;
    if (!host.isOpen()) return;
    const { callHub, lanCallSender } = host.world;
    const id = text(record, 'id');
    const number = text(record, 'meal_pickup_no');
    if (host.hubMode() && !this.hubOps.has(id)) {
      const countBefore = callCountOf(record);
      // A link that just dropped under the tap: the call goes to the backend instead.
      if (callHub.call(id)) {
        void lanCallSender.call(number, id, host.snapshot().callTimes);
        this.markCalled(record);
        // The success toast waits for the hub's state: a call is claimed only once it is made.
        this.watchHubOp(id, { kind: 'call', record, countBefore });
        return;
      }
    }
    await this.callAtBackend(record);
  }

  /** The page's answer to "Call through the server?": yes calls at the backend, no leaves the mark. */
  async answerCallViaServer(yes: boolean): Promise<void> {
    const record = this.askRecord;
    if (!this.host.isOpen() || this.host.snapshot().askCallViaServer === null) return;
    this.askRecord = null;
    this.host.patch({ askCallViaServer: null });
    if (yes) await this.callAtBackend(record, true);
  }

  /** The backend route of a call; `again` for a call the hub may have made already (its card is called). */
  private async callAtBackend(record: unknown, again = false): Promise<void> {
    const { host } = this;
    const { overlay, lanCallSender } = host.world;
    const id = text(record, 'id');
    const number = text(record, 'meal_pickup_no');
    overlay.showLoading();
    try {
      const answer = await this.postAction('callUser', { order_id: id });
      overlay.dismiss();
      if (!host.isOpen() || answer === null) return;
      if (succeeded(answer)) {
        overlay.toastsSuccess();
        void lanCallSender.call(number, id, host.snapshot().callTimes);
        // A call made now ends the mark of one the hub never showed.
        this.unconfirmedCalls.delete(id);
        // The card kept the count it showed when the call went to the hub: one call, not two.
        if (again) this.markCalled(record, callCountOf(record) + 1);
        else this.markCalled(record);
      } else {
        overlay.toasts(this.failureText(answer));
      }
    } catch {
      overlay.dismiss();
      if (host.isOpen()) overlay.toasts(FIXED_TEXTS.fixed_communication_error);
    }
  }

  /** Hands a card's order over: the card goes at once and comes back if the backend refuses. */
  handlePickup(record: unknown): void {
    const { host } = this;
    if (!host.isOpen()) return;
    const { callHub, lanCallSender } = host.world;
    const id = text(record, 'id');
    const number = text(record, 'meal_pickup_no');
    if (id !== '' && this.pendingPickups.has(id)) return;
    const key = _orderKey(record);
    const listBefore = host.rows();
    const keysBefore = host.order.stableOrderKeys;
    if (host.hubMode() && callHub.done(id)) {
      void lanCallSender.done(number, id);
      this.removeCard(record, key);
      if (id !== '') this.pendingPickups.add(id);
      // The success toast waits for the hub's state; without it the backend completes the order.
      this.watchHubOp(id, {
        kind: 'done',
        record,
        countBefore: 0,
        fallback: () => this.completeAtBackend(record, listBefore, keysBefore, true),
      });
      return;
    }
    // Not linked (or the link dropped under the tap): the backend route.
    this.removeCard(record, key);
    if (id !== '') this.pendingPickups.add(id);
    this.completeAtBackend(record, listBefore, keysBefore, false);
  }

  /**
   * Completes a card's order at the backend (its card already gone); a refusal brings the card back.
   * `viaHub` marks a hand-over the hub did not confirm: the displays have heard it already.
   */
  private completeAtBackend(
    record: unknown,
    listBefore: readonly unknown[],
    keysBefore: readonly string[],
    viaHub: boolean,
  ): void {
    const { host } = this;
    const { overlay, callHub, lanCallSender } = host.world;
    const id = text(record, 'id');
    const number = text(record, 'meal_pickup_no');
    // The sign-in the hand-over was made under: an answer that comes after another sign-in queues
    // nothing for the hub of that one.
    const scope = offlineScope(host.world.settings);
    void this.postAction('completeOrder', { id }).then((answer) =>
      host.guard('pickup answer', () => {
        this.pendingPickups.delete(id);
        if (!succeeded(answer)) {
          if (!host.isOpen()) return;
          if (host.hubMode()) {
            // The hub's list is the one shown: it has the card again.
            host.applyHubState();
          } else {
            // Back at its old place, also for the next refresh's ordering.
            host.order.restore(keysBefore);
            host.setList([...listBefore], { orderCount: host.snapshot().orderCount + 1 });
          }
          if (answer !== null) overlay.toasts(this.failureText(answer, ''));
          return;
        }
        if (viaHub) overlay.toasts(host.world.locale.S.pickup_via_server);
        else overlay.toastsSuccess();
        const sameSignIn = offlineScope(host.world.settings) === scope;
        for (const row of list(record, '_merged')) {
          if (!isObj(row)) continue;
          void this.postAction('completeOrder', { id: text(row, 'id') });
          if (sameSignIn) callHub.rememberDoneWhileOffline(row);
        }
        if (sameSignIn) callHub.rememberDoneWhileOffline(record);
        if (!viaHub) void lanCallSender.done(number, id);
        host.later(RELOAD_AFTER_PICKUP_MS, () => {
          host.reload();
          host.world.bus.publish({ type: 'ConfirmDishes' });
        });
      }),
    );
  }

  // ---------------------------------------------------------------- hub confirmations

  private watchHubOp(id: string, op: Omit<HubOp, 'timer'>): void {
    const timer = setTimeout(
      () => this.host.guard('hub confirm', () => this.hubOpUnconfirmed(id)),
      HUB_CONFIRM_MS,
    );
    this.hubOps.set(id, { ...op, timer });
  }

  /** A hub state came: the operations it shows are confirmed. */
  confirmHubOps(st: JsonObject): void {
    if (this.hubOps.size === 0) return;
    const waiting = new Map(objList(st, 'waiting').map((r) => [text(r, 'id'), r]));
    for (const [id, op] of [...this.hubOps]) {
      const now = waiting.get(id);
      const shown =
        op.kind === 'done' ? now === undefined : now === undefined || callCountOf(now) > op.countBefore;
      if (!shown) continue;
      clearTimeout(op.timer);
      this.hubOps.delete(id);
      this.pendingPickups.delete(id);
      this.unconfirmedCalls.delete(id);
      this.host.world.overlay.toastsSuccess();
    }
  }

  /** The hub did not show an operation in time (or the link went down): the backend takes over. */
  private hubOpUnconfirmed(id: string): void {
    const op = this.hubOps.get(id);
    if (!op || !this.host.isOpen()) return;
    clearTimeout(op.timer);
    this.hubOps.delete(id);
    this.host.world.log(`hub did not confirm ${op.kind} ${id}`);
    if (op.kind === 'done') {
      op.fallback?.();
      return;
    }
    this.unconfirmedCalls.add(id);
    this.askRecord = op.record;
    const key = _orderKey(op.record) || null;
    this.host.setList([...this.host.rows()], { askCallViaServer: key ?? `#${id}` });
  }

  // ---------------------------------------------------------------- plumbing

  /** A call or a hand-over at the backend, bounded by its own time-out; never rejects. */
  private async postAction(name: 'callUser' | 'completeOrder', body: JsonObject): Promise<JsonObject | null> {
    try {
      return await this.host.world.http.post(name, body, { timeoutMs: ACTION_TIMEOUT_MS });
    } catch (e) {
      return { code: 500, msg: String(e), data: {} };
    }
  }

  /** A failed action's toast: the backend's message, or one in the app's language for no answer. */
  private failureText(answer: JsonObject, empty: string = FIXED_TEXTS.fixed_communication_error): string {
    if (isTransportFailure(answer)) return this.host.world.locale.S.server_unreachable;
    return text(answer, 'msg') || empty;
  }

  /** Raises the card's call count by one; `atLeast` instead makes it at least that count. */
  private markCalled(record: unknown, atLeast?: number): void {
    const { host } = this;
    if (!host.isOpen()) return;
    const rows = host.rows();
    let i = rows.indexOf(record);
    if (i < 0) {
      const key = _orderKey(record);
      i = key === '' ? -1 : rows.findIndex((r) => _orderKey(r) === key);
    }
    if (i < 0 || !isObj(rows[i])) return;
    const count = atLeast === undefined ? callCountOf(rows[i]) + 1 : Math.max(atLeast, callCountOf(rows[i]));
    host.replaceRow(i, { ...(rows[i] as JsonObject), call_count: count });
  }

  private removeCard(record: unknown, key: string): void {
    const { host } = this;
    if (key !== '') host.order.remove(key);
    host.setList(
      host.rows().filter((r) => r !== record),
      { orderCount: Math.max(0, host.snapshot().orderCount - 1) },
    );
  }
}
