/*
 * Stores new orders and their dish lines, and builds the push messages that announce them.
 * createOrder opens an order and addDishes adds a later round; both hand the dishes to insertLines
 * inside a transaction, so a refusal halfway leaves no partial order, no stray line and no used-up
 * number. Neither of them pushes anything. The CreatedOrder goes to announceOrder afterwards,
 * which reads the saved lines back through newDishesMessage, so it has to run once the transaction
 * is done.
 */
import type { PushType } from '../../src/core/wire/vocabulary.ts';
import { type Ctx, nowSec } from '../context.ts';
import { Refusal } from './kitchen-actions.ts';
import { productOf, specKey } from './line-records.ts';
import {
  DISH_MENU,
  DISH_PACKAGE,
  DISH_TEMPORARY,
  mealTypeOf,
  ORDER_FAST_FOOD,
  ORDER_TABLE,
  ORDER_TAKEOUT,
  PICKUP_AWAITING,
  selectLines,
} from './line-rows.ts';
import type { MenuText } from './menu-text.ts';
import { activeStages, COMPLETED, firstStage } from './stages.ts';
import { storeWorkModes } from './store-settings.ts';

export type OrderKind = 'table' | 'fastfood' | 'takeout';

/**
 * One dish as asked for. With commodityId it is looked up on the store's menu and dishName is
 * ignored; without it dishName must hold more than blanks.
 */
export interface DishInput {
  commodityId?: number;
  /** A free-text dish, named by the waiter. */
  dishName?: string;
  /**
   * Rounded down and raised to at least 1: 2.7 is stored as 2, and 0 or nothing as 1.
   */
  num?: number;
  spec?: MenuText[];
  /**
   * 2 is stored as 2, anything else as 1.
   */
  cartType?: number;
  /** Grams, for an item sold by weight. */
  weigh?: number;
  /**
   * Starts the line's urge count at 1 instead of 0.
   */
  urge?: boolean;
  hold?: boolean;
  gift?: boolean;
  /** Seeding only: the stage the line is in and when it got there. */
  stage?: number;
  /**
   * Used only when stage is COMPLETED; the creation time stands in when it is absent.
   */
  completedAt?: number;
}

export interface OrderInput {
  kind: OrderKind;
  /**
   * Read only for a table order; without it chooseTable picks the table.
   */
  tableNo?: string;
  /**
   * When absent, 2 for a table order and 1 for a counter order.
   */
  personCount?: number;
  nickname?: string;
  dishes: DishInput[];
  /** Seconds since the epoch; now when absent. */
  createdAt?: number;
}

/**
 * For a counter order tableNo repeats the pickup number. For a table order mealPickupNo is empty,
 * and announceOrder tells the two apart by that.
 */
export interface CreatedOrder {
  orderId: number;
  orderNo: string;
  tableNo: string;
  mealPickupNo: string;
  openType: number;
  /**
   * In the order of the dishes given.
   */
  lineIds: number[];
}

interface CommodityRow {
  id: number;
  dish_type: number;
  is_weigh: number;
  stock: number;
}

/**
 * Turns a requested dish into either a menu row with an empty name or a null row with the trimmed
 * free text. Refuses a blank name, an item of another store and an item whose stock is 0 or less.
 */
function resolveDish(
  ctx: Ctx,
  storeId: number,
  d: DishInput,
): { commodity: CommodityRow | null; name: string } {
  if (d.commodityId === undefined) {
    const name = (d.dishName ?? '').trim();
    if (name === '') throw new Refusal('unknown_commodity', '""');
    return { commodity: null, name };
  }
  const c = ctx.db
    .prepare('SELECT id, dish_type, is_weigh, stock FROM commodities WHERE id = ? AND store_id = ?')
    .get(d.commodityId, storeId) as CommodityRow | undefined;
  if (!c) throw new Refusal('unknown_commodity', d.commodityId);
  if (c.stock <= 0) throw new Refusal('commodity_sold_out', d.commodityId);
  return { commodity: c, name: '' };
}

/**
 * Inserts one line per dish under the given batch number and returns the new ids in the same
 * order. Rows are written one at a time, so the caller must hold the transaction.
 */
function insertLines(
  ctx: Ctx,
  storeId: number,
  orderId: number,
  batch: number,
  createdAt: number,
  dishes: readonly DishInput[],
): number[] {
  // The stage is worked out once, so dishes without a stage of their own all start at the same
  // one.
  const start = firstStage(activeStages(storeWorkModes(ctx, storeId)));
  // Every dish is resolved before the first insert, so a refused dish stops the batch before any
  // line is written.
  const resolved = dishes.map((d) => ({ d, ...resolveDish(ctx, storeId, d) }));
  const insert = ctx.db.prepare(
    `INSERT INTO order_lines (store_id, order_id, commodity_id, dish_type, dish_name, num, is_weigh, weigh, cart_type,
       spec, spec_key, batch, urge_count, hold, is_gift, make_status, created_at, status_at, completed_at)
     VALUES (@store_id, @order_id, @commodity_id, @dish_type, @dish_name, @num, @is_weigh, @weigh, @cart_type,
       @spec, @spec_key, @batch, @urge_count, @hold, @is_gift, @make_status, @created_at, @status_at, @completed_at)`,
  );
  return resolved.map(({ d, commodity, name }) => {
    const spec = d.spec ?? [];
    const stage = d.stage ?? start;
    // 2 means sold by weight; a free-text dish has no menu row and counts as 1. Only a 2 keeps a
    // weight: 320.9 grams is stored as 320, a missing weight as 500, while a 1 is stored with
    // weight 0.
    const isWeigh = commodity?.is_weigh ?? 1;
    const info = insert.run({
      store_id: storeId,
      order_id: orderId,
      commodity_id: commodity?.id ?? null,
      dish_type: commodity
        ? commodity.dish_type === DISH_PACKAGE
          ? DISH_PACKAGE
          : DISH_MENU
        : DISH_TEMPORARY,
      dish_name: name,
      num: Math.max(1, Math.floor(d.num ?? 1)),
      is_weigh: isWeigh,
      weigh: isWeigh === 2 ? Math.max(0, Math.floor(d.weigh ?? 500)) : 0,
      cart_type: d.cartType === 2 ? 2 : 1,
      spec: JSON.stringify(spec),
      spec_key: specKey(spec),
      batch,
      urge_count: d.urge ? 1 : 0,
      hold: d.hold ? 2 : 1,
      is_gift: d.gift ? 2 : 1,
      make_status: stage,
      created_at: createdAt,
      status_at: createdAt,
      completed_at: stage === COMPLETED ? (d.completedAt ?? createdAt) : null,
    });
    return Number(info.lastInsertRowid);
  });
}

/**
 * Hands out the counter's present value and moves it on: at 7 it returns 7 and leaves 8. Reading
 * and raising are two statements, so it belongs inside createOrder's transaction. A column name
 * cannot be bound as a parameter, which is why the type admits just these two.
 */
function nextCounter(ctx: Ctx, storeId: number, column: 'next_pickup_no' | 'next_order_no'): number {
  const r = ctx.db.prepare(`SELECT ${column} AS n FROM stores WHERE id = ?`).get(storeId) as { n: number };
  ctx.db.prepare(`UPDATE stores SET ${column} = ${column} + 1 WHERE id = ?`).run(storeId);
  return r.n;
}

interface TableRow {
  id: number;
  table_no: string;
  open_type: number;
}

/**
 * A table asked for by number is taken even when it already has an open order. Otherwise the first
 * table by id without an open order (status 1) is chosen.
 */
function chooseTable(ctx: Ctx, storeId: number, tableNo: string | undefined): TableRow {
  if (tableNo !== undefined) {
    const t = ctx.db
      .prepare('SELECT id, table_no, open_type FROM dining_tables WHERE store_id = ? AND table_no = ?')
      .get(storeId, tableNo) as TableRow | undefined;
    if (!t) throw new Refusal('unknown_table', tableNo);
    return t;
  }
  const free = ctx.db
    .prepare(
      `SELECT t.id, t.table_no, t.open_type FROM dining_tables t
       WHERE t.store_id = ? AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.table_id = t.id AND o.status = 1)
       ORDER BY t.id LIMIT 1`,
    )
    .get(storeId) as TableRow | undefined;
  // The fallback when every table is occupied: the store's first table, which then carries more
  // than one open order.
  const any = ctx.db
    .prepare('SELECT id, table_no, open_type FROM dining_tables WHERE store_id = ? ORDER BY id LIMIT 1')
    .get(storeId) as TableRow | undefined;
  const t = free ?? any;
  // Reached only when the store has no tables at all.
  if (!t) throw new Refusal('unknown_table', '-');
  return t;
}

/** Places an order as the ordering system would: a table order, or a counter order with a pickup number. */
export function createOrder(ctx: Ctx, storeId: number, input: OrderInput): CreatedOrder {
  // Checked before the transaction, so an empty order takes no number from the counters.
  if (input.dishes.length === 0) throw new Refusal('no_lines');
  const createdAt = input.createdAt ?? nowSec(ctx);
  return ctx.db.transaction((): CreatedOrder => {
    const orderType =
      input.kind === 'table' ? ORDER_TABLE : input.kind === 'takeout' ? ORDER_TAKEOUT : ORDER_FAST_FOOD;
    const table = input.kind === 'table' ? chooseTable(ctx, storeId, input.tableNo) : null;
    // Table orders leave the pickup counter alone and carry an empty pickup number.
    const pickupNo = table ? '' : String(nextCounter(ctx, storeId, 'next_pickup_no'));
    // Date works in milliseconds and the getters below use the server's local time zone. The order
    // number is that day followed by the counter padded to four digits: 42 becomes 0042, while
    // 12345 keeps all five.
    const d = new Date(createdAt * 1000);
    const orderNo = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}${String(
      nextCounter(ctx, storeId, 'next_order_no'),
    ).padStart(4, '0')}`;
    const info = ctx.db
      .prepare(
        `INSERT INTO orders (store_id, order_no, table_id, table_no, order_type, order_meal_type, open_type, is_quick,
           is_takeout, person_count, nickname, meal_pickup_no, meal_pickup_status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        storeId,
        orderNo,
        table?.id ?? null,
        // A counter order has no table: its cards show the pickup number where a table number would be.
        table?.table_no ?? pickupNo,
        orderType,
        mealTypeOf(orderType),
        table?.open_type ?? 1,
        orderType === ORDER_FAST_FOOD ? 2 : 1,
        orderType === ORDER_TAKEOUT ? 2 : 1,
        input.personCount ?? (table ? 2 : 1),
        input.nickname ?? '',
        pickupNo,
        table ? 0 : PICKUP_AWAITING,
        createdAt,
      );
    const orderId = Number(info.lastInsertRowid);
    // The first round is batch 1; addDishes counts on from the highest batch.
    const lineIds = insertLines(ctx, storeId, orderId, 1, createdAt, input.dishes);
    return {
      orderId,
      orderNo,
      tableNo: table?.table_no ?? pickupNo,
      mealPickupNo: pickupNo,
      openType: table?.open_type ?? 1,
      lineIds,
    };
  })();
}

/** Adds a later round of dishes to an open order. */
export function addDishes(
  ctx: Ctx,
  storeId: number,
  orderId: number,
  dishes: DishInput[],
  createdAt = nowSec(ctx),
): number[] {
  if (dishes.length === 0) throw new Refusal('no_lines');
  const order = ctx.db
    .prepare('SELECT id, status FROM orders WHERE id = ? AND store_id = ?')
    .get(orderId, storeId) as { id: number; status: number } | undefined;
  // A missing order, one of another store and one no longer open all get the same refusal.
  if (order?.status !== 1) throw new Refusal('unknown_order', orderId);
  return ctx.db.transaction(() => {
    // Read in the same transaction as the insert, so the number still holds when it is used. An
    // order with batches 1 and 2 gets 3; one without lines gets 0 + 1 = 1.
    const r = ctx.db
      .prepare('SELECT COALESCE(MAX(batch), 0) AS b FROM order_lines WHERE order_id = ?')
      .get(orderId) as {
      b: number;
    };
    return insertLines(ctx, storeId, orderId, r.b + 1, createdAt, dishes);
  })();
}

/** The message announcing new dishes, with the dishes as ticket products. */
export function newDishesMessage(
  ctx: Ctx,
  storeId: number,
  type: PushType,
  orderId: number,
  lineIds: readonly number[],
) {
  // The ids travel as one JSON array in a single parameter, so the statement stays the same for
  // any number of lines.
  const rows = selectLines(ctx, 'l.store_id = ? AND l.id IN (SELECT value FROM json_each(?))', [
    storeId,
    JSON.stringify(lineIds),
  ]);
  // Order details come from the first row, so the ids should all belong to orderId. When no row
  // matches, the texts are empty and the type falls back to ORDER_TABLE.
  const head = rows[0];
  return {
    type,
    order_id: orderId,
    order_no: head?.order_no ?? '',
    table_no: head?.table_no ?? '',
    meal_pickup_no: head?.meal_pickup_no ?? '',
    order_type: head?.order_type ?? ORDER_TABLE,
    nickname: head?.nickname ?? '',
    order_list_ids: lineIds.map(String).join(','),
    commodity_info: rows.map((r) => productOf(r)),
  };
}

/** Pushes what a new order means to the store's devices. */
export function announceOrder(ctx: Ctx, storeId: number, created: CreatedOrder): void {
  // A counter order sends two messages: this one first, then the dishes.
  if (created.mealPickupNo !== '') {
    ctx.push.send(storeId, {
      type: 'quickOrderSettlement',
      order_id: created.orderId,
      meal_pickup_no: created.mealPickupNo,
    });
  }
  // Only a table order with openType 2 is announced as the guest's own; counter orders go out
  // under the waiter type.
  const type =
    created.mealPickupNo === '' && created.openType === 2 ? 'userAddOrderDish' : 'waiterAddOrderDish';
  ctx.push.send(storeId, newDishesMessage(ctx, storeId, type, created.orderId, created.lineIds));
}
