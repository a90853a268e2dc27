import { type Ctx, nowSec } from '../context.ts';
import { prepared } from '../db/statements.ts';
import type { Lang } from '../messages.ts';
import { countdownOf, specialStatusOf } from './countdown.ts';
import { lineRecord, type RecordOptions } from './line-records.ts';
import { DISH_TEMPORARY, type LineRow, loadPackages, selectLines } from './line-rows.ts';
import { COMPLETED } from './stages.ts';
import { storeSettings } from './store-settings.ts';

/** How far back the Completed list reaches, and how many entries it holds at most. */
export const COMPLETED_WINDOW_SEC = 24 * 3600;
export const COMPLETED_LIMIT = 300;

export interface BoardQuery {
  /** The asked stage; null before the device knows its stages (the app then sends ""). */
  stage: number | null;
  /** "" all, "1" timed out, "2" urged, "3" first order, "4" on hold, "5" complimentary. */
  timeType: string;
  showType: number;
  merge: boolean;
  /** "0" oldest first, "1" newest first, "2" urged first, then oldest first. */
  orderTime: string;
}

/** The SQL condition of a filter on the lines table `l`; its parameter is the time-out limit. */
function filterSql(timeType: string): string {
  switch (timeType) {
    case '1':
      return ' AND l.created_at <= ?';
    case '2':
      return ' AND l.urge_count > 0';
    case '3':
      return ' AND l.batch = 1';
    case '4':
      return ' AND l.hold = 2';
    case '5':
      return ' AND l.is_gift = 2';
    default:
      return '';
  }
}

function orderSql(stage: number, orderTime: string): string {
  if (stage === COMPLETED)
    return orderTime === '1' ? 'l.completed_at ASC, l.id ASC' : 'l.completed_at DESC, l.id DESC';
  if (orderTime === '1') return 'l.created_at DESC, l.id DESC';
  if (orderTime === '2') return '(l.urge_count > 0) DESC, l.created_at ASC, l.id ASC';
  return 'l.created_at ASC, l.id ASC';
}

/**
 * The nine counters of the board: lines per work stage, and per filter within the asked stage (all 0
 * for Completed and for no stage).
 */
export function boardCounters(
  ctx: Ctx,
  storeId: number,
  stage: number | null,
  lateBefore: number,
): Record<string, number> {
  const perStage = prepared(
    ctx.db,
    'SELECT make_status AS s, COUNT(*) AS n FROM order_lines WHERE store_id = ? AND make_status IN (0, 1, 2) GROUP BY make_status',
  ).all(storeId) as { s: number; n: number }[];
  const byStage = new Map(perStage.map((r) => [r.s, r.n]));
  const f =
    stage === COMPLETED || stage === null
      ? undefined
      : (prepared(
          ctx.db,
          `SELECT COUNT(*) AS all_n, COALESCE(SUM(created_at <= ?), 0) AS late, COALESCE(SUM(urge_count > 0), 0) AS urged,
                    COALESCE(SUM(batch = 1), 0) AS first, COALESCE(SUM(hold = 2), 0) AS held, COALESCE(SUM(is_gift = 2), 0) AS gift
             FROM order_lines WHERE store_id = ? AND make_status = ?`,
        ).get(lateBefore, storeId, stage) as Record<string, number>);
  return {
    side_dishes_num: byStage.get(0) ?? 0,
    make_dishes_num: byStage.get(1) ?? 0,
    transfer_dishes_num: byStage.get(2) ?? 0,
    all_status_num: f?.all_n ?? 0,
    timeouts_num: f?.late ?? 0,
    chasing_dishes_num: f?.urged ?? 0,
    add_dishes_num: f?.first ?? 0,
    waiting_dishes_num: f?.held ?? 0,
    gift_num: f?.gift ?? 0,
  };
}

/** Identical dishes merge: same menu item, options and packing; weighed and free-text dishes stay single. */
export function mergeKey(row: LineRow): string | null {
  if (row.is_weigh === 2 || row.dish_type === DISH_TEMPORARY || row.commodity_id === null) return null;
  return `${row.commodity_id}|${row.dish_type}|${row.cart_type}|${row.spec_key}`;
}

function recordOptions(
  ctx: Ctx,
  storeId: number,
  lang: Lang,
  rows: readonly LineRow[],
  now = nowSec(ctx),
): RecordOptions {
  const store = storeSettings(ctx, storeId);
  return {
    lang,
    nowSec: now,
    timeoutSec: store.timeout_minutes * 60,
    packages: loadPackages(ctx, rows),
  };
}

/** Which lines a stage's list holds, in its order: a condition on `l`, its parameters, order and limit. */
export interface StageSelection {
  where: string;
  params: unknown[];
  orderBy: string;
  limit?: number;
}

export function stageSelection(
  storeId: number,
  q: BoardQuery & { stage: number },
  lateBefore: number,
  now: number,
): StageSelection {
  const orderBy = orderSql(q.stage, q.orderTime);
  if (q.stage === COMPLETED) {
    return {
      where: 'l.store_id = ? AND l.make_status = 3 AND l.completed_at >= ?',
      params: [storeId, now - COMPLETED_WINDOW_SEC],
      orderBy,
      limit: COMPLETED_LIMIT,
    };
  }
  const filter = filterSql(q.timeType);
  const params = filter.includes('?') ? [storeId, q.stage, lateBefore] : [storeId, q.stage];
  return { where: `l.store_id = ? AND l.make_status = ?${filter}`, params, orderBy };
}

function stageRows(
  ctx: Ctx,
  storeId: number,
  q: BoardQuery & { stage: number },
  lateBefore: number,
  now: number,
): LineRow[] {
  const s = stageSelection(storeId, q, lateBefore, now);
  return selectLines(ctx, s.where, s.params, s.orderBy, s.limit);
}

function mergeRecords(rows: readonly LineRow[], o: RecordOptions): Record<string, unknown>[] {
  const groups = new Map<string, LineRow[]>();
  const order: (string | LineRow)[] = [];
  for (const r of rows) {
    const key = mergeKey(r);
    if (key === null) {
      order.push(r);
      continue;
    }
    const g = groups.get(key);
    if (g) g.push(r);
    else {
      groups.set(key, [r]);
      order.push(key);
    }
  }
  return order.map((entry) => {
    if (typeof entry !== 'string')
      return { ...lineRecord(entry, o, 'item'), order_list_ids: String(entry.id), merge_count: 1 };
    const g = groups.get(entry) ?? [];
    const rec = lineRecord(g[0], o, 'item');
    const statuses = new Set<number>();
    for (const r of g) for (const s of specialStatusOf(r, o)) statuses.add(s);
    const places = [...new Set(g.map((r) => r.table_no).filter((t) => t !== ''))];
    const num = g.reduce((n, r) => n + r.num, 0);
    return {
      ...rec,
      num,
      old_num: num,
      countdown: Math.min(...g.map((r) => countdownOf(r, o))),
      special_status: [...statuses].sort((a, b) => a - b),
      create_time_timestamp: Math.min(...g.map((r) => r.created_at)),
      table_no: places.join(','),
      order_list_ids: g.map((r) => String(r.id)).join(','),
      merge_count: g.length,
    };
  });
}

function orderItems(
  ctx: Ctx,
  storeId: number,
  q: BoardQuery & { stage: number },
  actionable: LineRow[],
  o: RecordOptions,
) {
  const orderIds: number[] = [];
  const seen = new Set<number>();
  for (const r of actionable) {
    if (!seen.has(r.order_id)) {
      seen.add(r.order_id);
      orderIds.push(r.order_id);
    }
  }
  if (orderIds.length === 0) return [];
  // Each order card shows the order's dishes from this stage on: later and cancelled ones greyed.
  const all = selectLines(
    ctx,
    'l.store_id = ? AND l.order_id IN (SELECT value FROM json_each(?)) AND l.make_status >= ?',
    [storeId, JSON.stringify(orderIds), q.stage],
    'l.created_at ASC, l.id ASC',
  );
  // The dishes of this stage first, then the later and cancelled ones.
  all.sort((a, b) => Number(b.make_status === q.stage) - Number(a.make_status === q.stage));
  const packages = loadPackages(ctx, all);
  const opts = { ...o, packages };
  const rowsByOrder = new Map<number, LineRow[]>();
  for (const r of all) {
    const list = rowsByOrder.get(r.order_id) ?? [];
    list.push(r);
    rowsByOrder.set(r.order_id, list);
  }
  const actionableByOrder = new Map<number, LineRow[]>();
  for (const r of actionable) {
    const list = actionableByOrder.get(r.order_id) ?? [];
    list.push(r);
    actionableByOrder.set(r.order_id, list);
  }
  return orderIds.map((id) => {
    const rows = rowsByOrder.get(id) ?? [];
    const mine = actionableByOrder.get(id) ?? [];
    const head = mine[0];
    const statuses = new Set<number>();
    for (const r of mine) for (const s of specialStatusOf(r, opts)) statuses.add(s);
    const created = Math.min(...mine.map((r) => r.created_at));
    // The app's clock runs an order's countdown on the Completed stage too and marks the order late
    // when it reaches 0, so a finished order counts from its ordering time like an open one, and
    // carries the late label as soon as that time is up.
    const countdown =
      q.stage === COMPLETED
        ? Math.max(0, created + opts.timeoutSec - opts.nowSec)
        : Math.min(...mine.map((r) => countdownOf(r, opts)));
    if (countdown === 0) statuses.add(1);
    return {
      id,
      order_id: id,
      order_no: head.order_no,
      storeTable: { table_no: head.table_no },
      table_no: head.table_no,
      meal_pickup_no: head.meal_pickup_no,
      order_type: head.order_type,
      order_meal_type: head.order_meal_type,
      type: head.open_type,
      open_type: head.open_type,
      is_quick: head.is_quick,
      is_takeout: head.is_takeout,
      person_count: head.person_count,
      create_time_timestamp: created,
      countdown,
      special_status: [...statuses].sort((a, b) => a - b),
      // Only the dishes in this stage carry their ids: the whole-order action sends every row's
      // `order_list_ids` and a row tap sends its `id`, and neither may move another stage's dish.
      orderList: rows.map((r) => {
        const rec = lineRecord(r, opts, 'row');
        if (r.make_status !== q.stage) {
          rec.id = '';
          rec.order_list_ids = '';
        }
        return rec;
      }),
    };
  });
}

/**
 * The board's list and counters for one stage, filter, view, merge flag and sort, at `now` (seconds),
 * built afresh from the database. `BoardCache` reuses it while the store's data stays the same.
 */
export function boardList(
  ctx: Ctx,
  storeId: number,
  lang: Lang,
  q: BoardQuery,
  now = nowSec(ctx),
): Record<string, unknown> {
  const store = storeSettings(ctx, storeId);
  const lateBefore = now - store.timeout_minutes * 60;
  // A board that does not know its stages yet asks with none: it gets the counters and no dishes.
  if (q.stage === null)
    return { list: [], ...boardCounters(ctx, storeId, null, lateBefore), make_status: '' };
  const rows = stageRows(ctx, storeId, { ...q, stage: q.stage }, lateBefore, now);
  const o = recordOptions(ctx, storeId, lang, q.showType === 1 ? rows : [], now);
  let list: Record<string, unknown>[];
  if (q.showType === 2) list = orderItems(ctx, storeId, { ...q, stage: q.stage }, rows, o);
  else if (q.merge) list = mergeRecords(rows, o);
  else list = rows.map((r) => lineRecord(r, o, 'item'));
  return { list, ...boardCounters(ctx, storeId, q.stage, lateBefore), make_status: String(q.stage) };
}

export function findLine(ctx: Ctx, storeId: number, lineId: number): LineRow | undefined {
  return selectLines(ctx, 'l.store_id = ? AND l.id = ?', [storeId, lineId])[0];
}

/** The single lines behind a merged dish: the line's identical dishes in the stage, oldest first. */
export function mergedLines(
  ctx: Ctx,
  storeId: number,
  lang: Lang,
  line: LineRow,
  stage: number,
  merge: boolean,
) {
  const key = merge ? mergeKey(line) : null;
  let rows: LineRow[];
  if (key === null) rows = [line];
  else {
    rows = selectLines(
      ctx,
      `l.store_id = ? AND l.make_status = ? AND l.commodity_id = ? AND l.dish_type = ? AND l.cart_type = ? AND l.spec_key = ?
       AND l.is_weigh = 1`,
      [storeId, stage, line.commodity_id, line.dish_type, line.cart_type, line.spec_key],
      'l.created_at ASC, l.id ASC',
    );
  }
  const o = recordOptions(ctx, storeId, lang, rows);
  return rows.map((r) => lineRecord(r, o));
}
