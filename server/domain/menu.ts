import type { Ctx } from '../context.ts';
import type { Lang } from '../messages.ts';
import { Refusal } from './kitchen-actions.ts';
import { DISH_PACKAGE } from './line-rows.ts';
import { menuTextIn, type TitleColumns, titlesOf } from './menu-text.ts';

/** Category kinds: the dish menu and the set-meal menu. */
export const KIND_DISH = 1;
export const KIND_PACKAGE = 2;

/** Stock given back to an item whose sold-out mark is removed when it had no earlier stock to return to. */
export const DEFAULT_STOCK = 999;

interface CategoryRow extends TitleColumns {
  id: number;
  parent_id: number;
  is_show: number;
  sort: number;
}

interface CommodityRow extends TitleColumns {
  id: number;
  category_id: number;
  abbreviation: string;
  dish_type: number;
  is_weigh: number;
  price: number;
  stock: number;
}

function categoryRecord(c: CategoryRow, lang: Lang) {
  return {
    id: c.id,
    pid: c.parent_id,
    title_text: menuTextIn(titlesOf(c), lang),
    is_show: c.is_show,
    sort: c.sort,
  };
}

/** Every category of the store, hidden ones included with their `is_show`, sub-categories under `cateSon`. */
export function categoryTree(ctx: Ctx, storeId: number, lang: Lang, showPackage: number) {
  const all = ctx.db
    .prepare(
      'SELECT id, parent_id, kind, title_zh, title_ja, title_ko, title_vi, title_en, is_show, sort FROM categories WHERE store_id = ? ORDER BY sort, id',
    )
    .all(storeId) as (CategoryRow & { kind: number })[];
  const dishes = all.filter((c) => c.kind === KIND_DISH);
  const list = dishes
    .filter((c) => c.parent_id === 0)
    .map((c) => ({
      ...categoryRecord(c, lang),
      cateSon: dishes.filter((s) => s.parent_id === c.id).map((s) => categoryRecord(s, lang)),
    }));
  const packageList = all.filter((c) => c.kind === KIND_PACKAGE).map((c) => categoryRecord(c, lang));
  return { list, show_package: showPackage, package_list: packageList };
}

function itemRecord(c: CommodityRow, lang: Lang) {
  return {
    id: c.id,
    category_id: c.category_id,
    title_text: menuTextIn(titlesOf(c), lang),
    abbreviation_text: c.abbreviation,
    price: c.price,
    stock: c.stock,
    is_sold_out: c.stock <= 0 ? 2 : 1,
    dish_type: c.dish_type,
    is_weigh_commodity: c.is_weigh,
  };
}

const ITEM_SELECT =
  'SELECT id, category_id, title_zh, title_ja, title_ko, title_vi, title_en, abbreviation, dish_type, is_weigh, price, stock FROM commodities';

/** The dishes of a category (a top category includes its sub-categories); category 0 is no category. */
export function categoryGoods(ctx: Ctx, storeId: number, lang: Lang, cateId: number) {
  if (cateId === 0) return [];
  const cat = ctx.db
    .prepare('SELECT id FROM categories WHERE id = ? AND store_id = ? AND kind = ?')
    .get(cateId, storeId, KIND_DISH);
  if (!cat) throw new Refusal('unknown_category', cateId);
  const rows = ctx.db
    .prepare(
      `${ITEM_SELECT} WHERE store_id = ? AND dish_type <> ? AND category_id IN
         (SELECT id FROM categories WHERE store_id = ? AND (id = ? OR parent_id = ?)) ORDER BY sort, id`,
    )
    .all(storeId, DISH_PACKAGE, storeId, cateId, cateId) as CommodityRow[];
  return rows.map((r) => itemRecord(r, lang));
}

/** The set meals of a set-meal category, or of every one when none is named. */
export function packages(ctx: Ctx, storeId: number, lang: Lang, categoryId: number | null) {
  if (categoryId !== null) {
    const cat = ctx.db
      .prepare('SELECT id FROM categories WHERE id = ? AND store_id = ? AND kind = ?')
      .get(categoryId, storeId, KIND_PACKAGE);
    if (!cat) throw new Refusal('unknown_category', categoryId);
  }
  const rows = (
    categoryId === null
      ? ctx.db
          .prepare(`${ITEM_SELECT} WHERE store_id = ? AND dish_type = ? ORDER BY sort, id`)
          .all(storeId, DISH_PACKAGE)
      : ctx.db
          .prepare(
            `${ITEM_SELECT} WHERE store_id = ? AND dish_type = ? AND category_id = ? ORDER BY sort, id`,
          )
          .all(storeId, DISH_PACKAGE, categoryId)
  ) as CommodityRow[];
  const parts = ctx.db.prepare(
    `SELECT p.num, c.title_zh, c.title_ja, c.title_ko, c.title_vi, c.title_en FROM package_items p
     JOIN commodities c ON c.id = p.commodity_id WHERE p.package_id = ? ORDER BY p.id`,
  );
  return rows.map((r) => ({
    ...itemRecord(r, lang),
    package_list: (parts.all(r.id) as (CommodityRow & { num: number })[]).map((p) => ({
      commodity: { title_text: menuTextIn(titlesOf(p), lang) },
      num: p.num,
    })),
  }));
}

/**
 * Marks a menu item sold out (`status` 1: stock 0, the old stock kept) or available again (`status` 2:
 * the old stock back). Pushes "editStock" to the store. `type` 2 names a set meal; `type` 1 names
 * any menu item, since the board's long press sends 1 for every card, set meals included.
 */
export function setSoldOut(ctx: Ctx, storeId: number, type: number, id: number, status: number) {
  const c = ctx.db
    .prepare('SELECT id, dish_type, stock, restock FROM commodities WHERE id = ? AND store_id = ?')
    .get(id, storeId) as { id: number; dish_type: number; stock: number; restock: number } | undefined;
  if (!c || (type === 2 && c.dish_type !== DISH_PACKAGE)) throw new Refusal('unknown_commodity', id);
  const goodsType = c.dish_type === DISH_PACKAGE ? 2 : 1;
  let stock = c.stock;
  if (status === 1 && c.stock > 0) {
    ctx.db.prepare('UPDATE commodities SET restock = stock, stock = 0 WHERE id = ?').run(id);
    stock = 0;
  } else if (status === 2 && c.stock <= 0) {
    stock = c.restock > 0 ? c.restock : DEFAULT_STOCK;
    ctx.db.prepare('UPDATE commodities SET stock = ? WHERE id = ?').run(stock, id);
  }
  ctx.push.send(storeId, { type: 'editStock', commodity_id: id, goods_type: goodsType, status, stock });
  return { id, stock };
}
