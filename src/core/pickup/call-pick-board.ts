/**
 * The pickup board (route `/callPick`): the counter's screen of pickup numbers. This model fetches
 * the list (from the backend, or from the call hub while one is known), keeps the cards in a stable
 * order, polls, follows push messages and the hub, and runs the Call and Picked Up actions. The page
 * creates it, calls `start()` when it opens and `dispose()` when it closes.
 */
import { keepIfSame } from '../board/card-view';
import { FreshCards } from '../board/fresh-cards';
import { COMMUNICATION_ERROR, SERVER_CONNECTION_ERROR_CONTENT } from '../i18n/fixed-texts';
import type { S } from '../i18n/s';
import { int, isObj, type JsonObject, list, obj, objList, text } from '../kit/json';
import { PageLifecycle } from '../kit/lifecycle';
import { LiveList } from '../kit/live-list';
import { PageModel, succeeded } from '../kit/model';
import { SingleFlight } from '../kit/single-flight';
import type { TabRecord } from '../kit/tab-record';
import type { AppWorld } from '../shell/world';
import type { PushType } from '../wire/vocabulary';
import { HUB_ANSWER_TIMEOUT_MS, type HubStatus } from './call-hub-client';
import { _applyStableOrder, _mergeSameNumber, _orderKey, callCountOf, splitForDisplays } from './pickup-list';

export const POLL_INTERVAL_MS = 3000;
/** Pauses before each of the four fetches after a push message. */
export const PUSH_REFETCH_PAUSES_MS = [0, 350, 900, 1800] as const;
export const RELOAD_AFTER_PICKUP_MS = 350;
/**
 * How long a call or a hand-over waits for the backend: the counter must not sit under a loading
 * box for minutes when the backend hangs. The request may still reach it; the toast says no answer came.
 */
export const ACTION_TIMEOUT_MS = 10_000;
export const PICKED_PAGE_SIZE = '20';

export const AWAITING_TAB = '1';
export const PICKED_TAB = '2';
export type PickType = typeof AWAITING_TAB | typeof PICKED_TAB;

const REFRESH_TYPES: ReadonlySet<string> = new Set<PushType>([
  'passingDishes',
  'quickOrderSettlement',
  'waiterAddOrderDish',
  'userAddOrderDish',
  'addTemporaryDishes',
  'reservation',
  'cancelTable',
  'cancelDish',
  'transferTable',
  'combineTable',
  'changeDish',
  'serveDishes',
]);

/** Where the board takes its list from, as the header's indicator shows it. */
export type HubIndicator = 'connected' | 'reconnecting' | 'server';

/**
 * How long a call or hand-over sent to the hub may take to show in its state. Our hub sends its
 * state after every operation, so with it this is quick; the link's own answer time-out is the same.
 */
export const HUB_CONFIRM_MS = HUB_ANSWER_TIMEOUT_MS;

/** Why the counter is not on the hub, in the app's language; empty while linked or without a hub. */
export function hubStatusText(t: S, status: HubStatus): string {
  switch (status) {
    case 'notFound':
      return t.call_hub_not_found;
    case 'refused':
      return t.call_hub_refused;
    case 'otherStore':
      return t.call_hub_other_store;
    case 'silent':
      return t.call_hub_silent;
    case 'reconnecting':
    case 'connecting':
      return t.call_hub_reconnecting;
    default:
      return '';
  }
}

/** The waited-time texts are brought up to date this often (they show whole minutes). */
export const WAIT_CLOCK_MS = 15_000;
/** Dish stages from Serving on have left the kitchen; 4 is a cancelled dish. */
const SERVING_STAGE = 2;
const CANCELLED_STAGE = 4;

/** What a card says of its order beyond the number, from the fields the backend sends. */
function orderNotes(t: S, record: unknown, nowMs: number) {
  const ready = isObj(record) ? int(record, 'ready_time_timestamp') : 0;
  const waitedText =
    ready > 0 ? t.pickup_waited(String(Math.max(0, Math.floor((nowMs / 1000 - ready) / 60)))) : '';
  const takeout = isObj(record) ? record.is_takeout : undefined;
  const serviceText =
    typeof takeout === 'number' && Number.isInteger(takeout)
      ? takeout === 2
        ? t.takeout_label
        : t.pickup_eat_in
      : '';
  let dishes = 0;
  let left = 0;
  for (const line of objList(isObj(record) ? record : {}, 'orderList')) {
    const stage = line.make_status;
    if (typeof stage !== 'number' || stage === CANCELLED_STAGE) continue;
    dishes++;
    if (stage < SERVING_STAGE) left++;
  }
  return {
    waitedText,
    serviceText,
    kitchenText: dishes === 0 ? '' : left === 0 ? t.pickup_kitchen_done : t.pickup_kitchen_left(String(left)),
    kitchenDone: dishes > 0 && left === 0,
  };
}

/** The answer the HTTP client makes of a transport failure (no answer, or not one it could read). */
export function isTransportFailure(answer: JsonObject | null): boolean {
  return answer !== null && answer.code === 500 && answer.content === SERVER_CONNECTION_ERROR_CONTENT;
}

/** One card, ready to draw. */
export interface PickupCardView {
  /** Unique within the list; the key the card's actions name. */
  readonly key: string;
  /** The pickup number, "--" when absent. */
  readonly number: string;
  /** Awaiting pickup (`meal_pickup_status` 1): the card offers Call and Picked Up. */
  readonly active: boolean;
  /** Called at least once: drawn in the called colours. */
  readonly called: boolean;
  readonly callTimesText: string;
  /** A call sent to the hub that its state never showed. */
  readonly unconfirmed: boolean;
  /** How long the order has waited since the kitchen finished it ("" without a ready time). */
  readonly waitedText: string;
  /** Takeout or eat in ("" when the record does not say). */
  readonly serviceText: string;
  /** Whether the kitchen has finished every dish, or how many are left ("" without dish lines). */
  readonly kitchenText: string;
  readonly kitchenDone: boolean;
}

/** What the order details dialog of a card shows. */
export interface PickupDetails {
  readonly orderId: string;
  readonly number: string;
  /** The order's dish lines, as the details dialog reads them. */
  readonly dishes: readonly unknown[];
}

export interface CallPickSnapshot {
  readonly pickType: PickType;
  /** The two tabs, Awaiting Pickup (with `orderCount`) and Picked Up, in the language shown. */
  readonly tabs: readonly TabRecord[];
  readonly cards: readonly PickupCardView[];
  readonly orderCount: number;
  readonly callTimes: number;
  /** False shows the loading placeholder. */
  readonly loaded: boolean;
  /** False lays the connection-lost notice over the page. */
  readonly pushLinkUp: boolean;
  readonly hub: HubIndicator;
  /** Why the hub is not linked (or that it is), for the line beside the indicator. */
  readonly hubStatus: HubStatus;
  /** The key of a card whose call the hub did not confirm: the page asks whether to call through the backend. */
  readonly askCallViaServer: string | null;
  /** Keys of awaiting cards that came in since the counter last touched the screen (the new-card frame). */
  readonly freshCards: readonly string[];
}

/** The result the list frame's load-more footer reads. */
export type LoadResult = 'loading' | 'noMore' | undefined;

/** A fetch whose answer was for another tab or page than the one now shown: fetch again. */
const FETCH_AGAIN = Symbol('fetch again');

export function pickupNumberText(record: unknown): string {
  const n = isObj(record) ? record.meal_pickup_no : undefined;
  return n === undefined || n === null ? '--' : text(record, 'meal_pickup_no', '--');
}

/** The two tabs with the Awaiting Pickup counter. */
function tabsOf(t: S, orderCount: number): TabRecord[] {
  return [
    { id: AWAITING_TAB, title: t.waiting_pick, tipsNum: orderCount },
    { id: PICKED_TAB, title: t.picked, tipsNum: 0 },
  ];
}

/** The cards of `rows` with the record behind each; a record drawn before keeps its card. */
function cardsOf(
  t: S,
  rows: readonly unknown[],
  previous: ReadonlyMap<unknown, PickupCardView>,
  unconfirmed: ReadonlySet<string>,
  nowMs: number,
  shownByKey: ReadonlyMap<string, PickupCardView>,
): { cards: PickupCardView[]; byRecord: Map<unknown, PickupCardView>; byKey: Map<string, unknown> } {
  const byRecord = new Map<unknown, PickupCardView>();
  const byKey = new Map<string, unknown>();
  const cards = rows.map((record, i) => {
    const kept = previous.get(record);
    let key = _orderKey(record) || `#${i}`;
    if (byKey.has(key)) key = `${key}#${i}`;
    const marked = unconfirmed.has(text(record, 'id'));
    const notes = orderNotes(t, record, nowMs);
    let card: PickupCardView;
    if (kept && kept.key === key && kept.unconfirmed === marked && kept.waitedText === notes.waitedText) {
      card = kept;
    } else {
      const count = callCountOf(record);
      const built: PickupCardView = {
        key,
        number: pickupNumberText(record),
        active: isObj(record) && record.meal_pickup_status === 1,
        called: count >= 1,
        callTimesText: t.call_times(String(count)),
        unconfirmed: marked,
        ...notes,
      };
      // A new record that reads the same (every hub state and list answer brings new objects)
      // keeps the card shown, so only the cards that changed are drawn again.
      const same = shownByKey.get(key);
      card = same && sameCard(same, built) ? same : built;
    }
    byRecord.set(record, card);
    byKey.set(key, record);
    return card;
  });
  return { cards, byRecord, byKey };
}

function sameCard(a: PickupCardView, b: PickupCardView): boolean {
  return (
    a.key === b.key &&
    a.number === b.number &&
    a.active === b.active &&
    a.called === b.called &&
    a.callTimesText === b.callTimesText &&
    a.unconfirmed === b.unconfirmed &&
    a.waitedText === b.waitedText &&
    a.serviceText === b.serviceText &&
    a.kitchenText === b.kitchenText &&
    a.kitchenDone === b.kitchenDone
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

export interface CallPickBoardOptions {
  /** The page's key on the page stack: polling pauses while another page covers it. */
  pageKey?: number;
}

export class CallPickBoard extends PageModel<CallPickSnapshot> {
  private foreground = true;
  /** Ordering keys in first-seen order; lives as long as the page. */
  readonly stableOrderKeys: string[] = [];
  private readonly fetching = new SingleFlight();
  private readonly lifecycle: PageLifecycle;
  /** The list as it follows the push channel: refetch series, link state, catch-up, latest answer. */
  private readonly live: LiveList;
  pageNo = 1;
  /** The records of the cards shown, in display order. */
  private rows: readonly unknown[] = [];
  /** The card drawn for each record of `rows`, and the record behind each card key. */
  private cardByRecord = new Map<unknown, PickupCardView>();
  private recordByKey = new Map<string, unknown>();

  /** Ids whose completion is at the backend now: a second tap does nothing, a list answer leaves them out. */
  private readonly pendingPickups = new Set<string>();
  /** Calls and hand-overs sent to the hub, by record id, until its state shows them. */
  private readonly hubOps = new Map<string, HubOp>();
  /** Ids of calls the hub did not confirm: their cards carry a mark. */
  private readonly unconfirmedCalls = new Set<string>();
  /** The record whose unconfirmed call the page asks about. */
  private askRecord: unknown = null;
  /** The failure a fetch last showed: the same one is not shown again until a fetch succeeds. */
  private failureShown: string | null = null;
  /** New awaiting orders, marked with the order board's new-card frame. */
  private readonly fresh = new FreshCards((keys) => {
    if (this.active) this.patch({ freshCards: keys });
  });
  /** The Awaiting Pickup tab has shown a list in this life: the next one may bring new cards. */
  private awaitingSeen = false;

  constructor(
    private readonly world: AppWorld,
    private readonly options: CallPickBoardOptions = {},
  ) {
    super(
      world,
      {
        pickType: AWAITING_TAB,
        tabs: tabsOf(world.locale.S, 0),
        cards: [],
        orderCount: 0,
        callTimes: 0,
        loaded: false,
        pushLinkUp: true,
        hub: 'server',
        hubStatus: 'none',
        askCallViaServer: null,
        freshCards: [],
      },
      'pickup',
    );
    this.lifecycle = new PageLifecycle(world.ports.app, 'pickup', world.log, {
      resumed: () => {
        if (!this.active) return;
        this.foreground = true;
        this.world.overlay.dismiss();
        this.world.socket.init();
        void this.getPickUpList();
      },
      paused: () => {
        this.foreground = false;
      },
    });
    this.live = new LiveList(world.bus, {
      name: 'pickup',
      plan: { pausesMs: PUSH_REFETCH_PAUSES_MS, waitForEach: true },
      refetch: () => this.getPickUpList(),
      catchUp: () => void this.getPickUpList(),
      onPush: (message) => this.handleSocketEvent(message),
      onLink: (linked) => this.patch({ pushLinkUp: linked }),
      isOpen: () => this.active,
      log: world.log,
    });
  }

  /** Number of the latest backend fetch. */
  get requestSeq(): number {
    return this.live.requestSeq;
  }

  /** The records of the cards shown (`pickupList`), in display order. */
  get pickupList(): readonly unknown[] {
    return this.rows;
  }

  /** The tab row follows the counter; every other field is the caller's. */
  protected override publish(next: CallPickSnapshot): void {
    const tabs = keepIfSame(next.tabs, tabsOf(this.world.locale.S, next.orderCount));
    super.publish(tabs === next.tabs ? next : { ...next, tabs });
  }

  /**
   * The hub is in use: its link is up (welcomed for this sign-in). A known hub that is not linked
   * leaves the counter on the backend, so a hub that cannot be used never freezes it.
   */
  get _hubMode(): boolean {
    return this.world.callHub.connected.value;
  }

  // ---------------------------------------------------------------- set-up and tear-down

  /** Opens the board: follows the app, the push channel and the hub, then loads and starts polling. */
  start(): void {
    if (!this.beginLife()) return;
    const { world } = this;
    const hub = world.callHub;
    this.lifecycle.attach();
    this.own(() => this.lifecycle.detach());
    this.own(this.live.start());
    const onHub = () => this.guard('hub', () => this._onHubConnectionChanged());
    hub.connected.addListener(onHub);
    hub.addressChanged.addListener(onHub);
    hub.status.addListener(onHub);
    this.own(() => {
      hub.connected.removeListener(onHub);
      hub.addressChanged.removeListener(onHub);
      hub.status.removeListener(onHub);
    });
    this.own(() => {
      for (const op of this.hubOps.values()) clearTimeout(op.timer);
      this.hubOps.clear();
    });
    this.own(
      hub.states.subscribe(() =>
        this.guard('hub state', () => {
          if (this._hubMode) this._applyHubState();
        }),
      ),
    );
    // The tabs and the cards' texts follow a switch of the interface language at once.
    const cancelLocale = world.locale.subscribe?.(() => this.guard('language', () => this.relabel()));
    if (cancelLocale) this.own(cancelLocale);
    const stored = world.settings.get('kdsCallTimes');
    if (stored > 0 && this.state.callTimes < 1) this.patch({ callTimes: stored });
    this.patch({ hub: this.indicator(), hubStatus: hub.status.value });
    world.socket.init();
    hub
      .start()
      .catch((e) => world.log(`call hub start failed: ${String(e)}`))
      .then(() => {
        if (this.active) void this.getPickUpList();
      });
    this.own(() => this.fresh.stop());
    this.own(world.bus.subscribe('PointerDown', () => this.guard('touch', () => this.noteTouch())));
    this.every(WAIT_CLOCK_MS, 'wait clock', () => this.tickWaited());
    this.every(POLL_INTERVAL_MS, 'poll', () => {
      if (this.shown && this.state.pickType === AWAITING_TAB && !this._hubMode) void this.getPickUpList();
    });
  }

  /** Closes the board: timers, subscriptions and listeners end; the hub client and push channel stay. */
  dispose(): void {
    this.endLife();
  }

  /** On top of the page stack, in the foreground, and open. */
  private get shown(): boolean {
    if (!this.active || !this.foreground) return false;
    const key = this.options.pageKey;
    return key === undefined || this.world.nav.top?.key === key;
  }

  // ---------------------------------------------------------------- the list

  /** Loads the list of the selected tab (or takes it from the hub); answers the load-more footer's state. */
  async getPickUpList(): Promise<LoadResult> {
    if (!this.active) return undefined;
    if (this._hubMode) {
      this._applyHubState();
      return this.state.pickType === PICKED_TAB ? 'noMore' : 'loading';
    }
    const result = await this.fetching.run(() => this.fetchOnce(), 'loading' as const);
    return result === FETCH_AGAIN ? this.getPickUpList() : result;
  }

  private async fetchOnce(): Promise<LoadResult | typeof FETCH_AGAIN> {
    const ticket = this.live.begin();
    const pickType = this.state.pickType;
    const page = this.pageNo;
    const body: JsonObject =
      pickType === PICKED_TAB
        ? { type: pickType, page: String(page), limit: PICKED_PAGE_SIZE }
        : { type: pickType };
    const answer = await this.post('mealPickupOrder', body);
    if (!ticket.current || !this.active) return 'loading';
    if (this._hubMode) {
      this._applyHubState();
      return 'loading';
    }
    // The tab changed or the list was pulled down while this ran: the answer is for another view.
    if (pickType !== this.state.pickType || page !== this.pageNo) return FETCH_AGAIN;
    try {
      return this.applyAnswer(answer, pickType, page);
    } catch (e) {
      this.world.log(`pickup list answer failed: ${String(e)}`);
      return 'loading';
    }
  }

  private applyAnswer(answer: JsonObject | null, pickType: PickType, page: number): LoadResult {
    if (answer === null) {
      // The sign-in expired; the HTTP client is on its way to the login page.
      this.patch({ loaded: true });
      return 'loading';
    }
    if (!succeeded(answer)) {
      // Shown once per failure: a backend that stays down does not toast every 3 s.
      const msg = isTransportFailure(answer) ? this.world.locale.S.server_unreachable : text(answer, 'msg');
      if (msg !== '' && msg !== this.failureShown) this.world.overlay.toasts(msg);
      this.failureShown = msg;
      this.patch({ loaded: true });
      return 'loading';
    }
    this.failureShown = null;
    const data = obj(answer, 'data');
    const rows = list(data, 'list');
    let next: unknown[];
    if (pickType === PICKED_TAB) {
      if (page === 1) next = [...rows];
      else if (rows.length === 0) return undefined;
      else next = [...this.rows, ...rows];
      this.pageNo++;
      this.world.log(`page+${this.pageNo}`);
    } else {
      next = _mergeSameNumber(rows).filter((r) => !isObj(r) || !this.pendingPickups.has(text(r, 'id')));
      _applyStableOrder(next, this.stableOrderKeys);
      this.clearGoneMarks(next);
    }
    const callTimes = int(data, 'call_count');
    if (callTimes > 0) this.world.settings.set('kdsCallTimes', callTimes);
    this.setList(next, { orderCount: int(data, 'order_count'), callTimes, loaded: true });
    const { called, waiting } = splitForDisplays(next);
    void this.world.lanCallSender.sync(called, waiting);
    return 'loading';
  }

  /** Takes the list and counters from the hub's last state. */
  _applyHubState(): void {
    if (!this.active) return;
    const st = this.world.callHub.hubState;
    if (!st) {
      this.patch({ loaded: true });
      return;
    }
    const waiting = list(st, 'waiting');
    this.confirmHubOps(st);
    const source = this.state.pickType === AWAITING_TAB ? waiting : list(st, 'done');
    // Copies, so the local edits of a call or a hand-over never change the hub's state.
    let next = source.map((r) => (isObj(r) ? (JSON.parse(JSON.stringify(r)) as JsonObject) : r));
    // What this device sent and the hub has not shown yet stays as the device made it.
    const leaving = (r: unknown) => isObj(r) && this.pendingPickups.has(text(r, 'id'));
    if (this.state.pickType === AWAITING_TAB) {
      next = next.filter((r) => !leaving(r));
      for (const r of next) {
        const op = isObj(r) ? this.hubOps.get(text(r, 'id')) : undefined;
        if (op?.kind === 'call' && isObj(r) && callCountOf(r) <= op.countBefore)
          r.call_count = op.countBefore + 1;
      }
      _applyStableOrder(next, this.stableOrderKeys);
    }
    const times = int(st, 'call_times');
    this.setList(next, {
      orderCount: waiting.filter((r) => !leaving(r)).length,
      callTimes: times > 0 ? times : this.state.callTimes,
      loaded: true,
    });
  }

  /** Shows a tab (also the one already shown) from its first page. */
  selectTab(id: string): void {
    if (!this.active || (id !== AWAITING_TAB && id !== PICKED_TAB)) return;
    this.pageNo = 1;
    this.patch({ pickType: id, loaded: false });
    void this.getPickUpList();
  }

  /** Pull-down: reloads the tab from its first page. */
  refresh(): Promise<LoadResult> {
    if (!this.active) return Promise.resolve(undefined);
    this.pageNo = 1;
    this.setList([], { loaded: false });
    return this.getPickUpList();
  }

  /** Pull-up: the next page of Picked Up; the Awaiting Pickup tab has no more. */
  loadMore(): Promise<LoadResult> {
    if (this.state.pickType !== PICKED_TAB) return Promise.resolve('noMore');
    return this.getPickUpList();
  }

  /** What the details dialog of the card `key` shows, or null when the card is gone. */
  detailsOf(key: string): PickupDetails | null {
    if (!this.recordByKey.has(key)) return null;
    const record = this.recordByKey.get(key);
    return {
      orderId: text(record, 'id'),
      number: pickupNumberText(record),
      dishes: [...list(record, 'orderList')],
    };
  }

  /** "Call" on the card `key`. */
  callCard(key: string): Promise<void> {
    if (!this.recordByKey.has(key)) return Promise.resolve();
    return this.handleCall(this.recordByKey.get(key));
  }

  /** "Picked Up" on the card `key`. */
  pickUpCard(key: string): void {
    if (this.recordByKey.has(key)) this.handlePickup(this.recordByKey.get(key));
  }

  /** The count confirmed in the call count dialog. */
  setCallTimes(value: string): void {
    this.patch({ callTimes: int({ v: value }, 'v') });
  }

  // ---------------------------------------------------------------- actions

  /** Calls the customer of a card: through the hub, or the backend; the displays hear it after success. */
  async handleCall(record: unknown): Promise<void> {
    if (!this.active) return;
    const { callHub, lanCallSender } = this.world;
    const id = text(record, 'id');
    const number = text(record, 'meal_pickup_no');
    if (this._hubMode && !this.hubOps.has(id)) {
      const countBefore = callCountOf(record);
      // A link that just dropped under the tap: the call goes to the backend instead.
      if (callHub.call(id)) {
        void lanCallSender.call(number, id, this.state.callTimes);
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
    if (!this.active || this.state.askCallViaServer === null) return;
    this.askRecord = null;
    this.patch({ askCallViaServer: null });
    if (yes) await this.callAtBackend(record, true);
  }

  /** The backend route of a call; `again` for a call the hub may have made already (its card is called). */
  private async callAtBackend(record: unknown, again = false): Promise<void> {
    const { overlay, lanCallSender } = this.world;
    const id = text(record, 'id');
    const number = text(record, 'meal_pickup_no');
    overlay.showLoading();
    try {
      const answer = await this.postAction('callUser', { order_id: id });
      overlay.dismiss();
      if (!this.active || answer === null) return;
      if (succeeded(answer)) {
        overlay.toastsSuccess();
        void lanCallSender.call(number, id, this.state.callTimes);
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
      if (this.active) overlay.toasts(COMMUNICATION_ERROR);
    }
  }

  /** Hands a card's order over: the card goes at once and comes back if the backend refuses. */
  handlePickup(record: unknown): void {
    if (!this.active) return;
    const { callHub, lanCallSender } = this.world;
    const id = text(record, 'id');
    const number = text(record, 'meal_pickup_no');
    if (id !== '' && this.pendingPickups.has(id)) return;
    const key = _orderKey(record);
    const listBefore = this.rows;
    const keysBefore = [...this.stableOrderKeys];
    if (this._hubMode && callHub.done(id)) {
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
    const { overlay, callHub, lanCallSender } = this.world;
    const id = text(record, 'id');
    const number = text(record, 'meal_pickup_no');
    void this.postAction('completeOrder', { id }).then((answer) =>
      this.guard('pickup answer', () => {
        this.pendingPickups.delete(id);
        if (!succeeded(answer)) {
          if (!this.active) return;
          if (this._hubMode) {
            // The hub's list is the one shown: it has the card again.
            this._applyHubState();
          } else {
            // Back at its old place, also for the next refresh's ordering.
            this.stableOrderKeys.splice(0, this.stableOrderKeys.length, ...keysBefore);
            this.setList([...listBefore], { orderCount: this.state.orderCount + 1 });
          }
          if (answer !== null) overlay.toasts(this.failureText(answer, ''));
          return;
        }
        if (viaHub) overlay.toasts(this.world.locale.S.pickup_via_server);
        else overlay.toastsSuccess();
        for (const row of list(record, '_merged')) {
          if (!isObj(row)) continue;
          void this.postAction('completeOrder', { id: text(row, 'id') });
          callHub.rememberDoneWhileOffline(row);
        }
        callHub.rememberDoneWhileOffline(record);
        if (!viaHub) void lanCallSender.done(number, id);
        this.later(RELOAD_AFTER_PICKUP_MS, () => {
          void this.getPickUpList();
          this.world.bus.publish({ type: 'ConfirmDishes' });
        });
      }),
    );
  }

  // ---------------------------------------------------------------- live updates

  /** Reacts to one push message: the types that change the counter refetch the list a few times. */
  handleSocketEvent(message: unknown): void {
    this.guard('push message', () => {
      if (!this.active || this._hubMode || !isObj(message)) return;
      if (REFRESH_TYPES.has(text(message, 'type'))) this._refreshAfterSocketEvent();
    });
  }

  /** Fetches now and after pauses of 350, 900 and 1800 ms; a new message restarts the series. */
  _refreshAfterSocketEvent(): void {
    this.live.refetchAfterPush();
  }

  /** The hub came up or went down, or its address changed: follow the hub or go back to the backend. */
  _onHubConnectionChanged(): void {
    if (!this.active) return;
    const hubMode = this._hubMode;
    const before = this.state.hub === 'connected';
    this.patch({ hub: this.indicator(), hubStatus: this.world.callHub.status.value });
    // What the hub was sent and has not shown can no longer be shown by it.
    if (!hubMode) for (const id of [...this.hubOps.keys()]) this.hubOpUnconfirmed(id);
    if (hubMode !== before)
      this.world.log(hubMode ? 'pickup board follows the call hub' : 'pickup board follows the backend');
    if (hubMode) this._applyHubState();
    else void this.getPickUpList();
  }

  // ---------------------------------------------------------------- hub confirmations

  private watchHubOp(id: string, op: Omit<HubOp, 'timer'>): void {
    const timer = setTimeout(
      () => this.guard('hub confirm', () => this.hubOpUnconfirmed(id)),
      HUB_CONFIRM_MS,
    );
    this.hubOps.set(id, { ...op, timer });
  }

  /** A hub state came: the operations it shows are confirmed. */
  private confirmHubOps(st: JsonObject): void {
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
      this.world.overlay.toastsSuccess();
    }
  }

  /** The hub did not show an operation in time (or the link went down): the backend takes over. */
  private hubOpUnconfirmed(id: string): void {
    const op = this.hubOps.get(id);
    if (!op || !this.active) return;
    clearTimeout(op.timer);
    this.hubOps.delete(id);
    this.world.log(`hub did not confirm ${op.kind} ${id}`);
    if (op.kind === 'done') {
      op.fallback?.();
      return;
    }
    this.unconfirmedCalls.add(id);
    this.askRecord = op.record;
    const key = _orderKey(op.record) || null;
    this.setList([...this.rows], { askCallViaServer: key ?? `#${id}` });
  }

  // ---------------------------------------------------------------- plumbing

  private indicator(): HubIndicator {
    const hub = this.world.callHub;
    if (hub.connected.value) return 'connected';
    return hub.hubHost !== null && hub.hubPort !== null && hub.status.value !== 'none'
      ? 'reconnecting'
      : 'server';
  }

  /** A call or a hand-over at the backend, bounded by its own time-out; never rejects. */
  private async postAction(name: 'callUser' | 'completeOrder', body: JsonObject): Promise<JsonObject | null> {
    try {
      return await this.world.http.post(name, body, { timeoutMs: ACTION_TIMEOUT_MS });
    } catch (e) {
      return { code: 500, msg: String(e), data: {} };
    }
  }

  /** A failed action's toast: the backend's message, or one in the app's language for no answer. */
  private failureText(answer: JsonObject, empty: string = COMMUNICATION_ERROR): string {
    if (isTransportFailure(answer)) return this.world.locale.S.server_unreachable;
    return text(answer, 'msg') || empty;
  }

  /** A card that left the list takes its mark with it. */
  private clearGoneMarks(rows: readonly unknown[]): void {
    if (this.unconfirmedCalls.size === 0) return;
    const ids = new Set(rows.map((r) => text(r, 'id')));
    for (const id of [...this.unconfirmedCalls]) if (!ids.has(id)) this.unconfirmedCalls.delete(id);
  }

  /** Raises the card's call count by one; `atLeast` instead makes it at least that count. */
  private markCalled(record: unknown, atLeast?: number): void {
    if (!this.active) return;
    const rows = this.rows;
    let i = rows.indexOf(record);
    if (i < 0) {
      const key = _orderKey(record);
      i = key === '' ? -1 : rows.findIndex((r) => _orderKey(r) === key);
    }
    if (i < 0 || !isObj(rows[i])) return;
    const next = [...rows];
    const count = atLeast === undefined ? callCountOf(rows[i]) + 1 : Math.max(atLeast, callCountOf(rows[i]));
    next[i] = { ...(rows[i] as JsonObject), call_count: count };
    this.setList(next, {});
  }

  private removeCard(record: unknown, key: string): void {
    if (key !== '') {
      const at = this.stableOrderKeys.indexOf(key);
      if (at >= 0) this.stableOrderKeys.splice(at, 1);
    }
    this.setList(
      this.rows.filter((r) => r !== record),
      { orderCount: Math.max(0, this.state.orderCount - 1) },
    );
  }

  private setList(rows: unknown[], p: Partial<CallPickSnapshot>, previous = this.cardByRecord): void {
    const shownByKey = new Map(this.state.cards.map((c) => [c.key, c]));
    const built = cardsOf(
      this.world.locale.S,
      rows,
      previous,
      this.unconfirmedCalls,
      this.world.clock.now(),
      shownByKey,
    );
    this.rows = rows;
    this.cardByRecord = built.byRecord;
    this.recordByKey = built.byKey;
    const cards = sameCards(this.state.cards, built.cards) ? this.state.cards : built.cards;
    let freshCards = this.state.freshCards;
    if (this.state.pickType === AWAITING_TAB && p.loaded !== false) {
      // The first list of the tab marks nothing; every later one marks the orders it brought.
      freshCards = this.fresh.noteList(
        'awaiting',
        cards.map((c) => c.key),
        this.awaitingSeen,
        Date.now(),
      );
      this.awaitingSeen = true;
    }
    this.publish({ ...this.state, ...p, cards, freshCards });
  }

  /** The counter touched the screen or pressed a key: the new cards have been seen. */
  noteTouch(): void {
    this.fresh.touch();
  }

  /** The waited times moved on a minute: only the cards whose text changed are drawn again. */
  private tickWaited(): void {
    if (!this.active || this.rows.length === 0) return;
    this.setList([...this.rows], {});
  }

  /** The interface language switched: the tabs and the cards are written in it now. */
  private relabel(): void {
    if (!this.active) return;
    this.setList([...this.rows], { tabs: tabsOf(this.world.locale.S, this.state.orderCount) }, new Map());
  }
}

/** The same card objects in the same order: nothing to draw. */
function sameCards(a: readonly PickupCardView[], b: readonly PickupCardView[]): boolean {
  return a.length === b.length && a.every((c, i) => c === b[i]);
}
