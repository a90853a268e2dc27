/**
 * Dish lines as the list queries read them: the kinds of dish and order, the line joined with its
 * order and menu item, the SQL that reads it, and the contents of set meals.
 */
import type { Ctx } from '../context.ts';
import { prepared } from '../db/statements.ts';
import { type MenuText, type TitleColumns, titlesOf } from './menu-text.ts';

/** Dish types of a line: menu dishes, free-text dishes and set meals. */
export const DISH_MENU = 1;
export const DISH_TEMPORARY = 3;
export const DISH_PACKAGE = 4;

/** Order kinds (`order_type`): a table, a fast-food counter order, a takeaway order. */
export const ORDER_TABLE = 1;
export const ORDER_FAST_FOOD = 2;
export const ORDER_TAKEOUT = 3;

/** `order_meal_type`: 1 at a table, 2 fast food, 4 takeaway (the app reads 1 and 4). */
export function mealTypeOf(orderType: number): number {
  if (orderType === ORDER_TABLE) return 1;
  if (orderType === ORDER_TAKEOUT) return 4;
  return 2;
}

/** Order status: open, settled (closed), cancelled. */

/** Pickup status of a fast-food or takeaway order. */
export const PICKUP_AWAITING = 1;
export const PICKUP_DONE = 2;

/** The columns of an order that a dish line is read with. */
interface OrderPart {
  table_no: string;
  order_type: number;
  order_meal_type: number;
  open_type: number;
  is_quick: number;
  is_takeout: number;
  person_count: number;
  meal_pickup_no: string;
  order_no: string;
  nickname: string;
}

/** The columns of a menu item that a dish line is read with. */
interface CommodityPart extends TitleColumns {
  abbreviation: string;
}

/** A line with no menu item (a free-text dish, or one whose item is gone) reads these columns as null. */
type MaybeCommodityPart = { [K in keyof CommodityPart]: CommodityPart[K] | null };

/** One dish line joined with its order and menu item, as the list queries read it. */
export interface LineRow extends OrderPart, MaybeCommodityPart {
  id: number;
  order_id: number;
  commodity_id: number | null;
  dish_type: number;
  dish_name: string;
  num: number;
  is_weigh: number;
  weigh: number;
  cart_type: number;
  spec: string;
  spec_key: string;
  batch: number;
  urge_count: number;
  hold: number;
  is_gift: number;
  make_status: number;
  created_at: number;
  completed_at: number | null;
}

/** A line's own columns, in the order of the JSON arrays that `selectLines` reads. */
const LINE_ARRAY = `json_array(l.id, l.order_id, l.commodity_id, l.dish_type, l.dish_name, l.num, l.is_weigh, l.weigh,
  l.cart_type, l.spec, l.spec_key, l.batch, l.urge_count, l.hold, l.is_gift, l.make_status, l.created_at, l.completed_at)`;

type LineArray = [
  number,
  number,
  number | null,
  number,
  string,
  number,
  number,
  number,
  number,
  string,
  string,
  number,
  number,
  number,
  number,
  number,
  number,
  number | null,
];

/**
 * Dish lines matching `where` (a condition on the lines table `l`), in the order of `orderBy`, at most
 * `limit` of them, each with its order and menu item. The lines come out of SQLite as one JSON text,
 * and orders and menu items are read once and joined here: for a board of thousands of lines this is
 * several times faster than a row object per line with the joined texts.
 */
export function selectLines(
  ctx: Ctx,
  where: string,
  params: readonly unknown[],
  orderBy = 'l.id',
  limit?: number,
): LineRow[] {
  const inner = `SELECT * FROM order_lines l WHERE ${where} ORDER BY ${orderBy}${limit ? ` LIMIT ${Math.floor(limit)}` : ''}`;
  const json = prepared(
    ctx.db,
    `SELECT json_group_array(${LINE_ARRAY} ORDER BY ${orderBy}) FROM (${inner}) l`,
    'pluck',
  ).get(...params) as string;
  const arrays = JSON.parse(json) as LineArray[];
  if (arrays.length === 0) return [];
  const orders = new Map<number, OrderPart>();
  for (const o of prepared(
    ctx.db,
    `SELECT id, table_no, order_type, order_meal_type, open_type, is_quick, is_takeout, person_count, meal_pickup_no,
            order_no, nickname FROM orders WHERE id IN (SELECT value FROM json_each(?))`,
  ).all(JSON.stringify([...new Set(arrays.map((a) => a[1]))])) as (OrderPart & { id: number })[]) {
    orders.set(o.id, o);
  }
  const commodities = new Map<number, CommodityPart>();
  for (const c of prepared(
    ctx.db,
    'SELECT id, title_zh, title_ja, title_ko, title_vi, title_en, abbreviation FROM commodities WHERE id IN (SELECT value FROM json_each(?))',
  ).all(
    JSON.stringify([...new Set(arrays.map((a) => a[2]).filter((id) => id !== null))]),
  ) as (CommodityPart & {
    id: number;
  })[]) {
    commodities.set(c.id, c);
  }
  const out: LineRow[] = [];
  for (const a of arrays) {
    const o = orders.get(a[1]);
    const c = a[2] === null ? undefined : commodities.get(a[2]);
    if (!o) continue;
    out.push({
      id: a[0],
      order_id: a[1],
      commodity_id: a[2],
      dish_type: a[3],
      dish_name: a[4],
      num: a[5],
      is_weigh: a[6],
      weigh: a[7],
      cart_type: a[8],
      spec: a[9],
      spec_key: a[10],
      batch: a[11],
      urge_count: a[12],
      hold: a[13],
      is_gift: a[14],
      make_status: a[15],
      created_at: a[16],
      completed_at: a[17],
      table_no: o.table_no,
      order_type: o.order_type,
      order_meal_type: o.order_meal_type,
      open_type: o.open_type,
      is_quick: o.is_quick,
      is_takeout: o.is_takeout,
      person_count: o.person_count,
      meal_pickup_no: o.meal_pickup_no,
      order_no: o.order_no,
      nickname: o.nickname,
      title_zh: c?.title_zh ?? null,
      title_ja: c?.title_ja ?? null,
      title_ko: c?.title_ko ?? null,
      title_vi: c?.title_vi ?? null,
      title_en: c?.title_en ?? null,
      abbreviation: c?.abbreviation ?? null,
    });
  }
  return out;
}

/** The contents of one set meal, for the order details and the ticket. */
export interface PackagePart {
  title: MenuText;
  num: number;
  is_weigh: number;
  spec: MenuText[];
}

export type PackageContents = Map<number, PackagePart[]>;

/** Loads the contents of the set meals among the lines, in one query. */
export function loadPackages(ctx: Ctx, rows: readonly LineRow[]): PackageContents {
  const ids = [
    ...new Set(rows.filter((r) => r.dish_type === DISH_PACKAGE && r.commodity_id).map((r) => r.commodity_id)),
  ];
  const out: PackageContents = new Map();
  if (ids.length === 0) return out;
  const parts = ctx.db
    .prepare(
      `SELECT p.package_id, p.num, p.spec, c.title_zh, c.title_ja, c.title_ko, c.title_vi, c.title_en, c.is_weigh
       FROM package_items p JOIN commodities c ON c.id = p.commodity_id
       WHERE p.package_id IN (${ids.map(() => '?').join(',')}) ORDER BY p.id`,
    )
    .all(...ids) as (TitleColumns & { package_id: number; num: number; spec: string; is_weigh: number })[];
  for (const p of parts) {
    const list = out.get(p.package_id) ?? [];
    list.push({
      title: titlesOf(p),
      num: p.num,
      is_weigh: p.is_weigh,
      spec: parseSpec(p.spec),
    });
    out.set(p.package_id, list);
  }
  return out;
}

const EMPTY_SPEC = '[]';

export function parseSpec(json: string): MenuText[] {
  if (json === EMPTY_SPEC) return [];
  try {
    const v = JSON.parse(json) as unknown;
    return Array.isArray(v) ? (v as MenuText[]) : [];
  } catch {
    return [];
  }
}
