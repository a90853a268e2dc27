/**
 * The order board (route `/home`): the kitchen's main working screen. This model holds the board's
 * state, runs its requests, its one-second clock, its actions and its reactions to push messages,
 * application events and the app lifecycle. The page creates it, calls `start()` when it shows and
 * `dispose()` when it closes; everything it started ends there.
 */
import type { AudioPlayer, AudioSource, LifecycleState, PlayerState } from '../../platform/ports';
import type { ApiName } from '../connection/api';
import type { S } from '../i18n/s';
import { int, intOf, isObj, type JsonObject, list, obj, objList, text, textOf } from '../kit/json';
import { Model } from '../kit/model';
import { formatTimeDifference, formatTimestamp } from '../kit/time';
import type { Subscription } from '../shell/events';
import type { AppWorld } from '../shell/world';
import { buildCancelNotice, type CancelNoticeView } from './cancel-notice';
import {
  type BoardCard,
  COMPLETED_STAGE,
  type DishCardView,
  type DishOption,
  type DishRowView,
  deriveDishCard,
  deriveDishRow,
  deriveOrderCard,
  dishCardOptions,
  keepIfSame,
  keepSameCard,
  keepSameRow,
  type OrderCardView,
  rowsOf,
  specialStatusOf,
  TIMEOUT_CODE,
  uniqueKeys,
} from './card-view';
import { LatestOnly } from './latest-only';
import { MergedDishSheet } from './merged-dish';

export const CLOCK_PERIOD_MS = 1000;
export const REFRESH_BURST_PERIOD_MS = 450;
/** Follow-up fetches after the immediate one. */
export const REFRESH_BURST_FOLLOW_UPS = 2;
export const RELOAD_AFTER_CONFIRM_MS = 350;
export const BACKGROUND_TICK_MS = 60_000;
export const EXIT_PRESS_WINDOW_MS = 2000;
export const BUILT_IN_TONE = 'audio/call.mp3';

/** A stage or filter tab: its code, its title and its badge counter. */
export interface TabRecord {
  readonly id: string;
  readonly title: string;
  readonly tipsNum: number;
}

/** A confirmation the board asks for; answer it with `answerConfirmDialog`. */
export interface ConfirmDialogView {
  readonly kind: 'revoke' | 'soldOut';
  readonly title: string;
  readonly text: string;
}

/** What the board page shows. Every object in it is immutable; unchanged parts keep their identity. */
export interface HomeBoardSnapshot {
  /** False shows the spinner instead of the body. */
  readonly loaded: boolean;
  /** Kitchen name in the header. */
  readonly kitchenTitle: string;
  /** Identical dishes are merged (dish view only). */
  readonly mergeDishes: boolean;
  /** This device's `is_meal_pickup`; 2 shows the "Call Pickup" button. */
  readonly mealPickupFlag: number;
  /** Stage codes this device works on; only these of "0" "1" "2" get a tab, "Completed" always. */
  readonly workModes: readonly string[];
  /** Counters of the stages "0", "1", "2", by position. */
  readonly stageTabs: readonly TabRecord[];
  /** Selected stage code ("" until the work modes arrive; "3" is Completed). */
  readonly makeStatus: string;
  /** Counters of the filters "", "1" to "5" (All, Timeout, Urge, New, On Hold, Banquet), by position. */
  readonly filterTabs: readonly TabRecord[];
  /** Selected filter code. */
  readonly timeType: string;
  /** 1 dish view, 2 order view. */
  readonly showType: number;
  /** Selected time sort code "0", "1" or "2" (picture sort0/1/2). */
  readonly orderTime: string;
  /**
   * The cards: dish cards in dish view, order cards in order view. A card object changes only when
   * something it shows changed, so views memoise cards by identity.
   */
  readonly orderList: readonly BoardCard[];
  /** False lays the connection-lost notice over the page. */
  readonly pushLinkUp: boolean;
  /** The reminder tone is playing. */
  readonly playing: boolean;
  /** The last tone was refused (typically before the first touch): show "tap to turn on sound". */
  readonly soundBlocked: boolean;
  /** Open cancellation notices, oldest first; the last is on top. Shown above every page. */
  readonly cancelNotices: readonly CancelNoticeView[];
  /** A confirmation dialog to show, or none. */
  readonly confirmDialog: ConfirmDialogView | null;
  /** The merged-dish sheet to show, or none; render it with its own model. */
  readonly mergedSheet: MergedDishSheet | null;
  /** Version details of an available update, for the update dialog; none when there is no update. */
  readonly updateDetails: JsonObject | null;
}

/** Optional collaborators the board starts with. */
export interface HomeBoardOptions {
  /**
   * The app-update check; it calls `onResult` with `{ details }` when it has an answer. Absent
   * until the update feature is wired in, in which case set-up skips the check.
   */
  checkAppVersionUpdate?: (onResult: (result: { details?: unknown }) => void) => void;
}

const STAGES: readonly {
  id: string;
  key: 'home_order_dpc' | 'home_order_dzz' | 'home_order_dcc';
  counter: string;
}[] = [
  { id: '0', key: 'home_order_dpc', counter: 'side_dishes_num' },
  { id: '1', key: 'home_order_dzz', counter: 'make_dishes_num' },
  { id: '2', key: 'home_order_dcc', counter: 'transfer_dishes_num' },
];

const FILTERS: readonly {
  id: string;
  key:
    | 'home_order_all'
    | 'home_order_timeout'
    | 'home_order_dishes'
    | 'home_order_first'
    | 'home_order_wait_call'
    | 'give_dish';
  counter: string;
}[] = [
  { id: '', key: 'home_order_all', counter: 'all_status_num' },
  { id: '1', key: 'home_order_timeout', counter: 'timeouts_num' },
  { id: '2', key: 'home_order_dishes', counter: 'chasing_dishes_num' },
  { id: '3', key: 'home_order_first', counter: 'add_dishes_num' },
  { id: '4', key: 'home_order_wait_call', counter: 'waiting_dishes_num' },
  { id: '5', key: 'give_dish', counter: 'gift_num' },
];

function stageTabsFrom(t: S, data: JsonObject): TabRecord[] {
  return STAGES.map((s) => ({ id: s.id, title: t[s.key], tipsNum: int(data, s.counter) }));
}

/** On the Completed stage every filter counter is 0, whatever the answer says. */
function filterTabsFrom(t: S, data: JsonObject, zero: boolean): TabRecord[] {
  return FILTERS.map((f) => ({ id: f.id, title: t[f.key], tipsNum: zero ? 0 : int(data, f.counter) }));
}

const ALERT_TYPES = new Set([
  'waiterAddOrderDish',
  'cancelTable',
  'cancelDish',
  'userAddOrderDish',
  'addTemporaryDishes',
  'reservation',
  'passingDishes',
  'urgeDishes',
]);
const REFRESH_TYPES = new Set(['transferTable', 'combineTable', 'changeDish', 'serveDishes']);

// Entries are immutable: the undo snapshot of an advance is the entry array itself.
interface DishEntry {
  readonly item: JsonObject;
  readonly countdown: number;
  readonly status: readonly number[];
  readonly card: DishCardView;
}

interface RowEntry {
  readonly row: JsonObject;
  readonly view: DishRowView;
}

interface OrderEntry {
  readonly item: JsonObject;
  /** The item's `orderList` is a list (an order without one is never dropped when emptied). */
  readonly hasRowList: boolean;
  readonly rows: readonly RowEntry[];
  readonly countdown: number;
  readonly status: readonly number[];
  readonly card: OrderCardView;
}

/** The applied list with the query it answered; ticks and undo work on it. */
type ListState =
  | {
      readonly showType: 1;
      readonly stage: string;
      readonly merging: boolean;
      readonly entries: readonly DishEntry[];
    }
  | { readonly showType: 2; readonly stage: string; readonly entries: readonly OrderEntry[] };

const EMPTY_LIST: ListState = { showType: 1, stage: '', merging: false, entries: [] };

export class HomeBoard extends Model<HomeBoardSnapshot> {
  private active = false;
  /** Counts the board's lives (start to dispose): an answer from an earlier life is dropped. */
  private life = 0;
  private readonly latest = new LatestOnly();
  private promptPlayer: AudioPlayer | null = null;
  private playerCancels: (() => void)[] = [];
  private soundChain: Promise<void> = Promise.resolve();
  private clockTimer: ReturnType<typeof setInterval> | null = null;
  private refreshBurstTimer: ReturnType<typeof setInterval> | null = null;
  private readonly reloadTimers = new Set<ReturnType<typeof setTimeout>>();
  private subscriptions: Subscription[] = [];
  private lifecycleCancel: (() => void) | null = null;
  private readonly pendingConfirms = new Set<string>();
  private list: ListState = EMPTY_LIST;
  private printerIp = '';
  private printerSn = '';
  private printerType = '';
  private printerLang = 2;
  private lastBackPress: number | null = null;
  private backgroundSince: number | null = null;
  private backgroundTimer: ReturnType<typeof setInterval> | null = null;
  private noticeSeq = 0;
  private confirmAction: (() => void) | null = null;

  constructor(
    private readonly world: AppWorld,
    private readonly options: HomeBoardOptions = {},
  ) {
    super({
      loaded: false,
      kitchenTitle: '',
      mergeDishes: false,
      mealPickupFlag: 1,
      workModes: [],
      stageTabs: stageTabsFrom(world.locale.S, {}),
      makeStatus: '',
      filterTabs: filterTabsFrom(world.locale.S, {}, false),
      timeType: '',
      showType: 1,
      orderTime: '0',
      orderList: [],
      pushLinkUp: true,
      playing: false,
      soundBlocked: false,
      cancelNotices: [],
      confirmDialog: null,
      mergedSheet: null,
      updateDetails: null,
    });
  }

  /** Number of the latest order list request. */
  get requestSeq(): number {
    return this.latest.requestSeq;
  }

  // ---------------------------------------------------------------- set-up and tear-down

  /** Opens the board: listens to the app, connects the push channel and loads title, modes and list. */
  start(): void {
    if (this.active) return;
    this.active = true;
    this.guard('start', () => {
      this.lifecycleCancel = this.world.ports.app.onLifecycle((s) =>
        this.guard('lifecycle', () => this.onLifecycle(s)),
      );
      const bus = this.world.bus;
      this.subscriptions = [
        bus.subscribe('LogoutAccount', () =>
          this.guard('logout', () => {
            this.world.socket
              .disconnect()
              .catch((e) => this.world.log(`Socket disconnect failed: ${String(e)}`));
          }),
        ),
        bus.subscribe('ReceiveSocketAction', (e) => {
          if (e.message) this.handleSocketEvent(e.message);
        }),
        bus.subscribe('SocketLink', (e) =>
          this.guard('link', () => {
            if (this.active) this.patch({ pushLinkUp: e.linked === true });
          }),
        ),
        bus.subscribe('ConfirmDishes', () => this.guard('confirm', () => void this.getHomeOrderList())),
        bus.subscribe('SetRefreshHome', () => this.guard('refresh home', () => void this.getWorkMode())),
        bus.subscribe('PointerDown', () => this.guard('pointer', () => this.onPointerDown())),
        bus.subscribe('LoginSuccess', () =>
          this.guard('login', () => {
            this.initSocketChannel();
            void this.getUserInfo();
            void this.getWorkMode();
          }),
        ),
      ];
      this.initSocketChannel();
      void this.getUserInfo();
      void this.getWorkMode();
      this.attachPlayer();
      // The update check runs last; its answer opens the update dialog through `showUpdateModel`.
      const life = this.life;
      this.options.checkAppVersionUpdate?.((result) =>
        this.guard('update', () => {
          if (!this.alive(life)) return;
          if (result.details !== undefined && result.details !== null) this.showUpdateModel(result.details);
        }),
      );
    });
  }

  /** Closes the board: every timer, subscription and listener it holds ends, later answers do nothing. */
  dispose(): void {
    if (!this.active) return;
    this.active = false;
    this.life++;
    this.latest.close();
    this.stopClock();
    this.stopRefreshBurst();
    for (const t of this.reloadTimers) clearTimeout(t);
    this.reloadTimers.clear();
    if (this.backgroundTimer !== null) clearInterval(this.backgroundTimer);
    this.backgroundTimer = null;
    this.backgroundSince = null;
    for (const s of this.subscriptions) s.cancel();
    this.subscriptions = [];
    this.lifecycleCancel?.();
    this.lifecycleCancel = null;
    for (const c of this.playerCancels) c();
    this.playerCancels = [];
    const player = this.promptPlayer;
    this.promptPlayer = null;
    if (player) {
      // A looping tone must not outlive the board.
      player.stop().catch(() => {});
      player.dispose();
    }
    this.state.mergedSheet?.dispose();
    this.confirmAction = null;
    this.pendingConfirms.clear();
    this.patch({ playing: false, mergedSheet: null, confirmDialog: null });
  }

  // ---------------------------------------------------------------- requests

  /** Loads the cards of the current stage, filter, view, sort and merge choice. */
  async getHomeOrderList(): Promise<void> {
    if (!this.active) return;
    const ticket = this.latest.begin();
    const s = this.state;
    const showType = s.showType === 2 ? 2 : 1;
    const merging = s.mergeDishes;
    const stage = s.makeStatus;
    const answer = await this.post('orderLst', {
      make_status: stage,
      time_type: s.timeType,
      show_type: showType,
      is_merge: merging ? '2' : '1',
      order_time: s.orderTime,
    });
    if (!ticket.current || !this.active || answer === null) return;
    this.guard('order list answer', () => {
      if (int(answer, 'code') === 1) {
        const data = obj(answer, 'data');
        const items = objList(data, 'list');
        this.list =
          showType === 1 ? this.dishListFrom(items, stage, merging) : this.orderListFrom(items, stage);
        this.publish({
          ...this.state,
          orderList: this.cardsOf(this.list),
          stageTabs: keepIfSame(this.state.stageTabs, stageTabsFrom(this.world.locale.S, data)),
          filterTabs: keepIfSame(
            this.state.filterTabs,
            filterTabsFrom(this.world.locale.S, data, stage === COMPLETED_STAGE),
          ),
          loaded: true,
        });
        this.timerPeriodic();
      } else {
        this.world.overlay.toasts(text(answer, 'msg'));
        this.patch({ loaded: true });
      }
    });
    void this.getBindPrinterIp();
  }

  /** Loads the kitchen's name for the header. */
  async getUserInfo(): Promise<void> {
    if (!this.active) return;
    const life = this.life;
    const answer = await this.post('personal', {});
    if (!this.alive(life) || answer === null || int(answer, 'code') !== 1) return;
    this.patch({ kitchenTitle: text(obj(obj(answer, 'data'), 'kds'), 'title') });
  }

  /** Loads the stages this device works on (and opens on the first), then the list. */
  async getWorkMode(): Promise<void> {
    if (!this.active) return;
    const life = this.life;
    const answer = await this.post('getWorkMode', {});
    if (!this.alive(life) || answer === null) return;
    this.guard('work mode answer', () => {
      this.world.overlay.dismiss();
      if (int(answer, 'code') !== 1) {
        this.world.overlay.toasts(text(answer, 'msg'));
        return;
      }
      const data = obj(answer, 'data');
      const received = list(data, 'work_mode');
      const modes = received.map((m) => textOf(m));
      const mealPickup = int(data, 'is_meal_pickup', 1);
      if (received.length === 0 && mealPickup === 1) {
        this.world.nav.replaceAll('/setWorkMode');
      } else {
        this.patch({ mealPickupFlag: mealPickup, workModes: modes, makeStatus: modes[0] ?? COMPLETED_STAGE });
        void this.getHomeOrderList();
      }
      this.world.settings.set('workMode', [...this.state.workModes]);
      this.world.settings.set('is_meal_pickup', mealPickup);
    });
  }

  /** Refreshes the kitchen's bound printer in the settings; an empty answer keeps the old binding. */
  async getBindPrinterIp(): Promise<void> {
    if (!this.active) return;
    const life = this.life;
    const answer = await this.post('getWorkMode', {});
    if (!this.alive(life) || answer === null) return;
    this.guard('printer answer', () => {
      this.world.overlay.dismiss();
      if (int(answer, 'code') !== 1) return;
      const data = obj(answer, 'data');
      const printers = list(data, 'print_ip');
      if (printers.length === 0) return;
      const first = printers[0];
      this.printerIp = text(first, 'print_ip');
      this.printerType = text(first, 'type');
      this.printerSn = text(first, 'print_sn');
      this.printerLang = int(first, 'default_lang', 2);
      const printerId = text(data, 'store_printer_id');
      this.world.log(`bound printer ip=${this.printerIp} type=${this.printerType} lang=${this.printerLang}`);
      const settings = this.world.settings;
      settings.set('printerIp', this.printerIp);
      settings.set('printerType', this.printerType);
      settings.set('printerSn', this.printerSn);
      settings.set('printerLang', this.printerLang);
      settings.set('printerId', printerId);
    });
  }

  // ---------------------------------------------------------------- clock

  /** (Re)starts the one-second clock of the waiting times and time-outs. */
  timerPeriodic(): void {
    this.stopClock();
    if (!this.active) return;
    this.clockTimer = setInterval(() => this.guard('clock', () => this.tick()), CLOCK_PERIOD_MS);
  }

  private tick(): void {
    if (!this.active) return;
    const now = Date.now();
    const t = this.world.locale.S;
    const current = this.list;
    let changed = false;
    if (current.showType === 1) {
      const completed = current.stage === COMPLETED_STAGE;
      const entries = current.entries.map((e) => {
        const timestampText = this.timeText(e.item, current.stage, now);
        let { countdown, status } = e;
        if (!completed) {
          if (countdown <= 0) {
            if (!status.includes(TIMEOUT_CODE)) status = [...status, TIMEOUT_CODE];
          } else countdown -= 1;
        }
        if (timestampText === e.card.timestampText && status === e.status) {
          return countdown === e.countdown ? e : { ...e, countdown };
        }
        changed = true;
        // Only the text moved: the copy keeps every other part's identity, so views redraw the time alone.
        const card =
          status === e.status
            ? { ...e.card, timestampText }
            : deriveDishCard(
                t,
                e.item,
                { merging: current.merging },
                { key: e.card.key, timestampText, specialStatus: status },
              );
        return { ...e, countdown, status, card };
      });
      this.list = { ...current, entries };
    } else {
      const entries = current.entries.map((e) => {
        let rowsChanged = false;
        const rows = e.rows.map((r) => {
          const timestampText = this.timeText(r.row, current.stage, now);
          if (timestampText === r.view.timestampText) return r;
          rowsChanged = true;
          return { row: r.row, view: { ...r.view, timestampText } };
        });
        let { countdown, status } = e;
        if (countdown <= 0) {
          if (!status.includes(TIMEOUT_CODE)) status = [...status, TIMEOUT_CODE];
        } else countdown -= 1;
        if (!rowsChanged && status === e.status) return countdown === e.countdown ? e : { ...e, countdown };
        changed = true;
        const card =
          status === e.status
            ? { ...e.card, rows: rows.map((r) => r.view) }
            : this.orderCard(e.item, rows, current.stage, e.card.key, status);
        return { ...e, rows, countdown, status, card };
      });
      this.list = { ...current, entries };
    }
    if (changed) this.patch({ orderList: this.cardsOf(this.list) });
  }

  private stopClock(): void {
    if (this.clockTimer !== null) clearInterval(this.clockTimer);
    this.clockTimer = null;
  }

  // ---------------------------------------------------------------- controls

  /** A stage tab: shows that stage, with the "All" filter (the Completed stage also ends merging). */
  selectStage(code: string): void {
    this.guard('stage', () => {
      if (!this.active) return;
      this.patch({
        makeStatus: code,
        timeType: '',
        mergeDishes: code === COMPLETED_STAGE ? false : this.state.mergeDishes,
        loaded: false,
      });
      void this.getHomeOrderList();
    });
  }

  /** A filter tab; any filter but "All" ends merging and shows the spinner until the list comes. */
  selectFilter(code: string): void {
    this.guard('filter', () => {
      if (!this.active) return;
      if (code === '') this.patch({ timeType: code });
      else this.patch({ timeType: code, mergeDishes: false, loaded: false });
      void this.getHomeOrderList();
    });
  }

  /** "Sort by Time": steps the sort code 0 → 1 → 2 → 0. */
  stepTimeSort(): void {
    this.guard('sort', () => {
      if (!this.active) return;
      const next = this.state.orderTime === '0' ? '1' : this.state.orderTime === '1' ? '2' : '0';
      this.patch({ orderTime: next, loaded: false });
      void this.getHomeOrderList();
    });
  }

  /** The "Dish" (1) / "Order" (2) switch: empties the cards and loads the other view. */
  selectView(showType: 1 | 2): void {
    this.guard('view', () => {
      if (!this.active) return;
      this.stopClock();
      this.list = showType === 1 ? EMPTY_LIST : { showType: 2, stage: this.state.makeStatus, entries: [] };
      this.patch({ showType, mergeDishes: false, orderList: [], loaded: false });
      void this.getHomeOrderList();
    });
  }

  /** Whether the "Merge Dishes" switch can be used now (dish view with the "All" filter). */
  get canMerge(): boolean {
    return this.state.timeType === '' && this.state.showType === 1;
  }

  /** The "Merge Dishes" switch; does nothing in order view or with a filter other than "All". */
  toggleMergeDishes(): void {
    this.guard('merge', () => {
      if (!this.active || !this.canMerge) return;
      this.patch({ mergeDishes: !this.state.mergeDishes, loaded: false });
      void this.getHomeOrderList();
    });
  }

  /** The system Back key: a second press within 2 seconds leaves the app, else a hint toast. */
  onBackPress(): void {
    this.guard('back', () => {
      const now = Date.now();
      const last = this.lastBackPress;
      this.lastBackPress = now;
      if (last !== null && now - last <= EXIT_PRESS_WINDOW_MS) this.world.ports.app.exitApp();
      else this.world.overlay.toasts(this.world.locale.S.exitAppTips);
    });
  }

  // ---------------------------------------------------------------- card actions

  /** A tap on a dish card: advances it, or opens the merged-dish sheet for a merged normal dish. */
  tapDishCard(card: DishCardView): void {
    this.guard('dish tap', () => {
      if (!this.active || this.state.makeStatus === COMPLETED_STAGE) return;
      if (this.state.mergeDishes && card.isWeighCommodity === 1) {
        this.openMergedSheet(card);
        return;
      }
      void this.handleConfirm(card.id, '1');
    });
  }

  /** A tap on an order card's header or its batch button: advances all of the order's dishes. */
  tapOrderHeader(card: OrderCardView): void {
    if (this.state.makeStatus === COMPLETED_STAGE) return;
    void this.handleConfirm(card.allIds, '2');
  }

  /** A tap on a dish row of an order card: advances that dish. */
  tapDishRow(row: DishRowView): void {
    if (this.state.makeStatus === COMPLETED_STAGE) return;
    void this.handleConfirm(row.id, '1');
  }

  /** The options of a dish card's long press, or null when merging (no sheet opens). */
  dishLongPressOptions(): DishOption[] | null {
    if (this.state.mergeDishes) return null;
    return dishCardOptions(this.world.locale.S, this.state.makeStatus);
  }

  /** The option chosen in a dish card's long-press sheet. */
  chooseDishOption(card: DishCardView, optionId: string): void {
    if (optionId === '1') this.handleSoldOut(card.commodityId);
    else if (optionId === '2') this.handleRevokeStatus(card.id);
  }

  /**
   * Advances the dish lines of `idString` (one id, or an order's ids joined with ","): the cards
   * vanish at once and come back if the server refuses; the list reloads shortly after a success.
   * A second call with the same key while the first is under way does nothing.
   */
  async handleConfirm(idString: string, printMode: '1' | '2'): Promise<void> {
    if (!this.active || idString === '' || this.pendingConfirms.has(idString)) return;
    const life = this.life;
    this.pendingConfirms.add(idString);
    try {
      const undo = this.list;
      const ids = new Set(idString.split(',').filter((p) => p !== ''));
      this.list = this.withoutIds(this.list, ids);
      this.patch({ orderList: this.cardsOf(this.list) });
      const answer = await this.post('makeStatus', { order_list_ids: idString, print_mode: printMode });
      if (answer === null) return;
      if (int(answer, 'code') === 1) {
        this.world.overlay.toastsSuccess(text(answer, 'msg'));
        if (this.alive(life)) {
          const timer = setTimeout(() => {
            this.reloadTimers.delete(timer);
            if (this.active) void this.getHomeOrderList();
          }, RELOAD_AFTER_CONFIRM_MS);
          this.reloadTimers.add(timer);
        }
      } else {
        // Only put the old cards back while the board still shows the same kind of list.
        if (this.alive(life) && this.list.showType === undo.showType && this.list.stage === undo.stage) {
          this.list = undo;
          this.patch({ orderList: this.cardsOf(undo) });
        }
        this.world.overlay.toasts(text(answer, 'msg'));
      }
    } catch (e) {
      this.world.log(`advance failed: ${String(e)}`);
    } finally {
      // dispose() already emptied the set; a later life may hold the same key for its own tap.
      if (this.life === life) this.pendingConfirms.delete(idString);
    }
  }

  /** "Undo Status": asks first, then takes the dish back one stage. */
  handleRevokeStatus(id: string): void {
    const t = this.world.locale.S;
    this.askConfirm(
      { kind: 'revoke', title: t.home_revoke_reminder, text: t.home_revoke_reminder_tips },
      async () => {
        const answer = await this.post('revokeStatus', { order_list_id: id });
        if (answer === null) return;
        if (int(answer, 'code') === 1) {
          this.world.bus.publish({ type: 'ConfirmDishes' });
          this.world.overlay.toastsSuccess(text(answer, 'msg'));
        } else this.world.overlay.toasts(text(answer, 'msg'));
      },
    );
  }

  /** "Mark Sold Out": asks first, then marks the menu item sold out and reloads after the toast. */
  handleSoldOut(id: string): void {
    const t = this.world.locale.S;
    this.askConfirm({ kind: 'soldOut', title: t.reminder, text: t.home_sellout_reminder_tips }, async () => {
      const life = this.life;
      this.world.overlay.showLoading(t.loading_setting);
      const answer = await this.post('setCommoditySoldOut', { type: 1, id, status: 1 });
      if (answer === null) return;
      if (int(answer, 'code') === 1) {
        this.world.overlay.toastsSuccess(text(answer, 'msg'), null, () => {
          if (this.alive(life)) void this.getHomeOrderList();
        });
      } else this.world.overlay.toasts(text(answer, 'msg'));
    });
  }

  /** The answer to the open confirmation dialog: true runs the action, false sends nothing. */
  answerConfirmDialog(confirmed: boolean): void {
    const action = this.confirmAction;
    this.confirmAction = null;
    this.patch({ confirmDialog: null });
    if (confirmed && action && this.active) this.guard('confirmed action', action);
  }

  /** Closes the merged-dish sheet (a tap beside it). */
  closeMergedSheet(): void {
    this.state.mergedSheet?.close();
  }

  // ---------------------------------------------------------------- live updates

  /** Reacts to one push message: tone, refresh and, for a cancellation, the notice. */
  handleSocketEvent(message: unknown): void {
    this.guard('push message', () => {
      if (!this.active || !isObj(message)) return;
      const type = text(message, 'type');
      const uid = this.world.settings.get('uid');
      if (REFRESH_TYPES.has(type)) {
        this._refreshAfterSocketEvent();
        return;
      }
      if (!ALERT_TYPES.has(type)) return;
      const ownPass =
        type === 'passingDishes' &&
        (text(message, 'operator_id') === uid || int(message, 'is_success') === 2);
      if (!ownPass) void this.playPromptSound();
      this._refreshAfterSocketEvent();
      if (type === 'cancelDish') this.openCancelNotice(message, uid);
    });
  }

  /** Fetches the list now and again 450 and 900 ms later; a new message restarts the series. */
  _refreshAfterSocketEvent(): void {
    void this.getHomeOrderList();
    this.stopRefreshBurst();
    if (!this.active) return;
    let ticks = 0;
    this.refreshBurstTimer = setInterval(() => {
      if (this.active && ticks < REFRESH_BURST_FOLLOW_UPS) {
        ticks++;
        void this.getHomeOrderList();
      } else this.stopRefreshBurst();
    }, REFRESH_BURST_PERIOD_MS);
  }

  private stopRefreshBurst(): void {
    if (this.refreshBurstTimer !== null) clearInterval(this.refreshBurstTimer);
    this.refreshBurstTimer = null;
  }

  /** Connects the push channel unless it is connected or connecting. */
  initSocketChannel(): void {
    this.world.log('home initSocketChannel');
    this.world.socket.init();
  }

  private openCancelNotice(message: JsonObject, uid: string): void {
    const refundInfo = obj(message, 'refund_info');
    const me = intOf(uid, Number.NaN);
    const lines = objList(refundInfo, 'commodity_info').filter((l) =>
      list(l, 'user_ids').some((u) => intOf(u, Number.NaN) === me),
    );
    if (lines.length === 0) return;
    const withPrinter: JsonObject = {
      ...refundInfo,
      print_lang: this.printerLang,
      print_ip: this.printerIp,
      print_type: this.printerType,
      print_sn: this.printerSn,
    };
    const notice = buildCancelNotice(this.world.locale.S, ++this.noticeSeq, withPrinter, lines);
    this.patch({ cancelNotices: [...this.state.cancelNotices, notice] });
  }

  /** "Close" on a cancellation notice. */
  closeCancelNotice(key: number): void {
    if (!this.state.cancelNotices.some((n) => n.key === key)) return;
    this.patch({ cancelNotices: this.state.cancelNotices.filter((n) => n.key !== key) });
  }

  /** "Print Cancellation List": sends the list to the cashier when a printer is bound, else says so. */
  printCancelNotice(key: number): void {
    this.guard('print notice', () => {
      const ip = this.world.settings.get('printerIp');
      const type = this.world.settings.get('printerType');
      if (ip !== '' || type === '4') void this.sendMsgToCashier(key);
      else if (this.noticeOpen(key)) this.world.overlay.toasts(this.world.locale.S.no_bind_printer);
    });
  }

  /** Hands a notice's print job record to the backend; the notice closes once it is accepted. */
  async sendMsgToCashier(key: number): Promise<void> {
    const notice = this.state.cancelNotices.find((n) => n.key === key);
    if (!notice || !this.active) return;
    this.world.overlay.showLoading(this.world.locale.S.printing);
    const answer = await this.post('sendCashier', { content: { ...notice.record } });
    if (answer === null) return;
    this.world.overlay.toasts(text(answer, 'msg'));
    if (int(answer, 'code') === 1) this.closeCancelNotice(key);
  }

  private noticeOpen(key: number): boolean {
    return this.state.cancelNotices.some((n) => n.key === key);
  }

  // ---------------------------------------------------------------- reminder tone

  /** Plays the chosen reminder tone, once or in a loop; a tone already ringing restarts. */
  playPromptSound(): Promise<void> {
    const run = this.soundChain.then(() => this.playOnce());
    this.soundChain = run;
    return run;
  }

  /** Stops a ringing tone. */
  stopPlayer(): void {
    if (!this.state.playing || !this.promptPlayer) return;
    this.promptPlayer.stop().catch((e) => this.world.log(`stop tone failed: ${String(e)}`));
  }

  private async playOnce(): Promise<void> {
    const player = this.promptPlayer;
    if (!this.active || !player) return;
    try {
      const settings = this.world.settings;
      const url = settings.get('currentSound');
      const localPath = settings.get('currentSoundLocalPath');
      const loop = settings.get('notificationMethod') === '2';
      if (this.state.playing) await player.stop();
      let source: AudioSource = { kind: 'asset', path: BUILT_IN_TONE };
      if (localPath !== '' && (await this.fileExists(localPath))) source = { kind: 'file', path: localPath };
      else if (url !== '') source = { kind: 'url', url };
      if (!this.active || player !== this.promptPlayer) return;
      await player.play(source, { loop });
      if (this.active) this.patch({ soundBlocked: false });
    } catch (e) {
      this.world.log(`play tone failed: ${String(e)}`);
      if (this.active) this.patch({ soundBlocked: true });
    }
  }

  private async fileExists(path: string): Promise<boolean> {
    try {
      return await this.world.ports.files.exists(path);
    } catch {
      return false;
    }
  }

  private attachPlayer(): void {
    const player = this.world.ports.audio.createPlayer();
    this.promptPlayer = player;
    this.playerCancels = [
      player.onStateChanged((s: PlayerState) =>
        this.guard('player state', () => {
          if (!this.active) return;
          if (s === 'playing') this.patch({ playing: true });
          else if (s === 'paused' || s === 'stopped') this.patch({ playing: false });
        }),
      ),
      player.onComplete(() =>
        this.guard('player complete', () => this.active && this.patch({ playing: false })),
      ),
    ];
  }

  private onPointerDown(): void {
    this.stopPlayer();
    if (this.state.soundBlocked) {
      this.world.ports.audio.unlock();
      this.patch({ soundBlocked: false });
    }
  }

  // ---------------------------------------------------------------- foreground and background

  private onLifecycle(state: LifecycleState): void {
    if (!this.active) return;
    if (state === 'resumed') {
      this.initSocketChannel();
      void this.getUserInfo();
      void this.getWorkMode();
      void this.getHomeOrderList();
      this.enterTheFrontDesk();
    } else if (state === 'paused') {
      this.enterTheBackendDesk();
    } else {
      this.world.log(`home lifecycle ${state}`);
    }
  }

  /** The app went to the background: counts the minutes there (for the console) for up to five. */
  enterTheBackendDesk(): void {
    if (!this.active) return;
    if (this.backgroundTimer !== null) clearInterval(this.backgroundTimer);
    this.backgroundSince = Date.now();
    this.backgroundTimer = setInterval(() => {
      const since = this.backgroundSince;
      const minutes = since === null ? 0 : Math.trunc((Date.now() - since) / 60_000);
      this.world.log(`home in background for ${minutes} min`);
      if (minutes > 4) {
        if (this.backgroundTimer !== null) clearInterval(this.backgroundTimer);
        this.backgroundTimer = null;
        this.backgroundSince = null;
      }
    }, BACKGROUND_TICK_MS);
  }

  /** The app came back to the foreground. */
  enterTheFrontDesk(): void {
    if (this.backgroundSince === null) return;
    if (this.backgroundTimer !== null) clearInterval(this.backgroundTimer);
    this.backgroundTimer = null;
    this.backgroundSince = null;
  }

  // ---------------------------------------------------------------- update hook

  /** Hook of the update check: shows the update dialog with the backend's version details. */
  showUpdateModel(details: unknown): void {
    if (!this.active) return;
    this.patch({ updateDetails: isObj(details) ? details : {} });
  }

  /** The update dialog closed. */
  dismissUpdate(): void {
    this.patch({ updateDetails: null });
  }

  // ---------------------------------------------------------------- internals

  private openMergedSheet(card: DishCardView): void {
    this.state.mergedSheet?.dispose();
    const sheet: MergedDishSheet = new MergedDishSheet(
      this.world,
      {
        makeStatus: this.state.makeStatus,
        mergeDishes: this.state.mergeDishes,
        id: card.id,
        title: card.title,
      },
      () => {
        if (this.state.mergedSheet === sheet) this.patch({ mergedSheet: null });
      },
    );
    this.patch({ mergedSheet: sheet });
    sheet.start();
  }

  private askConfirm(dialog: ConfirmDialogView, action: () => Promise<void>): void {
    if (!this.active) return;
    this.confirmAction = () => {
      action().catch((e) => this.world.log(`${dialog.kind} failed: ${String(e)}`));
    };
    this.patch({ confirmDialog: dialog });
  }

  /** A post that never rejects: a throwing transport reads as the client's own failure answer. */
  private async post(name: ApiName, body: JsonObject): Promise<JsonObject | null> {
    try {
      return await this.world.http.post(name, body);
    } catch (e) {
      return { code: 500, msg: String(e), data: {} };
    }
  }

  private timeText(row: JsonObject, stage: string, now: number): string {
    return stage === COMPLETED_STAGE
      ? formatTimestamp(int(row, 'complete_time'), now)
      : formatTimeDifference(this.world.locale.S, int(row, 'create_time_timestamp'), now);
  }

  private dishListFrom(items: JsonObject[], stage: string, merging: boolean): ListState {
    const t = this.world.locale.S;
    const now = Date.now();
    const previous = new Map<string, DishCardView>();
    if (this.list.showType === 1) for (const e of this.list.entries) previous.set(e.card.key, e.card);
    const keys = uniqueKeys(items.map((i) => text(i, 'id')));
    const entries = items.map((item, i): DishEntry => {
      const status = specialStatusOf(item);
      const card = deriveDishCard(
        t,
        item,
        { merging },
        { key: keys[i], timestampText: this.timeText(item, stage, now), specialStatus: status },
      );
      return {
        item,
        countdown: int(item, 'countdown'),
        status,
        card: keepSameCard(previous.get(keys[i]), card),
      };
    });
    return { showType: 1, stage, merging, entries };
  }

  private orderListFrom(items: JsonObject[], stage: string): ListState {
    const now = Date.now();
    const previous = new Map<string, OrderCardView>();
    if (this.list.showType === 2) for (const e of this.list.entries) previous.set(e.card.key, e.card);
    const rowsOfItems = items.map((item) => rowsOf(item));
    const keys = uniqueKeys(
      items.map(
        (item, i) =>
          text(item, 'id') ||
          text(item, 'order_id') ||
          rowsOfItems[i].map((r) => text(r, 'order_list_ids')).join(','),
      ),
    );
    const entries = items.map((item, i): OrderEntry => {
      const prev = previous.get(keys[i]);
      const rowItems = rowsOfItems[i];
      const rowKeys = uniqueKeys(rowItems.map((r) => text(r, 'order_list_ids') || text(r, 'id')));
      const prevRows = new Map((prev?.rows ?? []).map((r) => [r.key, r]));
      const rows = rowItems.map((row, j): RowEntry => {
        const view = deriveDishRow(this.world.locale.S, row, stage, {
          key: rowKeys[j],
          timestampText: this.timeText(row, stage, now),
        });
        return { row, view: keepSameRow(prevRows.get(rowKeys[j]), view) };
      });
      const status = specialStatusOf(item);
      const card = this.orderCard(item, rows, stage, keys[i], status);
      return {
        item,
        hasRowList: Array.isArray(item.orderList),
        rows,
        countdown: int(item, 'countdown'),
        status,
        card: keepSameCard(prev, card),
      };
    });
    return { showType: 2, stage, entries };
  }

  private orderCard(
    item: JsonObject,
    rows: readonly RowEntry[],
    stage: string,
    key: string,
    status: readonly number[],
  ): OrderCardView {
    return deriveOrderCard(
      this.world.locale.S,
      item,
      rows.map((r) => r.row),
      rows.map((r) => r.view),
      { stage },
      { key, specialStatus: status },
    );
  }

  private withoutIds(current: ListState, ids: ReadonlySet<string>): ListState {
    if (current.showType === 1) {
      return { ...current, entries: current.entries.filter((e) => !ids.has(text(e.item, 'id'))) };
    }
    const entries: OrderEntry[] = [];
    for (const e of current.entries) {
      if (!e.hasRowList) {
        entries.push(e);
        continue;
      }
      const rows = e.rows.filter((r) => !ids.has(text(r.row, 'order_list_ids')));
      if (rows.length === 0) continue;
      if (rows.length === e.rows.length) entries.push(e);
      else
        entries.push({ ...e, rows, card: this.orderCard(e.item, rows, current.stage, e.card.key, e.status) });
    }
    return { ...current, entries };
  }

  private cardsOf(current: ListState): BoardCard[] {
    return current.showType === 1 ? current.entries.map((e) => e.card) : current.entries.map((e) => e.card);
  }

  /** Publishes only when a field really changed, so a no-op leaves the snapshot as it is. */
  private patch(p: Partial<HomeBoardSnapshot>): void {
    const s = this.state;
    let differs = false;
    for (const k of Object.keys(p) as (keyof HomeBoardSnapshot)[]) {
      if (!Object.is(s[k], p[k])) {
        differs = true;
        break;
      }
    }
    if (differs) this.publish({ ...s, ...p });
  }

  /** The board is still in the life `life` began in. */
  private alive(life: number): boolean {
    return this.active && this.life === life;
  }

  /** Nothing a server or a platform sends may throw out of a handler. */
  private guard(what: string, fn: () => void): void {
    try {
      fn();
    } catch (e) {
      this.world.log(`home ${what} failed: ${String(e)}`);
    }
  }
}
