/**
 * What the dining-room simulator reads and tidies in a store: free tables, the signed-in devices'
 * accounts, open dishes and orders, the menu, and the settling of finished orders. The simulator
 * decides; these statements are its only way into the database.
 */
import type { Ctx } from '../context.ts';
import { COMPLETED } from './stages.ts';

/** An open dish line as the virtual cooks see it. */
export interface OpenLine {
  id: number;
  make_status: number;
  created_at: number;
  status_at: number;
  urge_count: number;
  hold: number;
}

/** The first store of a merchant, or undefined. */
export function firstStoreOf(ctx: Ctx, merchantCode: string): number | undefined {
  const r = ctx.db
    .prepare(
      'SELECT s.id FROM stores s JOIN merchants m ON m.id = s.merchant_id WHERE m.code = ? ORDER BY s.id LIMIT 1',
    )
    .get(merchantCode) as { id: number } | undefined;
  return r?.id;
}

/** A table of the store has no open order. */
export function hasFreeTable(ctx: Ctx, storeId: number): boolean {
  return (
    ctx.db
      .prepare(
        `SELECT 1 FROM dining_tables t WHERE t.store_id = ?
         AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.table_id = t.id AND o.status = 1) LIMIT 1`,
      )
      .get(storeId) !== undefined
  );
}

/** The work modes and pickup flags of the given accounts of the store. */
export function accountsOf(
  ctx: Ctx,
  storeId: number,
  accountIds: readonly number[],
): { work_mode: string; is_meal_pickup: number }[] {
  if (accountIds.length === 0) return [];
  return ctx.db
    .prepare(
      'SELECT work_mode, is_meal_pickup FROM accounts WHERE store_id = ? AND id IN (SELECT value FROM json_each(?))',
    )
    .all(storeId, JSON.stringify(accountIds)) as { work_mode: string; is_meal_pickup: number }[];
}

/** Every dish line of the store not yet completed. */
export function openLines(ctx: Ctx, storeId: number): OpenLine[] {
  return ctx.db
    .prepare(
      `SELECT id, make_status, created_at, status_at, urge_count, hold FROM order_lines
       WHERE store_id = ? AND make_status < ${COMPLETED}`,
    )
    .all(storeId) as OpenLine[];
}

/** How many dish lines of the store are not yet completed. */
export function openLineCount(ctx: Ctx, storeId: number): number {
  return (
    ctx.db
      .prepare(`SELECT COUNT(*) AS n FROM order_lines WHERE store_id = ? AND make_status < ${COMPLETED}`)
      .get(storeId) as { n: number }
  ).n;
}

/** The store's time-out in minutes, or undefined for an unknown store. */
export function timeoutMinutesOf(ctx: Ctx, storeId: number): number | undefined {
  const r = ctx.db.prepare('SELECT timeout_minutes FROM stores WHERE id = ?').get(storeId) as
    | { timeout_minutes: number }
    | undefined;
  return r?.timeout_minutes;
}

/** The menu items of shown categories that are in stock. */
export function orderableItems(ctx: Ctx, storeId: number): { id: number; is_weigh: number }[] {
  return ctx.db
    .prepare(
      `SELECT c.id, c.is_weigh FROM commodities c JOIN categories k ON k.id = c.category_id
       WHERE c.store_id = ? AND c.stock > 0 AND k.is_show = 2`,
    )
    .all(storeId) as { id: number; is_weigh: number }[];
}

/** Every menu item of the store with its kind and stock. */
export function stockOfItems(ctx: Ctx, storeId: number): { id: number; dish_type: number; stock: number }[] {
  return ctx.db.prepare('SELECT id, dish_type, stock FROM commodities WHERE store_id = ?').all(storeId) as {
    id: number;
    dish_type: number;
    stock: number;
  }[];
}

/** The newest 60 open dish lines. */
export function recentOpenLines(ctx: Ctx, storeId: number): { id: number }[] {
  return ctx.db
    .prepare(
      `SELECT id FROM order_lines WHERE store_id = ? AND make_status < ${COMPLETED} ORDER BY id DESC LIMIT 60`,
    )
    .all(storeId) as { id: number }[];
}

/** Up to 20 open dish lines ordered before `before`, urged less than twice, oldest first. */
export function linesWaitingSince(ctx: Ctx, storeId: number, before: number): { id: number }[] {
  return ctx.db
    .prepare(
      `SELECT id FROM order_lines WHERE store_id = ? AND make_status < ${COMPLETED} AND created_at < ?
       AND urge_count < 2 ORDER BY created_at LIMIT 20`,
    )
    .all(storeId, before) as { id: number }[];
}

/** The newest 30 open table orders. */
export function recentOpenTableOrders(ctx: Ctx, storeId: number): { id: number }[] {
  return ctx.db
    .prepare(
      'SELECT id FROM orders WHERE store_id = ? AND status = 1 AND order_type = 1 ORDER BY id DESC LIMIT 30',
    )
    .all(storeId) as { id: number }[];
}

/** The `open_type` of an order. */
export function openTypeOf(ctx: Ctx, orderId: number): number {
  return (ctx.db.prepare('SELECT open_type FROM orders WHERE id = ?').get(orderId) as { open_type: number })
    .open_type;
}

/** The order of a dish line of the store, or undefined. */
export function orderOfLine(ctx: Ctx, storeId: number, lineId: number): number | undefined {
  const r = ctx.db
    .prepare('SELECT order_id FROM order_lines WHERE id = ? AND store_id = ?')
    .get(lineId, storeId) as { order_id: number } | undefined;
  return r?.order_id;
}

/** Settles the table orders opened before `before` whose dishes were all finished before it. */
export function settleFinishedTables(ctx: Ctx, storeId: number, now: number, before: number): void {
  ctx.db
    .prepare(
      `UPDATE orders SET status = 2, closed_at = ? WHERE store_id = ? AND status = 1 AND order_type = 1 AND created_at < ?
       AND NOT EXISTS (SELECT 1 FROM order_lines l WHERE l.order_id = orders.id AND (l.make_status < ${COMPLETED} OR l.status_at > ?))`,
    )
    .run(now, storeId, before, before);
}

/** Hands over the pickup orders created before `createdBefore` whose dishes were done before `doneBefore`. */
export function handOverCollected(
  ctx: Ctx,
  storeId: number,
  now: number,
  createdBefore: number,
  doneBefore: number,
): void {
  ctx.db
    .prepare(
      `UPDATE orders SET status = 2, closed_at = ?, meal_pickup_status = 2, picked_at = ? WHERE store_id = ?
       AND meal_pickup_status = 1 AND created_at < ? AND NOT EXISTS (SELECT 1 FROM order_lines l
       WHERE l.order_id = orders.id AND (l.make_status < ${COMPLETED} OR l.status_at > ?))`,
    )
    .run(now, now, storeId, createdBefore, doneBefore);
}
