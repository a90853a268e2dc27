import type { Ctx } from '../context.ts';
import { DISH_TYPE_TEXT, type Lang } from '../messages.ts';
import { type MenuText, pick, type TitleColumns, titlesOf } from './menu-text.ts';
import { CANCELLED, COMPLETED } from './stages.ts';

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
  const json = ctx.db
    .prepare(`SELECT json_group_array(${LINE_ARRAY} ORDER BY ${orderBy}) FROM (${inner}) l`)
    .pluck()
    .get(...params) as string;
  const arrays = JSON.parse(json) as LineArray[];
  if (arrays.length === 0) return [];
  const orders = new Map<number, OrderPart>();
  for (const o of ctx.db
    .prepare(
      `SELECT id, table_no, order_type, order_meal_type, open_type, is_quick, is_takeout, person_count, meal_pickup_no,
              order_no, nickname FROM orders WHERE id IN (SELECT value FROM json_each(?))`,
    )
    .all(JSON.stringify([...new Set(arrays.map((a) => a[1]))])) as (OrderPart & { id: number })[]) {
    orders.set(o.id, o);
  }
  const commodities = new Map<number, CommodityPart>();
  for (const c of ctx.db
    .prepare(
      'SELECT id, title_zh, title_ja, title_ko, title_vi, title_en, abbreviation FROM commodities WHERE id IN (SELECT value FROM json_each(?))',
    )
    .all(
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

/** The name of a line in every language: its menu item's, or the free text for a free-text dish. */
export function lineTitles(row: LineRow): MenuText {
  if (row.dish_type === DISH_TEMPORARY || row.title_zh === null) {
    const n = row.dish_name;
    return { zh: n, ja: n, ko: n, vi: n, en: n };
  }
  return {
    zh: row.title_zh,
    ja: row.title_ja ?? '',
    ko: row.title_ko ?? '',
    vi: row.title_vi ?? '',
    en: row.title_en ?? '',
  };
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

/** A stable key of the chosen options, so that identical dishes can be merged. */
export function specKey(spec: readonly MenuText[]): string {
  return spec
    .map((s) => s.zh)
    .sort()
    .join('|');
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

export interface RecordOptions {
  lang: Lang;
  nowSec: number;
  timeoutSec: number;
  packages: PackageContents;
}

/** Seconds left before a line counts as late; 0 once it is late, and for finished lines. */
export function countdownOf(row: LineRow, o: RecordOptions): number {
  if (row.make_status >= COMPLETED) return 0;
  return Math.max(0, row.created_at + o.timeoutSec - o.nowSec);
}

/** The status labels of a line, ascending. */
export function specialStatusOf(row: LineRow, o: RecordOptions): number[] {
  const s: number[] = [];
  const open = row.make_status < COMPLETED;
  if (open && countdownOf(row, o) <= 0) s.push(1);
  if (row.batch > 1) s.push(2);
  if (row.dish_type === DISH_PACKAGE) s.push(3);
  if (row.batch === 1) s.push(4);
  if (row.urge_count > 0) s.push(5);
  if (row.is_takeout === 2) s.push(6);
  if (row.hold === 2) s.push(7);
  return s;
}

/**
 * Which fields a line record carries: `item` for a dish card of the dish view, `row` for a dish row of
 * an order card, `full` (every field) for the merged-dish sheet, the order details and the history.
 * A board of thousands of dishes is answered often, so its records hold only what the cards read.
 */
export type RecordShape = 'item' | 'row' | 'full';

function specLineOf(row: LineRow, lang: Lang): { texts: string[]; line: string } {
  const texts = parseSpec(row.spec).map((s) => pick(s, lang));
  return { texts, line: texts.join(lang === 'en' ? ', ' : '、') };
}

/** The dish fields that every shape of a line record carries, in their order on the wire. */
function dishFields(row: LineRow, specLine: string) {
  return {
    dish_type: row.dish_type,
    dish_name: row.dish_type === DISH_TEMPORARY ? row.dish_name : '',
    is_quick: row.is_quick,
    is_takeout: row.is_takeout,
    cart_type: row.cart_type,
    commodity_spec_title: specLine,
    is_weigh_commodity: row.is_weigh,
    commodity_weigh: row.is_weigh === 2 ? row.weigh : 0,
    num: row.num,
    old_num: row.num,
  };
}

/** The JSON record of one dish line, with the fields of its shape. */
export function lineRecord(
  row: LineRow,
  o: RecordOptions,
  shape: RecordShape = 'full',
): Record<string, unknown> {
  const titles = lineTitles(row);
  const title = pick(titles, o.lang);
  const spec = specLineOf(row, o.lang);
  const commodity = {
    id: row.commodity_id ?? 0,
    title_text: title,
    abbreviation_text: row.abbreviation ?? '',
  };
  if (shape === 'row') {
    return {
      id: row.id,
      order_list_ids: String(row.id),
      create_time_timestamp: row.created_at,
      complete_time: row.completed_at ?? 0,
      make_status: row.make_status,
      commodity,
      commodity_title: title,
      ...dishFields(row, spec.line),
    };
  }
  const rec: Record<string, unknown> = {
    id: row.id,
    order_id: row.order_id,
    commodity_id: row.commodity_id ?? 0,
    create_time_timestamp: row.created_at,
    complete_time: row.completed_at ?? 0,
    countdown: countdownOf(row, o),
    special_status: specialStatusOf(row, o),
    make_status: row.make_status,
    commodity_title: title,
    abbreviation_title: row.abbreviation ?? '',
    ...dishFields(row, spec.line),
    table_no: row.table_no,
    meal_pickup_no: row.meal_pickup_no,
    order_type: row.order_type,
    order_meal_type: row.order_meal_type,
    open_type: row.open_type,
  };
  if (shape === 'item') return rec;
  const isPackage = row.dish_type === DISH_PACKAGE;
  rec.order_list_ids = String(row.id);
  rec.order_no = row.order_no;
  rec.commodity = commodity;
  rec.title = titles.zh;
  rec.title_jp = titles.ja;
  rec.title_rk = titles.ko;
  rec.title_vm = titles.vi;
  rec.dish_type_text = isPackage
    ? DISH_TYPE_TEXT.package[o.lang]
    : row.dish_type === DISH_TEMPORARY
      ? DISH_TYPE_TEXT.temporary[o.lang]
      : '';
  rec.commodity_spec = spec.texts.map((t) => ({ title_text: t }));
  rec.commodity_spec_text = spec.line;
  rec.person_count = row.person_count;
  rec.urge_count = row.urge_count;
  rec.is_hold = row.hold;
  rec.is_gift = row.is_gift;
  rec.is_cancel = row.make_status === CANCELLED ? 2 : 1;
  if (isPackage) {
    const parts = (row.commodity_id ? o.packages.get(row.commodity_id) : undefined) ?? [];
    rec.package_info = { id: row.commodity_id ?? 0, title_text: title };
    rec.package_list = parts.map((p) => ({
      commodity: { title_text: pick(p.title, o.lang) },
      commodity_spec: p.spec.map((s) => ({ title_text: pick(s, o.lang) })),
      is_weigh_commodity: p.is_weigh,
      commodity_weigh: 0,
      num: p.num * row.num,
    }));
  }
  return rec;
}

/** A product of a ticket or a cancellation: the four-language names and options, and the quantity. */
export function productOf(row: LineRow, num = row.num): Record<string, unknown> {
  const titles = lineTitles(row);
  const spec = parseSpec(row.spec);
  const join = (k: keyof MenuText) => spec.map((s) => s[k]).join('、');
  return {
    order_list_id: row.id,
    commodity_id: row.commodity_id ?? 0,
    title: titles.zh,
    title_jp: titles.ja,
    title_rk: titles.ko,
    title_vm: titles.vi,
    spec: join('zh'),
    spec_jp: join('ja'),
    spec_rk: join('ko'),
    spec_vm: join('vi'),
    num,
    cart_type: row.cart_type,
  };
}

/** The store's time-out and other per-store settings the lists need. */
export interface StoreSettings {
  id: number;
  title: string;
  /** JSON of the store's name in the languages other than its own. */
  title_names: string;
  timeout_minutes: number;
  call_count: number;
  admin_mobile: string;
  show_package: number;
  select_lang: string;
}

export function storeSettings(ctx: Ctx, storeId: number): StoreSettings {
  return ctx.db
    .prepare(
      'SELECT id, title, title_names, timeout_minutes, call_count, admin_mobile, show_package, select_lang FROM stores WHERE id = ?',
    )
    .get(storeId) as StoreSettings;
}

/** The stages some device of the store works on. */
export function storeWorkModes(ctx: Ctx, storeId: number): string[] {
  return (
    ctx.db.prepare('SELECT work_mode FROM accounts WHERE store_id = ?').all(storeId) as {
      work_mode: string;
    }[]
  ).map((r) => r.work_mode);
}

/** "YYYY-MM-DD HH:mm:ss" in the server's local time. */
export function dateText(sec: number): string {
  const d = new Date(sec * 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}
