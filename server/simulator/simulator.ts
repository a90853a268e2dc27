import { type Ctx, nowSec } from '../context.ts';
import { DEMO_MERCHANT } from '../db/seed.ts';
import {
  accountsOf,
  firstStoreOf,
  handOverCollected,
  hasFreeTable,
  linesWaitingSince,
  type OpenLine,
  openLineCount,
  openLines,
  openTypeOf,
  orderableItems,
  orderOfLine,
  recentOpenLines,
  recentOpenTableOrders,
  settleFinishedTables,
  stockOfItems,
  timeoutMinutesOf,
} from '../domain/dining-room.ts';
import {
  cancelOrder,
  cancelPortions,
  type Operator,
  passLines,
  Refusal,
  urgeLine,
} from '../domain/kitchen-actions.ts';
import { setSoldOut } from '../domain/menu.ts';
import { SPEC_OPTIONS } from '../domain/menu-text.ts';
import {
  addDishes,
  announceOrder,
  createOrder,
  type DishInput,
  newDishesMessage,
} from '../domain/ordering.ts';
import { activeStages } from '../domain/stages.ts';
import type { SimulatorOptions } from '../options.ts';

export const DEFAULT_SIMULATOR: SimulatorOptions = {
  orderMinMs: 40_000,
  orderMaxMs: 80_000,
  eventMinMs: 20_000,
  eventMaxMs: 45_000,
  passMinMs: 45_000,
  passMaxMs: 75_000,
  openMin: 20,
  openMax: 60,
  leaveLateMs: 3 * 60_000,
};

/** Above this many open dish lines even an explicitly asked-for order is refused. */
export const MAX_OPEN_LINES = 250;
/** A table whose dishes are all done is settled after this many seconds. */
export const SETTLE_AFTER_SEC = 10 * 60;
/** Counter orders nobody picked up are handed over after this many seconds. */
export const ABANDON_PICKUP_AFTER_SEC = 45 * 60;
/** With no counter device signed in, guests collect their order this long after its last dish is done. */
export const COLLECT_AFTER_SEC = 4 * 60;
/** Below the band, guests come this many times quicker. */
const FILL_SPEED = 4;
/** The most dishes one pass moves on. */
export const PASS_LIMIT = 12;
/** Sold-out marks the dining room keeps at most; stock changes restore items beyond it. */
const MAX_SOLD_OUT = 3;
/** Guests urge the dishes they have waited this long for, when there are any. */
const URGE_AFTER_SEC = 8 * 60;

/** The virtual cooks pass dishes in this name; no account has id 0, so every device hears the pass. */
export const VIRTUAL_COOK: Operator = { id: 0, name: 'デモ厨房スタッフ' };

/** How long a virtual cook takes over a dish at each stage, in seconds (a range). */
const WORK_SEC: Record<number, readonly [number, number]> = {
  0: [60, 180],
  1: [120, 360],
  2: [60, 120],
};

/** A fixed number in [0, 1) for a dish line and stage, so that a restart keeps each dish's pace. */
function lineUnit(id: number, stage: number): number {
  let h = Math.imul(id ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(stage + 1, 0xc2b2ae35);
  h ^= h >>> 16;
  h = Math.imul(h, 0x27d4eb2d);
  h ^= h >>> 15;
  return (h >>> 0) / 2 ** 32;
}

/** The seconds a virtual cook works on a line at its stage: quicker when urged, slower while on hold. */
function workSeconds(line: Pick<OpenLine, 'id' | 'make_status' | 'urge_count' | 'hold'>): number {
  const [lo, hi] = WORK_SEC[line.make_status] ?? WORK_SEC[1];
  const base = lo + (hi - lo) * lineUnit(line.id, line.make_status);
  const factor = (line.urge_count > 0 ? 0.5 : 1) * (line.hold === 2 ? 3 : 1);
  return Math.round(base * factor);
}

export type SimEvent =
  'order' | 'addDishes' | 'temporary' | 'urge' | 'cancel' | 'cancelTable' | 'takeout' | 'fastfood' | 'stock';

export interface EventTarget {
  orderListId?: number;
  num?: number;
}

const WAITERS = ['佐藤', '鈴木', 'Nguyen', '김민수', '王芳'];
const TEMPORARY_DISHES = ['特製まかない丼', '季節の天ぷら盛り', 'お子様プレート', '本日の刺身'];

/**
 * A dining room for one merchant's store: guests order at tables and at the counter, waiters add dishes,
 * urge and cancel, the menu's stock changes, and every event pushes its message. Virtual cooks work the
 * stages: at a stage no signed-in device works on they pass dishes on at a cook's pace; at a stage a
 * device works on they leave the dishes to its cook and clear only those long past their time-out.
 * The open dishes stay within a band, so a demo left running looks the same after an hour or a day.
 * Three timer chains (new guests, other events, passes) run while it is started; `stop` cancels them.
 */
export class DiningRoomSimulator {
  private orderTimer: ReturnType<typeof setTimeout> | null = null;
  private eventTimer: ReturnType<typeof setTimeout> | null = null;
  private passTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly random: () => number;

  constructor(
    private readonly ctx: Ctx,
    private readonly options: SimulatorOptions = DEFAULT_SIMULATOR,
    private readonly merchantCode = DEMO_MERCHANT,
  ) {
    this.random = options.random ?? Math.random;
  }

  get running(): boolean {
    return this.orderTimer !== null || this.eventTimer !== null || this.passTimer !== null;
  }

  start(): void {
    if (this.running) return;
    this.guard(() => this.catchUp());
    this.scheduleOrder();
    this.scheduleEvent();
    this.schedulePass();
  }

  stop(): void {
    for (const t of [this.orderTimer, this.eventTimer, this.passTimer]) if (t) clearTimeout(t);
    this.orderTimer = null;
    this.eventTimer = null;
    this.passTimer = null;
  }

  private delay(min: number, max: number): number {
    return Math.round(min + (max - min) * this.random());
  }

  private scheduleOrder(): void {
    let pause = this.delay(this.options.orderMinMs, this.options.orderMaxMs);
    const open = this.guard(() => this.openLineCount(this.storeId()));
    if (open !== undefined && open < this.options.openMin) pause = Math.round(pause / FILL_SPEED);
    this.orderTimer = setTimeout(() => {
      this.guard(() => this.newGuests());
      this.scheduleOrder();
    }, pause);
  }

  private scheduleEvent(): void {
    this.eventTimer = setTimeout(
      () => {
        this.guard(() => {
          this.tidy();
          const r = this.random();
          let ev: SimEvent =
            r < 0.25
              ? 'addDishes'
              : r < 0.33
                ? 'temporary'
                : r < 0.63
                  ? 'urge'
                  : r < 0.78
                    ? 'cancel'
                    : r < 0.81
                      ? 'cancelTable'
                      : 'stock';
          // A full kitchen takes no more dishes for the moment; the guests urge instead.
          if ((ev === 'addDishes' || ev === 'temporary') && this.full(this.storeId(), 2)) ev = 'urge';
          this.run(ev);
        });
        this.scheduleEvent();
      },
      this.delay(this.options.eventMinMs, this.options.eventMaxMs),
    );
  }

  private schedulePass(): void {
    this.passTimer = setTimeout(
      () => {
        this.guard(() => {
          this.tidy();
          this.pass();
        });
        this.schedulePass();
      },
      this.delay(this.options.passMinMs, this.options.passMaxMs),
    );
  }

  /**
   * Runs a step from a timer: a dining room with nothing to act on just waits for the next one, and an
   * unexpected failure is reported without ending the simulation.
   */
  private guard<T>(step: () => T): T | undefined {
    try {
      return step();
    } catch (e) {
      if (!(e instanceof Refusal)) (this.options.onError ?? console.error)(e);
      return undefined;
    }
  }

  /** New guests arrive: at a free table when there is one, else at the counter; none while the kitchen is full. */
  private newGuests(): void {
    const storeId = this.storeId();
    if (this.full(storeId, 4)) return;
    const atCounter = this.random() >= 0.75 || !this.hasFreeTable(storeId);
    this.run(!atCounter ? 'order' : this.random() < 0.5 ? 'takeout' : 'fastfood');
  }

  /** Whether `more` new dishes would take the open dishes above the band. */
  private full(storeId: number, more: number): boolean {
    return this.openLineCount(storeId) + more > this.options.openMax;
  }

  private hasFreeTable(storeId: number): boolean {
    return hasFreeTable(this.ctx, storeId);
  }

  /** The accounts of the store's signed-in devices (those with an open push link). */
  private watchedAccounts(storeId: number): { work_mode: string; is_meal_pickup: number }[] {
    return accountsOf(this.ctx, storeId, this.ctx.push.accountIds(storeId));
  }

  /** The stages the store's signed-in devices work on. */
  private watchedStages(storeId: number): Set<number> {
    return new Set(activeStages(this.watchedAccounts(storeId).map((a) => a.work_mode)));
  }

  private openLines(storeId: number): OpenLine[] {
    return openLines(this.ctx, storeId);
  }

  /** Seconds after its order time at which a dish at a watched stage is cleared by the virtual cooks. */
  private leaveAfterSec(storeId: number): number {
    return (timeoutMinutesOf(this.ctx, storeId) ?? 15) * 60 + Math.round(this.options.leaveLateMs / 1000);
  }

  /**
   * One pass of the virtual cooks: the station whose finished dish has waited longest passes its
   * finished dishes on (at most PASS_LIMIT, oldest first), through the same flow as a cook's tap.
   * A dish at a station a device works on counts as finished only once it is `leaveLateMs` late.
   * Returns the lines moved.
   */
  pass(): number[] {
    const storeId = this.storeId();
    const now = nowSec(this.ctx);
    const leaveAfter = this.leaveAfterSec(storeId);
    const watched = this.watchedStages(storeId);
    const ready = this.openLines(storeId)
      .map((l) => ({
        line: l,
        at: watched.has(l.make_status) ? l.created_at + leaveAfter : l.status_at + workSeconds(l),
      }))
      .filter((r) => r.at <= now)
      .sort((a, b) => a.at - b.at || a.line.id - b.line.id);
    if (ready.length === 0) return [];
    const stage = ready[0].line.make_status;
    const ids = ready
      .filter((r) => r.line.make_status === stage)
      .slice(0, PASS_LIMIT)
      .map((r) => r.line.id);
    passLines(this.ctx, storeId, VIRTUAL_COOK, ids);
    return ids;
  }

  /**
   * After the server was down a while (a demo restarted the next day), dishes ordered long ago are
   * still open: they are passed on to Completed at once, so the board starts from a believable state.
   */
  catchUp(): void {
    const storeId = this.storeId();
    const cutoff = nowSec(this.ctx) - 2 * this.leaveAfterSec(storeId);
    for (let round = 0; round < 3; round++) {
      const ids = this.openLines(storeId)
        .filter((l) => l.created_at < cutoff)
        .map((l) => l.id);
      if (ids.length === 0) break;
      passLines(this.ctx, storeId, VIRTUAL_COOK, ids);
    }
    this.tidy();
  }

  private storeId(): number {
    const id = firstStoreOf(this.ctx, this.merchantCode);
    if (id === undefined) throw new Refusal('nothing_to_do', this.merchantCode);
    return id;
  }

  private pickOne<T>(list: readonly T[]): T | undefined {
    return list.length === 0 ? undefined : list[Math.floor(this.random() * list.length)];
  }

  private randomDishes(storeId: number, count: number): DishInput[] {
    const items = orderableItems(this.ctx, storeId);
    const out: DishInput[] = [];
    for (let i = 0; i < count; i++) {
      const item = this.pickOne(items);
      if (!item) break;
      const spec =
        this.random() < 0.35 ? [SPEC_OPTIONS[Math.floor(this.random() * SPEC_OPTIONS.length)]] : [];
      out.push({
        commodityId: item.id,
        num: this.random() < 0.25 ? 2 : 1,
        spec,
        weigh: item.is_weigh === 2 ? 200 + Math.round(this.random() * 8) * 50 : undefined,
        cartType: this.random() < 0.1 ? 2 : 1,
        hold: this.random() < 0.05,
        gift: this.random() < 0.04,
      });
    }
    return out;
  }

  private openLineCount(storeId: number): number {
    return openLineCount(this.ctx, storeId);
  }

  private randomOpenLine(storeId: number): number | undefined {
    return this.pickOne(recentOpenLines(this.ctx, storeId))?.id;
  }

  /** Guests urge a dish they have waited long for, now and then a second time; else any open dish. */
  private lineToUrge(storeId: number): number | undefined {
    const rows = linesWaitingSince(this.ctx, storeId, nowSec(this.ctx) - URGE_AFTER_SEC);
    return this.pickOne(rows)?.id ?? this.randomOpenLine(storeId);
  }

  private randomOpenTableOrder(storeId: number): number | undefined {
    return this.pickOne(recentOpenTableOrders(this.ctx, storeId))?.id;
  }

  /** Settles finished tables and hands over long-forgotten counter orders, as the front of house would. */
  tidy(): void {
    const now = nowSec(this.ctx);
    const storeId = this.storeId();
    settleFinishedTables(this.ctx, storeId, now, now - SETTLE_AFTER_SEC);
    // With a counter device signed in, its staff hand the orders over; otherwise the guests collect
    // their order a few minutes after the last dish is done.
    const counterWatched = this.watchedAccounts(storeId).some((a) => a.is_meal_pickup === 2);
    const [createdBefore, doneBefore] = counterWatched
      ? [now - ABANDON_PICKUP_AFTER_SEC, now]
      : [now, now - COLLECT_AFTER_SEC];
    handOverCollected(this.ctx, storeId, now, createdBefore, doneBefore);
  }

  /** Runs one event now and pushes its messages; refuses when there is nothing to act on. */
  run(ev: SimEvent, target: EventTarget = {}): Record<string, unknown> {
    const ctx = this.ctx;
    const storeId = this.storeId();
    const waiter = this.pickOne(WAITERS) ?? '';
    switch (ev) {
      case 'order':
      case 'takeout':
      case 'fastfood': {
        if (this.openLineCount(storeId) > MAX_OPEN_LINES) throw new Refusal('nothing_to_do', 'busy');
        const dishes = this.randomDishes(storeId, 1 + Math.floor(this.random() * 4));
        const kind = ev === 'order' ? 'table' : ev;
        const created = createOrder(ctx, storeId, {
          kind,
          personCount: 1 + Math.floor(this.random() * 4),
          nickname: waiter,
          dishes,
        });
        announceOrder(ctx, storeId, created);
        return {
          event: ev,
          order_id: created.orderId,
          meal_pickup_no: created.mealPickupNo,
          order_list_ids: created.lineIds.map(String),
        };
      }
      case 'addDishes':
      case 'temporary': {
        const orderId = this.randomOpenTableOrder(storeId);
        if (orderId === undefined) throw new Refusal('nothing_to_do', ev);
        const dishes =
          ev === 'temporary'
            ? [{ dishName: this.pickOne(TEMPORARY_DISHES) ?? '', num: 1 }]
            : this.randomDishes(storeId, 1 + Math.floor(this.random() * 2));
        const ids = addDishes(ctx, storeId, orderId, dishes);
        const openType = openTypeOf(ctx, orderId);
        const type =
          ev === 'temporary'
            ? 'addTemporaryDishes'
            : openType === 2
              ? 'userAddOrderDish'
              : 'waiterAddOrderDish';
        ctx.push.send(storeId, newDishesMessage(ctx, storeId, type, orderId, ids));
        return { event: ev, order_id: orderId, order_list_ids: ids.map(String) };
      }
      case 'urge': {
        const id = target.orderListId ?? this.lineToUrge(storeId);
        if (id === undefined) throw new Refusal('nothing_to_do', ev);
        return { event: ev, ...urgeLine(ctx, storeId, id, waiter) };
      }
      case 'cancel': {
        const id = target.orderListId ?? this.randomOpenLine(storeId);
        if (id === undefined) throw new Refusal('nothing_to_do', ev);
        const num = target.orderListId === undefined ? 1 : target.num;
        return { event: ev, ...cancelPortions(ctx, storeId, id, num, waiter) };
      }
      case 'cancelTable': {
        let orderId: number | undefined;
        if (target.orderListId !== undefined) {
          orderId = orderOfLine(ctx, storeId, target.orderListId);
          if (orderId === undefined) throw new Refusal('unknown_lines', target.orderListId);
        } else orderId = this.randomOpenTableOrder(storeId);
        if (orderId === undefined) throw new Refusal('nothing_to_do', ev);
        return { event: ev, ...cancelOrder(ctx, storeId, orderId, waiter) };
      }
      case 'stock': {
        const items = stockOfItems(ctx, storeId);
        // Items sell out now and then and come back; only a few are sold out at any time.
        const soldOut = items.filter((i) => i.stock <= 0);
        const pickBack = soldOut.length >= MAX_SOLD_OUT || (soldOut.length > 0 && this.random() < 0.6);
        const item = pickBack ? this.pickOne(soldOut) : this.pickOne(items.filter((i) => i.stock > 0));
        if (!item) throw new Refusal('nothing_to_do', ev);
        const type = item.dish_type === 4 ? 2 : 1;
        const r = setSoldOut(ctx, storeId, type, item.id, item.stock > 0 ? 1 : 2);
        return { event: ev, commodity_id: r.id, stock: r.stock };
      }
    }
  }
}
