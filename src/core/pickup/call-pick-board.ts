/**
 * The pickup board (route `/callPick`): the counter's screen of pickup numbers. This model fetches
 * the list (from the backend, or from the call hub while one is known), keeps the cards in a stable
 * order, polls, follows push messages and the hub, and runs the Call and Picked Up actions
 * (`pickup-actions.ts`). The page creates it, calls `start()` when it opens and `dispose()` when it
 * closes.
 */
import { keepIfSame } from '../board/card-view';
import { FreshCards } from '../board/fresh-cards';
import { int, type JsonObject, list, obj, text } from '../kit/json';
import { PageLifecycle } from '../kit/lifecycle';
import { LiveList } from '../kit/live-list';
import { PageModel, succeeded } from '../kit/model';
import { SingleFlight } from '../kit/single-flight';
import type { AppWorld } from '../shell/world';
import { isTransportFailure, PickupActions } from './pickup-actions';
import {
  type CardKeysChange,
  PickupCards,
  type PickupCardView,
  type PickupDetails,
  WAIT_CLOCK_MS,
} from './pickup-cards';
import { _mergeSameNumber, StableOrder, splitForDisplays } from './pickup-list';
import { followHubLink, POLL_INTERVAL_MS, PUSH_REFETCH_PAUSES_MS, refreshesPickup } from './pickup-live';
import {
  AWAITING_TAB,
  type CallPickSnapshot,
  type HubIndicator,
  type LoadResult,
  PICKED_TAB,
  type PickType,
  tabsOf,
} from './pickup-snapshot';

export const PICKED_PAGE_SIZE = '20';

/** A fetch whose answer was for another tab or page than the one now shown: fetch again. */
const FETCH_AGAIN = Symbol('fetch again');

export interface CallPickBoardOptions {
  /** The page's key on the page stack: polling pauses while another page covers it. */
  pageKey?: number;
}

export class CallPickBoard extends PageModel<CallPickSnapshot> {
  private foreground = true;
  /** The cards' first-seen order; lives as long as the page. */
  private readonly order = new StableOrder();
  private readonly fetching = new SingleFlight();
  private readonly lifecycle: PageLifecycle;
  /** The list as it follows the push channel: refetch series, link state, catch-up, latest answer. */
  private readonly live: LiveList;
  pageNo = 1;
  /** The records of the cards shown, in display order. */
  private rows: readonly unknown[] = [];
  private readonly cards = new PickupCards();
  private readonly actions: PickupActions;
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
        cardKeys: [],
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
    this.actions = new PickupActions({
      world,
      order: this.order,
      isOpen: () => this.active,
      hubMode: () => this._hubMode,
      rows: () => this.rows,
      snapshot: () => this.state,
      setList: (rows, p) => this.setList(rows, p),
      replaceRow: (index, record) => this.replaceRow(index, record),
      patch: (p) => this.patch(p),
      applyHubState: () => this._applyHubState(),
      reload: () => void this.getPickUpList(),
      later: (ms, fn) => this.later(ms, fn),
      guard: (what, fn) => this.guard(what, fn),
    });
  }

  /** Number of the latest backend fetch. */
  get requestSeq(): number {
    return this.live.requestSeq;
  }

  /** Ordering keys in first-seen order. */
  get stableOrderKeys(): readonly string[] {
    return this.order.stableOrderKeys;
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
    this.own(followHubLink(hub, () => this.guard('hub', () => this._onHubConnectionChanged())));
    this.own(() => this.actions.stop());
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
    let keys: readonly string[] | undefined;
    if (pickType === PICKED_TAB) {
      if (page === 1) next = [...rows];
      else if (rows.length === 0) return undefined;
      else next = [...this.rows, ...rows];
      this.pageNo++;
      this.world.log(`page+${this.pageNo}`);
    } else {
      next = _mergeSameNumber(rows).filter((r) => !this.actions.isLeaving(r));
      keys = this.order._applyStableOrder(next);
      this.actions.clearGoneMarks(next);
    }
    const callTimes = int(data, 'call_count');
    if (callTimes > 0) this.world.settings.set('kdsCallTimes', callTimes);
    this.setList(next, { orderCount: int(data, 'order_count'), callTimes, loaded: true }, 'answer', keys);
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
    this.actions.confirmHubOps(st);
    const source = this.state.pickType === AWAITING_TAB ? waiting : list(st, 'done');
    // The hub's records are shown as they are: an edit of the counter's own (a call, a count kept
    // until the hub shows it) makes a copy, so the hub's state never changes.
    const leaving = (r: unknown) => this.actions.isLeaving(r);
    let next: unknown[];
    let keys: readonly string[] | undefined;
    if (this.state.pickType === AWAITING_TAB) {
      // What this device sent and the hub has not shown yet stays as the device made it.
      next = this.actions.anyLeaving ? source.filter((r) => !leaving(r)) : [...source];
      this.actions.keepSentCalls(next);
      keys = this.order._applyStableOrder(next);
    } else next = [...source];
    const times = int(st, 'call_times');
    this.setList(
      next,
      {
        orderCount: this.actions.anyLeaving ? waiting.filter((r) => !leaving(r)).length : waiting.length,
        callTimes: times > 0 ? times : this.state.callTimes,
        loaded: true,
      },
      'answer',
      keys,
    );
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
    return this.cards.detailsOf(key);
  }

  /** "Call" on the card `key`. */
  callCard(key: string): Promise<void> {
    if (!this.cards.has(key)) return Promise.resolve();
    return this.handleCall(this.cards.recordOf(key));
  }

  /** "Picked Up" on the card `key`. */
  pickUpCard(key: string): void {
    if (this.cards.has(key)) this.handlePickup(this.cards.recordOf(key));
  }

  /** The count confirmed in the call count dialog. */
  setCallTimes(value: string): void {
    this.patch({ callTimes: int({ v: value }, 'v') });
  }

  // ---------------------------------------------------------------- actions

  /** Calls the customer of a card: through the hub, or the backend; the displays hear it after success. */
  handleCall(record: unknown): Promise<void> {
    return this.actions.handleCall(record);
  }

  /** The page's answer to "Call through the server?": yes calls at the backend, no leaves the mark. */
  answerCallViaServer(yes: boolean): Promise<void> {
    return this.actions.answerCallViaServer(yes);
  }

  /** Hands a card's order over: the card goes at once and comes back if the backend refuses. */
  handlePickup(record: unknown): void {
    this.actions.handlePickup(record);
  }

  // ---------------------------------------------------------------- live updates

  /** Reacts to one push message: the types that change the counter refetch the list a few times. */
  handleSocketEvent(message: unknown): void {
    this.guard('push message', () => {
      if (!this.active || this._hubMode) return;
      if (refreshesPickup(message)) this._refreshAfterSocketEvent();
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
    if (!hubMode) this.actions.hubLost();
    if (hubMode !== before)
      this.world.log(hubMode ? 'pickup board follows the call hub' : 'pickup board follows the backend');
    if (hubMode) this._applyHubState();
    else void this.getPickUpList();
  }

  // ---------------------------------------------------------------- plumbing

  private indicator(): HubIndicator {
    const hub = this.world.callHub;
    if (hub.connected.value) return 'connected';
    return hub.hubHost !== null && hub.hubPort !== null && hub.status.value !== 'none'
      ? 'reconnecting'
      : 'server';
  }

  /**
   * Shows `rows`. Only a list answer (`answer`: from the backend or the hub) can bring new orders:
   * an edit of the counter's own, the clock or a language switch marks no card as new. `keys`
   * are the rows' `_orderKey`s when the ordering has read them already.
   */
  private setList(
    rows: unknown[],
    p: Partial<CallPickSnapshot>,
    how: 'answer' | 'edit' | 'relabel' = 'edit',
    keys?: readonly string[],
  ): void {
    const cards = this.cards.build(
      this.world.locale.S,
      rows,
      this.actions.unconfirmedCalls,
      this.world.clock.now(),
      how === 'relabel',
      keys,
    );
    this.rows = rows;
    let freshCards = this.state.freshCards;
    if (how === 'answer' && this.state.pickType === AWAITING_TAB) {
      // The first list of the tab marks nothing; every later one marks the orders it brought.
      freshCards = this.fresh.noteChanges(
        'awaiting',
        this.cards.cardKeys,
        this.cards.cardKeysChange,
        this.awaitingSeen,
        Date.now(),
        (key) => this.cards.placeOf(key),
      );
      this.awaitingSeen = true;
    }
    this.publish({ ...this.state, ...p, cards, cardKeys: this.cards.cardKeys, freshCards });
    this.cards.notify();
  }

  /** The list with one record replaced (a call): only that card is read and drawn again. */
  private replaceRow(index: number, record: unknown): void {
    const rows = [...this.rows];
    rows[index] = record;
    const cards = this.cards.replace(
      this.world.locale.S,
      index,
      record,
      this.actions.unconfirmedCalls,
      this.world.clock.now(),
    );
    if (cards === null) {
      this.setList(rows, {});
      return;
    }
    this.rows = rows;
    this.publish({ ...this.state, cards });
    this.cards.notify();
  }

  /** The view of the card `key` now, for the card that draws it (undefined once it is gone). */
  cardOf(key: string): PickupCardView | undefined {
    return this.cards.cardOf(key);
  }

  /** How the list's `cardKeys` came from the list before them (null before the first list). */
  get cardKeysChange(): CardKeysChange | null {
    return this.cards.cardKeysChange;
  }

  /** Hears which cards' views changed: the page draws those cards alone. */
  subscribeCards(listener: (changed: ReadonlySet<string>) => void): () => void {
    return this.cards.subscribeCards(listener);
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
    this.setList([...this.rows], { tabs: tabsOf(this.world.locale.S, this.state.orderCount) }, 'relabel');
  }
}
