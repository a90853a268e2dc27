/*
 * Runs the pickup counter: lists the orders waiting or handed over, counts the calls to a customer
 * and closes an order on handover. It all turns on meal_pickup_status, where 0 is no counter
 * order, 1 is waiting and 2 is picked up. pickupList selects the order rows and records adds their
 * dishes and times. callCustomer and completePickup share awaitingOrder as their gate, so a
 * cancelled order (status 3) is refused by both.
 */
import { type Ctx, nowSec } from '../context.ts';
import type { Lang } from '../messages.ts';
import { Refusal } from './kitchen-actions.ts';
import { dateText, lineRecord } from './line-records.ts';
import { loadPackages, PICKUP_AWAITING, PICKUP_DONE, selectLines } from './line-rows.ts';
import { storeSettings } from './store-settings.ts';

/** At most this many orders wait at the counter in one answer. */
export const AWAITING_LIMIT = 200;

/**
 * Mirrors the columns of PICKUP_SELECT. Rows are cast to it unchecked, so the two must change
 * together.
 */
interface PickupRow {
  id: number;
  order_no: string;
  order_type: number;
  order_meal_type: number;
  is_takeout: number;
  meal_pickup_no: string;
  meal_pickup_status: number;
  call_count: number;
  created_at: number;
  picked_at: number | null;
}

const PICKUP_SELECT = `SELECT id, order_no, order_type, order_meal_type, is_takeout, meal_pickup_no, meal_pickup_status,
  call_count, created_at, picked_at FROM orders`;

/**
 * Builds the answer in the order of the rows given, with one lines query for all orders.
 * ready_time_timestamp is the latest status_at among lines whose make_status is not 4, or 0 while
 * one of them is below 2: lines at stages 2 and 3 changed at 100 and 160 give 160, and a further
 * line at stage 1 turns that into 0.
 */
function records(ctx: Ctx, storeId: number, lang: Lang, orders: readonly PickupRow[]) {
  if (orders.length === 0) return [];
  const lines = selectLines(ctx, 'l.store_id = ? AND l.order_id IN (SELECT value FROM json_each(?))', [
    storeId,
    JSON.stringify(orders.map((o) => o.id)),
  ]);
  const store = storeSettings(ctx, storeId);
  // Shared by all lines, so every record is measured against the same moment.
  const o = {
    lang,
    nowSec: nowSec(ctx),
    timeoutSec: store.timeout_minutes * 60,
    packages: loadPackages(ctx, lines),
  };
  // When every dish still served had left the kitchen: the last stage change of its dishes.
  const ready = new Map(
    (
      ctx.db
        .prepare(
          `SELECT order_id, MIN(make_status >= 2) AS done, MAX(status_at) AS at FROM order_lines
           WHERE order_id IN (SELECT value FROM json_each(?)) AND make_status <> 4 GROUP BY order_id`,
        )
        .all(JSON.stringify(orders.map((o) => o.id))) as { order_id: number; done: number; at: number }[]
    ).map((r) => [r.order_id, r.done === 1 ? r.at : 0]),
  );
  // Groups the lines by order; an order without lines ends up with an empty orderList.
  const byOrder = new Map<number, Record<string, unknown>[]>();
  for (const l of lines) {
    const list = byOrder.get(l.order_id) ?? [];
    list.push(lineRecord(l, o));
    byOrder.set(l.order_id, list);
  }
  return orders.map((r) => ({
    id: r.id,
    order_id: r.id,
    bind_id: r.id,
    type: 1,
    order_no: r.order_no,
    order_type: r.order_type,
    order_meal_type: r.order_meal_type,
    is_takeout: r.is_takeout,
    meal_pickup_no: r.meal_pickup_no,
    meal_pickup_status: r.meal_pickup_status,
    call_count: r.call_count,
    create_time: dateText(r.created_at),
    create_time_timestamp: r.created_at,
    ready_time_timestamp: ready.get(r.id) ?? 0,
    pickup_time: r.picked_at ? dateText(r.picked_at) : '',
    orderList: byOrder.get(r.id) ?? [],
  }));
}

/**
 * Uses the waiting list's condition without its limit, so with 230 orders waiting it says 230
 * while the list holds 200.
 */
function awaitingCount(ctx: Ctx, storeId: number): number {
  return (
    ctx.db
      .prepare(
        'SELECT COUNT(*) AS n FROM orders WHERE store_id = ? AND meal_pickup_status = 1 AND status <> 3',
      )
      .get(storeId) as { n: number }
  ).n;
}

/** The awaiting orders in order of placing, or one page of the picked-up orders, newest first. */
export function pickupList(ctx: Ctx, storeId: number, lang: Lang, type: string, page: number, limit: number) {
  const store = storeSettings(ctx, storeId);
  let rows: PickupRow[];
  // Any type other than '1' means the picked-up list. The waiting list ignores page and limit,
  // though both are echoed in the answer, and past the limit it is the newest orders that are left
  // out.
  if (type === '1') {
    rows = ctx.db
      .prepare(
        `${PICKUP_SELECT} WHERE store_id = ? AND meal_pickup_status = 1 AND status <> 3 ORDER BY created_at ASC, id ASC LIMIT ${AWAITING_LIMIT}`,
      )
      .all(storeId) as PickupRow[];
  } else {
    // Pages count from 1: page 3 with limit 20 skips 40 rows. The id settles ties between equal
    // times, so pages don't overlap on them.
    rows = ctx.db
      .prepare(
        `${PICKUP_SELECT} WHERE store_id = ? AND meal_pickup_status = 2 ORDER BY picked_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(storeId, limit, (page - 1) * limit) as PickupRow[];
  }
  return {
    list: records(ctx, storeId, lang, rows),
    order_count: awaitingCount(ctx, storeId),
    call_count: store.call_count,
    page,
    limit,
  };
}

/**
 * Returns the order only while it waits at the counter, and throws otherwise.
 */
function awaitingOrder(ctx: Ctx, storeId: number, orderId: number): PickupRow {
  const r = ctx.db
    .prepare(`${PICKUP_SELECT} WHERE id = ? AND store_id = ? AND status <> 3`)
    .get(orderId, storeId) as PickupRow | undefined;
  // A table order has pickup status 0 and is treated as unknown here.
  if (!r || r.meal_pickup_status === 0) throw new Refusal('unknown_order', orderId);
  // The refusal names the pickup number, or the id when that is empty.
  if (r.meal_pickup_status !== PICKUP_AWAITING)
    throw new Refusal('not_awaiting_pickup', r.meal_pickup_no || orderId);
  return r;
}

/**
 * Records one more call and returns the new total. The database does the adding, so the count does
 * not rest on the row read earlier.
 */
export function callCustomer(ctx: Ctx, storeId: number, orderId: number): number {
  awaitingOrder(ctx, storeId, orderId);
  ctx.db
    .prepare('UPDATE orders SET call_count = call_count + 1, called_at = ? WHERE id = ?')
    .run(nowSec(ctx), orderId);
  return (ctx.db.prepare('SELECT call_count FROM orders WHERE id = ?').get(orderId) as { call_count: number })
    .call_count;
}

/**
 * Hands the order over: it leaves the counter, and whatever the kitchen had not finished is done now.
 * An order already handed over answers as done again (two counter tablets, or a retry after a lost
 * answer, hand over the same order): the caller asked for the state the order is in.
 */
export function completePickup(ctx: Ctx, storeId: number, accountId: number, orderId: number): void {
  // Has to come before awaitingOrder, which would refuse an order already handed over. This path
  // changes nothing and pushes nothing.
  const done = ctx.db
    .prepare(`${PICKUP_SELECT} WHERE id = ? AND store_id = ? AND meal_pickup_status = ?`)
    .get(orderId, storeId, PICKUP_DONE) as PickupRow | undefined;
  if (done) return;
  const r = awaitingOrder(ctx, storeId, orderId);
  const now = nowSec(ctx);
  // Both updates succeed together, so no order is closed while its lines are still open in the
  // kitchen.
  ctx.db.transaction(() => {
    ctx.db
      .prepare(
        'UPDATE orders SET meal_pickup_status = ?, picked_at = ?, status = 2, closed_at = ? WHERE id = ?',
      )
      .run(PICKUP_DONE, now, now, orderId);
    // Lines already at 3 or 4 keep their stage and their times.
    ctx.db
      .prepare(
        'UPDATE order_lines SET make_status = 3, status_at = ?, completed_at = ? WHERE order_id = ? AND make_status < 3',
      )
      .run(now, now, orderId);
  })();
  // Sent after the commit, so a device that reloads on this message finds the order handed over.
  ctx.push.send(storeId, {
    type: 'serveDishes',
    operator_id: accountId,
    order_id: orderId,
    meal_pickup_no: r.meal_pickup_no,
  });
}
