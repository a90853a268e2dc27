import { type Ctx, nowSec } from '../context.ts';
import { DEMO_MERCHANT } from '../db/seed.ts';
import { cancelOrder, cancelPortions, Refusal, urgeLine } from '../domain/kitchen-actions.ts';
import { setSoldOut } from '../domain/menu.ts';
import { SPEC_OPTIONS } from '../domain/menu-text.ts';
import {
  addDishes,
  announceOrder,
  createOrder,
  type DishInput,
  newDishesMessage,
} from '../domain/ordering.ts';
import type { SimulatorOptions } from '../options.ts';

export const DEFAULT_SIMULATOR: SimulatorOptions = {
  orderMinMs: 20_000,
  orderMaxMs: 40_000,
  eventMinMs: 12_000,
  eventMaxMs: 30_000,
};

/** Above this many open dish lines the dining room stops taking new guests, so an unattended demo stays small. */
export const MAX_OPEN_LINES = 250;
/** A table whose dishes are all done is settled after this many seconds. */
export const SETTLE_AFTER_SEC = 10 * 60;
/** Counter orders nobody picked up are handed over after this many seconds. */
export const ABANDON_PICKUP_AFTER_SEC = 45 * 60;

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
 * urge and cancel, the menu's stock changes, and every event pushes its message. Two timer chains
 * (new orders, other events) run while it is started; `stop` cancels both.
 */
export class DiningRoomSimulator {
  private orderTimer: ReturnType<typeof setTimeout> | null = null;
  private eventTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly random: () => number;

  constructor(
    private readonly ctx: Ctx,
    private readonly options: SimulatorOptions = DEFAULT_SIMULATOR,
    private readonly merchantCode = DEMO_MERCHANT,
  ) {
    this.random = options.random ?? Math.random;
  }

  get running(): boolean {
    return this.orderTimer !== null || this.eventTimer !== null;
  }

  start(): void {
    if (this.running) return;
    this.scheduleOrder();
    this.scheduleEvent();
  }

  stop(): void {
    if (this.orderTimer) clearTimeout(this.orderTimer);
    if (this.eventTimer) clearTimeout(this.eventTimer);
    this.orderTimer = null;
    this.eventTimer = null;
  }

  private delay(min: number, max: number): number {
    return Math.round(min + (max - min) * this.random());
  }

  private scheduleOrder(): void {
    this.orderTimer = setTimeout(
      () => {
        const r = this.random();
        this.step(r < 0.75 ? 'order' : r < 0.875 ? 'takeout' : 'fastfood');
        this.scheduleOrder();
      },
      this.delay(this.options.orderMinMs, this.options.orderMaxMs),
    );
  }

  private scheduleEvent(): void {
    this.eventTimer = setTimeout(
      () => {
        this.tidy();
        const r = this.random();
        const ev: SimEvent =
          r < 0.3
            ? 'addDishes'
            : r < 0.4
              ? 'temporary'
              : r < 0.6
                ? 'urge'
                : r < 0.75
                  ? 'cancel'
                  : r < 0.8
                    ? 'cancelTable'
                    : 'stock';
        this.step(ev);
        this.scheduleEvent();
      },
      this.delay(this.options.eventMinMs, this.options.eventMaxMs),
    );
  }

  /** Runs an event from a timer: a dining room with nothing to act on just waits for the next one. */
  private step(ev: SimEvent): void {
    try {
      this.run(ev);
    } catch (e) {
      if (!(e instanceof Refusal)) throw e;
    }
  }

  private storeId(): number {
    const r = this.ctx.db
      .prepare(
        'SELECT s.id FROM stores s JOIN merchants m ON m.id = s.merchant_id WHERE m.code = ? ORDER BY s.id LIMIT 1',
      )
      .get(this.merchantCode) as { id: number } | undefined;
    if (!r) throw new Refusal('nothing_to_do', this.merchantCode);
    return r.id;
  }

  private pickOne<T>(list: readonly T[]): T | undefined {
    return list.length === 0 ? undefined : list[Math.floor(this.random() * list.length)];
  }

  private randomDishes(storeId: number, count: number): DishInput[] {
    const items = this.ctx.db
      .prepare(
        `SELECT c.id, c.is_weigh FROM commodities c JOIN categories k ON k.id = c.category_id
         WHERE c.store_id = ? AND c.stock > 0 AND k.is_show = 2`,
      )
      .all(storeId) as { id: number; is_weigh: number }[];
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
    return (
      this.ctx.db
        .prepare('SELECT COUNT(*) AS n FROM order_lines WHERE store_id = ? AND make_status < 3')
        .get(storeId) as {
        n: number;
      }
    ).n;
  }

  private randomOpenLine(storeId: number): number | undefined {
    const rows = this.ctx.db
      .prepare('SELECT id FROM order_lines WHERE store_id = ? AND make_status < 3 ORDER BY id DESC LIMIT 60')
      .all(storeId) as { id: number }[];
    return this.pickOne(rows)?.id;
  }

  private randomOpenTableOrder(storeId: number): number | undefined {
    const rows = this.ctx.db
      .prepare(
        'SELECT id FROM orders WHERE store_id = ? AND status = 1 AND order_type = 1 ORDER BY id DESC LIMIT 30',
      )
      .all(storeId) as { id: number }[];
    return this.pickOne(rows)?.id;
  }

  /** Settles finished tables and hands over long-forgotten counter orders, as the front of house would. */
  tidy(): void {
    const now = nowSec(this.ctx);
    this.ctx.db
      .prepare(
        `UPDATE orders SET status = 2, closed_at = ? WHERE status = 1 AND order_type = 1 AND created_at < ?
         AND NOT EXISTS (SELECT 1 FROM order_lines l WHERE l.order_id = orders.id AND (l.make_status < 3 OR l.status_at > ?))`,
      )
      .run(now, now - SETTLE_AFTER_SEC, now - SETTLE_AFTER_SEC);
    this.ctx.db
      .prepare(
        `UPDATE orders SET status = 2, closed_at = ?, meal_pickup_status = 2, picked_at = ? WHERE meal_pickup_status = 1
         AND created_at < ? AND NOT EXISTS (SELECT 1 FROM order_lines l WHERE l.order_id = orders.id AND l.make_status < 3)`,
      )
      .run(now, now, now - ABANDON_PICKUP_AFTER_SEC);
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
        const openType = (
          ctx.db.prepare('SELECT open_type FROM orders WHERE id = ?').get(orderId) as { open_type: number }
        ).open_type;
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
        const id = target.orderListId ?? this.randomOpenLine(storeId);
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
          const r = ctx.db
            .prepare('SELECT order_id FROM order_lines WHERE id = ? AND store_id = ?')
            .get(target.orderListId, storeId) as { order_id: number } | undefined;
          if (!r) throw new Refusal('unknown_lines', target.orderListId);
          orderId = r.order_id;
        } else orderId = this.randomOpenTableOrder(storeId);
        if (orderId === undefined) throw new Refusal('nothing_to_do', ev);
        return { event: ev, ...cancelOrder(ctx, storeId, orderId, waiter) };
      }
      case 'stock': {
        const items = ctx.db
          .prepare('SELECT id, dish_type, stock FROM commodities WHERE store_id = ?')
          .all(storeId) as {
          id: number;
          dish_type: number;
          stock: number;
        }[];
        // Mostly items come back; now and then one sells out.
        const soldOut = items.filter((i) => i.stock <= 0);
        const pickBack = soldOut.length > 0 && this.random() < 0.5;
        const item = pickBack ? this.pickOne(soldOut) : this.pickOne(items.filter((i) => i.stock > 0));
        if (!item) throw new Refusal('nothing_to_do', ev);
        const type = item.dish_type === 4 ? 2 : 1;
        const r = setSoldOut(ctx, storeId, type, item.id, item.stock > 0 ? 1 : 2);
        return { event: ev, commodity_id: r.id, stock: r.stock };
      }
    }
  }
}
