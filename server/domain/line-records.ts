/**
 * The JSON records the app reads of a dish line: its names and options in every language, the
 * fields of each record shape, the products of a ticket, and the time texts.
 */
import { DISH_TYPE_TEXT, type Lang } from '../messages.ts';
import { countdownOf, specialStatusOf } from './countdown.ts';
import { DISH_PACKAGE, DISH_TEMPORARY, type LineRow, type PackageContents, parseSpec } from './line-rows.ts';
import { type MenuText, menuTextIn } from './menu-text.ts';
import { CANCELLED } from './stages.ts';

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

/** A stable key of the chosen options, so that identical dishes can be merged. */
export function specKey(spec: readonly MenuText[]): string {
  return spec
    .map((s) => s.zh)
    .sort()
    .join('|');
}

export interface RecordOptions {
  lang: Lang;
  nowSec: number;
  timeoutSec: number;
  packages: PackageContents;
}

/**
 * Which fields a line record carries: `item` for a dish card of the dish view, `row` for a dish row of
 * an order card, `full` (every field) for the merged-dish sheet, the order details and the history.
 * A board of thousands of dishes is answered often, so its records hold only what the cards read.
 */
export type RecordShape = 'item' | 'row' | 'full';

function specLineOf(row: LineRow, lang: Lang): { texts: string[]; line: string } {
  const texts = parseSpec(row.spec).map((s) => menuTextIn(s, lang));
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
  const title = menuTextIn(titles, o.lang);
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
      commodity: { title_text: menuTextIn(p.title, o.lang) },
      commodity_spec: p.spec.map((s) => ({ title_text: menuTextIn(s, o.lang) })),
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

/** "YYYY-MM-DD HH:mm:ss" in the server's local time. */
export function dateText(sec: number): string {
  const d = new Date(sec * 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}
