/**
 * The order board (route `/home`): the kitchen's main working screen. This model holds the board's
 * state and wires its parts: the list (`board-list.ts`), the advances with undo
 * (`dish-actions.ts`), the reminder tone (`reminder-tone.ts`), the reactions to push messages
 * (`live-updates.ts`), the cancellation notices (`CancelNotices`), the printer binding
 * (`PrinterBinding`), the update check (`UpdateCheck`) and the double Back (`BackToExit`),
 * application events and the app lifecycle. The page creates it, calls `start()` when it shows and
 * `dispose()` when it closes; everything it started ends there.
 */
import { UpdateCheck, type UpdateCheckRun } from '../account/update-check';
import { callFlagOf } from '../account/work-mode-fields';
import { isObj, list, obj, objList, text, textOf } from '../kit/json';
import { PageLifecycle } from '../kit/lifecycle';
import { LiveList } from '../kit/live-list';
import { PageModel, succeeded } from '../kit/model';
import { PrinterBinding } from '../printing/printer-binding';
import { BackToExit } from '../shell/back-to-exit';
import type { AppWorld } from '../shell/world';
import {
  isStageCode,
  type OrderTime,
  type PrintMode,
  type ShowType,
  type StageCode,
  type TimeType,
} from '../wire/vocabulary';
import {
  cardsOf,
  completedTabOf,
  EMPTY_LIST,
  filterTabsFrom,
  type ListQuery,
  type ListState,
  listFrom,
  orderListBody,
  relabelList,
  relabelTabs,
  stageTabsFrom,
  type TabRecord,
  tickList,
} from './board-list';
import { CancelNotices } from './cancel-notice';
import {
  type BoardCard,
  COMPLETED_STAGE,
  DISH_OPTION,
  type DishCardView,
  type DishOption,
  type DishOptionId,
  type DishRowView,
  dishCardOptions,
  keepIfSame,
  type OrderCardView,
} from './card-view';
import { DishAdvances } from './dish-actions';
import { FreshCards } from './fresh-cards';
import { BOARD_REFETCH_PLAN, pushReaction } from './live-updates';
import { MergedDishSheet } from './merged-dish';
import { ReminderTone } from './reminder-tone';

export { RELINK_FETCH_DELAY_MS } from '../kit/live-list';
export type { TabRecord } from './board-list';

export const CLOCK_PERIOD_MS = 1000;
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
  readonly stageTabs: readonly TabRecord<StageCode>[];
  /** The stage tabs the stage row shows: those of `stageTabs` this device works on, in order. */
  readonly visibleStageTabs: readonly TabRecord<StageCode>[];
  /** The "Completed" tab, shown after the stage tabs. */
  readonly completedTab: TabRecord<StageCode>;
  /** Selected stage code ("" until the work modes arrive; `completedTab.id` is Completed). */
  readonly makeStatus: StageCode | '';
  /** Counters of the filters "", "1" to "5" (All, Timeout, Urge, New, On Hold, Banquet), by position. */
  readonly filterTabs: readonly TabRecord<TimeType>[];
  /** The filter row is shown (every stage but Completed). */
  readonly showFilterTabs: boolean;
  /** The "Merge Dishes" switch can be used (dish view with the "All" filter). */
  readonly canMerge: boolean;
  /** Selected filter code. */
  readonly timeType: TimeType;
  /** 1 dish view, 2 order view. */
  readonly showType: ShowType;
  /** Selected time sort code "0", "1" or "2" (picture sort0/1/2). */
  readonly orderTime: OrderTime;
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
  /** A confirmation dialog to show, or none. */
  readonly confirmDialog: ConfirmDialogView | null;
  /** The merged-dish sheet to show, or none; render it with its own model. */
  readonly mergedSheet: MergedDishSheet | null;
  /** Keys of the cards a push refresh brought since the last touch, in list order (see `FreshCards`). */
  readonly freshCards: readonly string[];
}

/** Optional collaborators the board starts with. */
export interface HomeBoardOptions {
  /**
   * The app-update check; it calls `onResult` with `{ details }` when it has an answer. Without it
   * set-up skips the check (the page passes the real one).
   */
  checkAppVersionUpdate?: UpdateCheckRun;
  /** How long a card a push brought in stays marked without a touch; `FRESH_CARD_MS` by default. */
  freshCardMs?: number;
}

export class HomeBoard extends PageModel<HomeBoardSnapshot> {
  private readonly tone: ReminderTone;
  private readonly lifecycle: PageLifecycle;
  /** The list as it follows the push channel: refetch series, link state, catch-up, latest answer. */
  private readonly live: LiveList;
  private advances: DishAdvances;
  private clockTimer: ReturnType<typeof setInterval> | null = null;
  private list: ListState = EMPTY_LIST;
  private readonly printer: PrinterBinding;
  /** A push came while another page covered the board: its list is fetched when it shows again. */
  private staleUnderCover = false;
  /** Open cancellation notices, oldest first; the last is on top. Shown above every page. */
  readonly notices: CancelNotices;
  /** Version details of an available update, for the update dialog. */
  readonly updateCheck: UpdateCheck;
  /** The system Back: a second press within 2 seconds leaves the app, else a hint toast. */
  readonly exit: BackToExit;
  private confirmAction: (() => void) | null = null;
  private readonly fresh: FreshCards;

  constructor(
    private readonly world: AppWorld,
    options: HomeBoardOptions = {},
  ) {
    super(
      world,
      withDerivedTables({
        loaded: false,
        kitchenTitle: '',
        mergeDishes: false,
        mealPickupFlag: 1,
        workModes: [],
        stageTabs: stageTabsFrom(world.locale.S, {}),
        visibleStageTabs: [],
        completedTab: completedTabOf(world.locale.S),
        makeStatus: '',
        filterTabs: filterTabsFrom(world.locale.S, {}, false),
        showFilterTabs: true,
        canMerge: true,
        timeType: '',
        showType: 1,
        orderTime: '0',
        orderList: [],
        pushLinkUp: true,
        playing: false,
        soundBlocked: false,
        confirmDialog: null,
        mergedSheet: null,
        freshCards: [],
      }),
      'home',
    );
    this.tone = new ReminderTone({
      settings: world.settings,
      files: world.ports.files,
      log: world.log,
      onChange: (p) => {
        if (this.active) this.patch(p);
      },
    });
    this.lifecycle = new PageLifecycle(world.ports.app, 'home', world.log, {
      resumed: () => {
        if (!this.active) return;
        this.initSocketChannel();
        void this.getUserInfo();
        void this.getWorkMode();
        void this.getHomeOrderList();
      },
    });
    this.printer = new PrinterBinding(world.settings, world.log);
    this.notices = new CancelNotices({
      texts: () => world.locale.S,
      overlay: world.overlay,
      settings: world.settings,
      printer: () => this.printer.current,
      post: (name, body) => this.post(name, body),
      isOpen: () => this.active,
    });
    this.updateCheck = new UpdateCheck(options.checkAppVersionUpdate);
    this.exit = new BackToExit(world.ports.app, () => world.overlay.toasts(world.locale.S.exitAppTips));
    this.live = new LiveList(world.bus, {
      name: 'home',
      plan: BOARD_REFETCH_PLAN,
      refetch: () => void this.loadList(true),
      catchUp: () => void this.getHomeOrderList(),
      onPush: (message) => this.handleSocketEvent(message),
      onLink: (linked) => this.patch({ pushLinkUp: linked }),
      isOpen: () => this.active,
      log: world.log,
    });
    this.advances = this.newAdvances();
    this.fresh = new FreshCards((keys) => {
      if (this.active) this.patch({ freshCards: keys });
    }, options.freshCardMs);
  }

  /** Every snapshot carries the tables derived from its choices, so the view only renders them. */
  protected override publish(next: HomeBoardSnapshot): void {
    super.publish(withDerivedTables(next));
  }

  // ---------------------------------------------------------------- set-up and tear-down

  /** Opens the board: listens to the app, connects the push channel and loads title, modes and list. */
  start(): void {
    if (!this.beginLife()) return;
    this.advances = this.newAdvances();
    const advances = this.advances;
    this.own(() => advances.end());
    this.own(() => this.stopClock());
    this.own(() => this.fresh.stop());
    this.own(() => {
      this.state.mergedSheet?.dispose();
      this.confirmAction = null;
      this.notices.release();
    });
    this.guard('start', () => {
      this.own(this.live.start());
      this.lifecycle.attach();
      this.own(() => this.lifecycle.detach());
      const bus = this.world.bus;
      const subscriptions = [
        bus.subscribe('LogoutAccount', () =>
          this.guard('logout', () => {
            this.world.socket
              .disconnect()
              .catch((e) => this.world.log(`Socket disconnect failed: ${String(e)}`));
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
      for (const s of subscriptions) this.own(s);
      this.own(this.world.nav.subscribe(() => this.guard('shown again', () => this.shownAgain())));
      // Every text of the board follows a switch of the interface language at once.
      const cancelLocale = this.world.locale.subscribe?.(() => this.guard('language', () => this.relabel()));
      if (cancelLocale) this.own(cancelLocale);
      this.initSocketChannel();
      void this.getUserInfo();
      void this.getWorkMode();
      this.tone.attach(this.world.ports.audio.createPlayer());
      this.own(() => this.tone.detach());
      // The update check runs last; its answer opens the update dialog through `showUpdateModel`.
      const life = this.life;
      this.own(this.updateCheck.start(() => this.alive(life)));
    });
  }

  /** Closes the board: every timer, subscription and listener it holds ends, later answers do nothing. */
  dispose(): void {
    if (!this.endLife()) return;
    this.patch({ playing: false, mergedSheet: null, confirmDialog: null, freshCards: [] });
  }

  // ---------------------------------------------------------------- requests

  /** Loads the cards of the current stage, filter, view, sort and merge choice. */
  getHomeOrderList(): Promise<void> {
    return this.loadList(false);
  }

  /** Loads the list; after a push its new cards are marked as new. */
  private async loadList(afterPush: boolean): Promise<void> {
    if (!this.active) return;
    const ticket = this.live.begin();
    const query = this.query();
    const answer = await this.post('orderLst', orderListBody(query));
    if (!ticket.current || !this.active || answer === null) return;
    this.guard('order list answer', () => {
      if (succeeded(answer)) {
        const t = this.world.locale.S;
        const data = obj(answer, 'data');
        const now = Date.now();
        this.list = listFrom(t, objList(data, 'list'), query, this.list, this.world.clock.now());
        const cards = cardsOf(this.list);
        const freshCards = this.fresh.noteList(
          freshView(query),
          cards.map((c) => c.key),
          afterPush,
          now,
        );
        this.publish({
          ...this.state,
          freshCards,
          orderList: cards,
          stageTabs: keepIfSame(this.state.stageTabs, stageTabsFrom(t, data)),
          filterTabs: keepIfSame(
            this.state.filterTabs,
            filterTabsFrom(t, data, query.makeStatus === COMPLETED_STAGE),
          ),
          loaded: true,
        });
        this.timerPeriodic();
      } else {
        this.world.overlay.toasts(text(answer, 'msg'));
        this.patch({ loaded: true });
      }
    });
  }

  /** Loads the kitchen's name for the header. */
  async getUserInfo(): Promise<void> {
    if (!this.active) return;
    const life = this.life;
    const answer = await this.post('personal', {});
    if (!this.alive(life) || !succeeded(answer)) return;
    this.patch({ kitchenTitle: text(obj(obj(answer, 'data'), 'kds'), 'title') });
  }

  /** Loads the stages this device works on (and opens on the first), then the list. */
  async getWorkMode(): Promise<void> {
    if (!this.active) return;
    const life = this.life;
    const answer = await this.post('getWorkMode', {});
    if (!this.alive(life) || answer === null) return;
    this.guard('work mode answer', () => {
      if (!succeeded(answer)) {
        this.world.overlay.toasts(text(answer, 'msg'));
        return;
      }
      const data = obj(answer, 'data');
      // The binding comes with every work-mode answer: the board asks for it no other way, so a
      // list answer costs no request of its own for it.
      this.printer.take(data);
      const received = list(data, 'work_mode');
      const modes = received.map((m) => textOf(m));
      const mealPickup = callFlagOf(data.is_meal_pickup);
      if (received.length === 0 && mealPickup === 1) {
        this.world.nav.replaceAll('/setWorkMode');
      } else {
        // The board opens on the device's first stage (Completed when it has none); an entry that is
        // no stage code reads as an unreadable one, no stage.
        const first = modes[0] ?? COMPLETED_STAGE;
        this.patch({
          mealPickupFlag: mealPickup,
          workModes: modes,
          makeStatus: isStageCode(first) ? first : '',
        });
        void this.getHomeOrderList();
      }
      this.world.settings.set('workMode', [...this.state.workModes]);
      this.world.settings.set('is_meal_pickup', mealPickup);
    });
  }

  /**
   * Refreshes the kitchen's bound printer in the settings; an empty answer keeps the old binding.
   * Every work-mode answer binds too, and the board asks for the work modes when it opens, comes
   * back to the front, and after a printer or work-mode choice (`SetRefreshHome`).
   */
  async getBindPrinterIp(): Promise<void> {
    if (!this.active) return;
    const life = this.life;
    const answer = await this.post('getWorkMode', {});
    if (!this.alive(life) || !succeeded(answer)) return;
    this.guard('printer answer', () => this.printer.take(obj(answer, 'data')));
  }

  // ---------------------------------------------------------------- clock

  /** (Re)starts the one-second clock of the waiting times and time-outs. */
  timerPeriodic(): void {
    this.stopClock();
    if (!this.active) return;
    this.clockTimer = setInterval(() => this.guard('clock', () => this.tick()), CLOCK_PERIOD_MS);
  }

  /** The interface language switched: cards and tabs are written in it now, without a reload. */
  private relabel(): void {
    if (!this.active) return;
    const t = this.world.locale.S;
    this.list = relabelList(t, this.list, this.world.clock.now());
    this.patch({
      orderList: cardsOf(this.list),
      stageTabs: keepIfSame(this.state.stageTabs, relabelTabs(t, this.state.stageTabs, 'stage')),
      filterTabs: keepIfSame(this.state.filterTabs, relabelTabs(t, this.state.filterTabs, 'filter')),
      completedTab: keepIfSame(this.state.completedTab, completedTabOf(t)),
    });
  }

  private tick(): void {
    if (!this.active) return;
    const { list: next, changed } = tickList(this.world.locale.S, this.list, this.world.clock.now());
    this.list = next;
    if (changed) this.patch({ orderList: cardsOf(next) });
  }

  private stopClock(): void {
    if (this.clockTimer !== null) clearInterval(this.clockTimer);
    this.clockTimer = null;
  }

  // ---------------------------------------------------------------- controls

  /** A stage tab: shows that stage, with the "All" filter (the Completed stage also ends merging). */
  selectStage(code: StageCode): void {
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
  selectFilter(code: TimeType): void {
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
  selectView(showType: ShowType): void {
    this.guard('view', () => {
      if (!this.active) return;
      this.stopClock();
      this.list = showType === 1 ? EMPTY_LIST : { showType: 2, stage: this.state.makeStatus, entries: [] };
      this.patch({ showType, mergeDishes: false, orderList: [], loaded: false });
      void this.getHomeOrderList();
    });
  }

  /** The "Merge Dishes" switch; does nothing in order view or with a filter other than "All". */
  toggleMergeDishes(): void {
    this.guard('merge', () => {
      if (!this.active || !this.state.canMerge) return;
      this.patch({ mergeDishes: !this.state.mergeDishes, loaded: false });
      void this.getHomeOrderList();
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
  chooseDishOption(card: DishCardView, optionId: DishOptionId): void {
    if (optionId === DISH_OPTION.soldOut) this.handleSoldOut(card.commodityId);
    else if (optionId === DISH_OPTION.undoStatus) this.handleRevokeStatus(card.id);
  }

  /**
   * Advances the dish lines of `idString` (one id, or an order's ids joined with ","): the cards
   * vanish at once and come back if the server refuses; the list reloads shortly after a success.
   * A second call with the same key while the first is under way does nothing.
   */
  handleConfirm(idString: string, printMode: PrintMode): Promise<void> {
    if (!this.active) return Promise.resolve();
    return this.advances.advance(idString, printMode);
  }

  /** "Undo Status": asks first, then takes the dish back one stage. */
  handleRevokeStatus(id: string): void {
    const t = this.world.locale.S;
    this.askConfirm(
      { kind: 'revoke', title: t.home_revoke_reminder, text: t.home_revoke_reminder_tips },
      async () => {
        const answer = await this.post('revokeStatus', { order_list_id: id });
        if (answer === null) return;
        if (succeeded(answer)) {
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
      if (succeeded(answer)) {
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
      if (!this.active) return;
      const uid = this.world.settings.get('uid');
      const reaction = pushReaction(message, uid);
      if (!reaction) return;
      // The fetch goes out first: the tone's start costs the thread a while, the answer does not wait.
      // A board another page covers fetches nothing now, only once when it is shown again.
      if (this.covered()) this.staleUnderCover = true;
      else this._refreshAfterSocketEvent();
      if (reaction.tone) void this.playPromptSound();
      if (reaction.notice && isObj(message)) this.notices.open(message, uid);
    });
  }

  /** Whether another page (the pickup board, settings, sold-out) lies on top of the board. */
  private covered(): boolean {
    const { nav } = this.world;
    const top = nav.top;
    return top !== undefined && top.name !== '/home' && nav.stack.some((p) => p.name === '/home');
  }

  /** The board is shown again after pushes came while it was covered: one fetch brings it up to date. */
  private shownAgain(): void {
    if (!this.active || !this.staleUnderCover || this.covered()) return;
    this.staleUnderCover = false;
    void this.getHomeOrderList();
  }

  /** Fetches the list now and again 450 and 900 ms later; a new message restarts the series. */
  _refreshAfterSocketEvent(): void {
    this.live.refetchAfterPush();
  }

  /** Connects the push channel unless it is connected or connecting. */
  initSocketChannel(): void {
    this.world.log('home initSocketChannel');
    this.world.socket.init();
  }

  // ---------------------------------------------------------------- reminder tone

  /** Plays the chosen reminder tone, once or in a loop; a tone already ringing restarts. */
  playPromptSound(): Promise<void> {
    if (!this.active) return Promise.resolve();
    return this.tone.ring();
  }

  /** Stops a ringing tone. */
  stopPlayer(): void {
    this.tone.stop();
  }

  /** The cook touched the screen or pressed a key: cards that came in are no longer marked as new. */
  noteTouch(): void {
    this.fresh.touch();
  }

  private onPointerDown(): void {
    this.noteTouch();
    this.stopPlayer();
    if (this.state.soundBlocked) {
      this.world.ports.audio.unlock();
      this.patch({ soundBlocked: false });
    }
  }

  // ---------------------------------------------------------------- foreground and background

  /** The app went to the background: counts the minutes there (for the console) for up to five. */
  enterTheBackendDesk(): void {
    if (this.active) this.lifecycle.enterBackground();
  }

  /** The app came back to the foreground. */
  enterTheFrontDesk(): void {
    this.lifecycle.enterForeground();
  }

  // ---------------------------------------------------------------- update hook

  /** Hook of the update check: shows the update dialog with the backend's version details. */
  showUpdateModel(details: unknown): void {
    if (this.active) this.updateCheck.show(details);
  }

  // ---------------------------------------------------------------- internals

  private query(): ListQuery {
    const s = this.state;
    return {
      makeStatus: s.makeStatus,
      timeType: s.timeType,
      showType: s.showType,
      orderTime: s.orderTime,
      mergeDishes: s.mergeDishes,
    };
  }

  private newAdvances(): DishAdvances {
    return new DishAdvances({
      texts: this.world.locale.S,
      overlay: this.world.overlay,
      list: () => this.list,
      query: () => this.query(),
      show: (next) => {
        this.list = next;
        this.patch({ orderList: cardsOf(next) });
      },
      reload: () => void this.getHomeOrderList(),
      post: (name, body) => this.post(name, body),
      passed: (ids, lines, sentAt) => this.world.bus.publish({ type: 'DishesPassed', ids, lines, sentAt }),
      log: this.world.log,
    });
  }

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
}

/** `s` with the stage row, the filter row and the merge switch as its choices make them. */
function withDerivedTables(s: HomeBoardSnapshot): HomeBoardSnapshot {
  const visibleStageTabs = keepIfSame(
    s.visibleStageTabs,
    s.stageTabs.filter((tab) => s.workModes.includes(tab.id)),
  );
  const showFilterTabs = s.makeStatus !== COMPLETED_STAGE;
  const canMerge = s.timeType === '' && s.showType === 1;
  if (
    visibleStageTabs === s.visibleStageTabs &&
    showFilterTabs === s.showFilterTabs &&
    canMerge === s.canMerge
  ) {
    return s;
  }
  return { ...s, visibleStageTabs, showFilterTabs, canMerge };
}

/** Which list an answer is of, for telling new cards: the sort only reorders the same cards. */
function freshView(q: ListQuery): string {
  return [q.makeStatus, q.timeType, q.showType, q.mergeDishes].join('|');
}
