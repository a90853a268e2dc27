import { type Ctx, nowSec } from '../context.ts';
import type { MessageKey } from '../messages.ts';
import { findLine } from './board.ts';
import { dateText, productOf } from './line-records.ts';
import { type LineRow, selectLines } from './line-rows.ts';
import { activeStages, CANCELLED, COMPLETED, nextStage, previousStage } from './stages.ts';
import { storeWorkModes } from './store-settings.ts';

/** A refusal with the message that explains it; `arg` fills the message's blank. */
export class Refusal extends Error {
  constructor(
    readonly key: MessageKey,
    readonly arg?: string | number,
  ) {
    super(key);
  }
}

function linesByIds(ctx: Ctx, storeId: number, ids: readonly number[]): LineRow[] {
  return selectLines(
    ctx,
    'l.store_id = ? AND l.id IN (SELECT value FROM json_each(?))',
    [storeId, JSON.stringify(ids)],
    'l.order_id, l.created_at, l.id',
  );
}

function nickname(ctx: Ctx, accountId: number): string {
  const r = ctx.db.prepare('SELECT nickname FROM accounts WHERE id = ?').get(accountId) as
    | { nickname: string }
    | undefined;
  return r?.nickname ?? '';
}

/** Ticket groups of a "passingDishes" message: one per order, with the dishes passed on. */
function ticketGroups(
  rows: readonly LineRow[],
  operatorName: string,
  now: number,
  stageOf: Map<number, number>,
) {
  const groups = new Map<number, { head: LineRow; lines: LineRow[] }>();
  for (const r of rows) {
    const g = groups.get(r.order_id);
    if (g) g.lines.push(r);
    else groups.set(r.order_id, { head: r, lines: [r] });
  }
  return [...groups.values()].map(({ head, lines }) => ({
    order_id: head.order_id,
    order_no: head.order_no,
    table_no: head.table_no,
    person_count: head.person_count,
    nickname: operatorName,
    date: dateText(now),
    make_status: stageOf.get(head.id) ?? COMPLETED,
    // Beyond what a ticket needs at the least: the pickup number, the takeout flag and the
    // weight of a weighed dish, which the kitchen ticket prints when they are there.
    meal_pickup_no: head.meal_pickup_no,
    is_takeout: head.is_takeout,
    commodity_info: lines.map((l) => ({
      ...productOf(l),
      is_weigh_commodity: l.is_weigh,
      commodity_weigh: l.is_weigh === 2 ? l.weigh : 0,
    })),
  }));
}

/** Who passed dishes on: a signed-in device's account, or someone with no device (the demo's cooks). */
export interface Operator {
  id: number;
  name: string;
}

/**
 * Moves the named lines on to their next stage, skipping the stages no device of the store works on.
 * A single line that is cancelled or completed is refused; in a whole-order request such lines are
 * passed over, and the request is refused only when no line could move.
 */
export function advanceLines(ctx: Ctx, storeId: number, accountId: number, ids: readonly number[]): number {
  return passLines(ctx, storeId, { id: accountId, name: nickname(ctx, accountId) }, ids);
}

/** `advanceLines` in the name of `operator`, whose id and name the "passingDishes" message carries. */
export function passLines(ctx: Ctx, storeId: number, operator: Operator, ids: readonly number[]): number {
  if (ids.length === 0) throw new Refusal('no_lines');
  const rows = linesByIds(ctx, storeId, ids);
  const found = new Set(rows.map((r) => r.id));
  const missing = ids.filter((id) => !found.has(id));
  if (missing.length > 0) throw new Refusal('unknown_lines', missing.join(','));
  const movable = rows.filter((r) => r.make_status < COMPLETED);
  if (movable.length === 0) {
    const r = rows[0];
    throw new Refusal(r.make_status === CANCELLED ? 'line_cancelled' : 'line_completed', r.id);
  }
  const active = activeStages(storeWorkModes(ctx, storeId));
  const now = nowSec(ctx);
  const stageOf = new Map<number, number>();
  const update = ctx.db.prepare(
    'UPDATE order_lines SET make_status = ?, status_at = ?, completed_at = ? WHERE id = ? AND store_id = ?',
  );
  ctx.db.transaction(() => {
    for (const r of movable) {
      const next = nextStage(r.make_status, active);
      stageOf.set(r.id, next);
      update.run(next, now, next === COMPLETED ? now : null, r.id, storeId);
    }
  })();
  const allDone = movable.every((r) => stageOf.get(r.id) === COMPLETED);
  ctx.push.send(storeId, {
    type: 'passingDishes',
    operator_id: operator.id,
    // 2: the dishes are finished, so no other kitchen has anything new to do with them.
    is_success: allDone ? 2 : 1,
    order_list_ids: movable.map((r) => String(r.id)).join(','),
    commodity_info: ticketGroups(movable, operator.name, now, stageOf),
  });
  return movable.length;
}

/** Takes one line back to the previous worked stage. */
export function revokeLine(ctx: Ctx, storeId: number, accountId: number, id: number): void {
  const row = findLine(ctx, storeId, id);
  if (!row) throw new Refusal('unknown_lines', id);
  if (row.make_status === CANCELLED) throw new Refusal('line_cancelled', id);
  const active = activeStages(storeWorkModes(ctx, storeId));
  const prev = previousStage(row.make_status, active);
  if (prev === null) throw new Refusal('line_first_stage', id);
  ctx.db
    .prepare(
      'UPDATE order_lines SET make_status = ?, status_at = ?, completed_at = NULL WHERE id = ? AND store_id = ?',
    )
    .run(prev, nowSec(ctx), id, storeId);
  ctx.push.send(storeId, {
    type: 'changeDish',
    operator_id: accountId,
    order_id: row.order_id,
    order_list_ids: String(id),
    make_status: prev,
  });
}

/** The kitchens a cancelled dish was routed to: its menu item's list, or every device that works a stage. */
function routedUserIds(ctx: Ctx, storeId: number, commodityId: number | null): number[] {
  if (commodityId !== null) {
    const c = ctx.db.prepare('SELECT route_user_ids FROM commodities WHERE id = ?').get(commodityId) as
      | { route_user_ids: string }
      | undefined;
    const ids = (c?.route_user_ids ?? '')
      .split(',')
      .map((x) => Number.parseInt(x, 10))
      .filter((n) => Number.isInteger(n));
    if (ids.length > 0) return ids;
  }
  return (
    ctx.db
      .prepare("SELECT id FROM accounts WHERE store_id = ? AND work_mode <> '' ORDER BY id")
      .all(storeId) as {
      id: number;
    }[]
  ).map((r) => r.id);
}

/**
 * Cancels `num` portions of an open line (all of them when `num` is absent or covers the line); a line
 * with nothing left becomes cancelled. Pushes "cancelDish" with the refund information.
 */
export function cancelPortions(
  ctx: Ctx,
  storeId: number,
  id: number,
  num: number | undefined,
  staff: string,
) {
  const row = findLine(ctx, storeId, id);
  if (!row) throw new Refusal('unknown_lines', id);
  if (row.make_status === CANCELLED) throw new Refusal('line_cancelled', id);
  if (row.make_status === COMPLETED) throw new Refusal('line_completed', id);
  const n = num === undefined || num >= row.num ? row.num : Math.max(1, num);
  const now = nowSec(ctx);
  if (n >= row.num) {
    ctx.db
      .prepare(
        'UPDATE order_lines SET make_status = 4, status_at = ?, cancelled_num = cancelled_num + ? WHERE id = ?',
      )
      .run(now, n, id);
  } else {
    ctx.db
      .prepare('UPDATE order_lines SET num = num - ?, cancelled_num = cancelled_num + ? WHERE id = ?')
      .run(n, n, id);
  }
  const refund = {
    table_no: row.table_no,
    date: dateText(now),
    order_id: row.order_id,
    order_no: row.order_no,
    order_type: row.order_type,
    nickname: staff,
    person_count: row.person_count,
    commodity_info: [{ ...productOf(row, n), user_ids: routedUserIds(ctx, storeId, row.commodity_id) }],
  };
  ctx.push.send(storeId, { type: 'cancelDish', order_id: row.order_id, refund_info: refund });
  return { order_id: row.order_id, order_list_id: String(id), num: n, cancelled_line: n >= row.num };
}

/** Cancels every open line of an order and the order itself (the guests left, or the table was voided). */
export function cancelOrder(ctx: Ctx, storeId: number, orderId: number, staff: string) {
  const order = ctx.db
    .prepare('SELECT id, table_no, order_type FROM orders WHERE id = ? AND store_id = ?')
    .get(orderId, storeId) as { id: number; table_no: string; order_type: number } | undefined;
  if (!order) throw new Refusal('unknown_order', orderId);
  const now = nowSec(ctx);
  const open = ctx.db
    .prepare('SELECT id FROM order_lines WHERE order_id = ? AND make_status < 3')
    .all(orderId) as { id: number }[];
  ctx.db.transaction(() => {
    ctx.db
      .prepare(
        'UPDATE order_lines SET make_status = 4, status_at = ?, cancelled_num = num WHERE order_id = ? AND make_status < 3',
      )
      .run(now, orderId);
    ctx.db
      .prepare('UPDATE orders SET status = 3, closed_at = ?, meal_pickup_status = 0 WHERE id = ?')
      .run(now, orderId);
  })();
  ctx.push.send(storeId, {
    type: 'cancelTable',
    order_id: orderId,
    table_no: order.table_no,
    order_type: order.order_type,
    nickname: staff,
    date: dateText(now),
    order_list_ids: open.map((r) => String(r.id)).join(','),
  });
  return { order_id: orderId, order_list_ids: open.map((r) => String(r.id)) };
}

/** A waiter urges an open line. */
export function urgeLine(ctx: Ctx, storeId: number, id: number, staff: string) {
  const row = findLine(ctx, storeId, id);
  if (!row) throw new Refusal('unknown_lines', id);
  if (row.make_status >= COMPLETED)
    throw new Refusal(row.make_status === CANCELLED ? 'line_cancelled' : 'line_completed', id);
  ctx.db.prepare('UPDATE order_lines SET urge_count = urge_count + 1 WHERE id = ?').run(id);
  ctx.push.send(storeId, {
    type: 'urgeDishes',
    order_id: row.order_id,
    table_no: row.table_no,
    nickname: staff,
    order_list_ids: String(id),
    commodity_info: [productOf(row)],
  });
  return { order_id: row.order_id, order_list_id: String(id) };
}
