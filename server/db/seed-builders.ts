/*
 * Writes seed rows straight into the store tables. Helpers whose rows are referred to later return
 * the new id, which sets the order of calls: merchant, store, then printers and accounts, with
 * menu items before the packages and orders that look them up by Japanese name. Titles arrive as
 * one plain string or as five languages in fixed order, and two converters shape them for the two
 * column layouts. Of the writers only the wipe opens a transaction, so a caller that wants its
 * inserts to stand or fall together must wrap them.
 */
import type { Ctx } from '../context.ts';
import { findSpec, type MenuText } from '../domain/menu-text.ts';
import { TABLES_CHILD_FIRST } from './database.ts';

// The pieces seeds are built from: rows of the store tables and a menu builder. What the demo
// contains is in `seed.ts`.

export type Titles = [zh: string, ja: string, ko: string, vi: string, en: string];

/**
 * The keys match the named SQL parameters, so the result can be spread into run(). Position alone
 * decides the language: ['煎饺', '餃子', ...] puts 餃子 in title_ja.
 */
function titleFields(t: Titles) {
  return { title_zh: t[0], title_ja: t[1], title_ko: t[2], title_vi: t[3], title_en: t[4] };
}

/** A name in the store's own language (Japanese) and the JSON of its other languages. */
function ownAndNames(t: Titles | string): [own: string, names: string] {
  // A plain string has no translations, so the JSON is an empty object that still parses. Callers
  // spread the pair over two neighbouring placeholders, so title must stay before title_names in
  // their SQL.
  if (typeof t === 'string') return [t, '{}'];
  const [zh, ja, ko, vi, en] = t;
  return [ja, JSON.stringify({ zh, ko, vi, en })];
}

/**
 * An unknown name throws, so a misspelt option stops the seeding instead of leaving a dish without
 * it.
 */
export function spec(...names: string[]): MenuText[] {
  return names.map((n) => {
    const s = findSpec(n);
    if (!s) throw new Error(`unknown option ${n}`);
    return s;
  });
}

/** Builds one store's menu and gives back the item ids by Japanese name. */
export class MenuBuilder {
  /**
   * Filled by item() and read by id(). Categories are not recorded, so a category and an item may
   * share a name, but a second item with the same Japanese name would replace the first one's id.
   */
  readonly ids = new Map<string, number>();
  /**
   * One counter serves categories and items alike, so values follow call order but do not start at
   * 0 in both tables: after three categories the first item gets 3.
   */
  private sort = 0;

  constructor(
    private readonly ctx: Ctx,
    private readonly storeId: number,
  ) {}

  /**
   * A child needs the id returned for its parent, so parents are created first; without one,
   * parent_id is 0.
   */
  category(t: Titles, opts: { parent?: number; kind?: number; isShow?: number } = {}): number {
    const info = this.ctx.db
      .prepare(
        `INSERT INTO categories (store_id, parent_id, kind, title_zh, title_ja, title_ko, title_vi, title_en, is_show, sort)
         VALUES (@store_id, @parent_id, @kind, @title_zh, @title_ja, @title_ko, @title_vi, @title_en, @is_show, @sort)`,
      )
      .run({
        store_id: this.storeId,
        parent_id: opts.parent ?? 0,
        kind: opts.kind ?? 1,
        ...titleFields(t),
        is_show: opts.isShow ?? 2,
        sort: this.sort++,
      });
    return Number(info.lastInsertRowid);
  }

  item(
    categoryId: number,
    t: Titles,
    o: {
      abbr?: string;
      price?: number;
      weigh?: boolean;
      pkg?: boolean;
      stock?: number;
      route?: number[];
    } = {},
  ): number {
    // The ?? defaults keep an explicit price of 0, while a missing price becomes 800. A missing
    // stock stores 999 for both stock and restock; stock 0 stores 0 and a restock of 50.
    const info = this.ctx.db
      .prepare(
        `INSERT INTO commodities (store_id, category_id, title_zh, title_ja, title_ko, title_vi, title_en, abbreviation,
           dish_type, is_weigh, price, stock, restock, route_user_ids, sort)
         VALUES (@store_id, @category_id, @title_zh, @title_ja, @title_ko, @title_vi, @title_en, @abbreviation, @dish_type,
           @is_weigh, @price, @stock, @restock, @route, @sort)`,
      )
      .run({
        store_id: this.storeId,
        category_id: categoryId,
        ...titleFields(t),
        abbreviation: o.abbr ?? '',
        dish_type: o.pkg ? 4 : 1,
        is_weigh: o.weigh ? 2 : 1,
        price: o.price ?? 800,
        stock: o.stock ?? 999,
        restock: o.stock === 0 ? 50 : (o.stock ?? 999),
        route: (o.route ?? []).join(','),
        sort: this.sort++,
      });
    const id = Number(info.lastInsertRowid);
    this.ids.set(t[1], id);
    return id;
  }

  /**
   * The parts must have gone through item() on this same builder before, because id() throws for a
   * name it has not recorded.
   */
  contents(packageId: number, parts: [ja: string, num: number][]): void {
    const ins = this.ctx.db.prepare(
      'INSERT INTO package_items (package_id, commodity_id, num) VALUES (?, ?, ?)',
    );
    for (const [ja, num] of parts) ins.run(packageId, this.id(ja), num);
  }

  id(ja: string): number {
    const id = this.ids.get(ja);
    if (id === undefined) throw new Error(`unknown item ${ja}`);
    return id;
  }
}

export function insertMerchant(ctx: Ctx, code: string, title: string): number {
  return Number(
    ctx.db.prepare('INSERT INTO merchants (code, title) VALUES (?, ?)').run(code, title).lastInsertRowid,
  );
}

/**
 * Pickup numbers start at 98, so the demo's six counter orders get 98 to 103 in the order they are
 * created.
 */
export function insertStore(
  ctx: Ctx,
  merchantId: number,
  title: Titles | string,
  o: { selectLang?: string; adminMobile?: string },
): number {
  return Number(
    ctx.db
      .prepare(
        'INSERT INTO stores (merchant_id, title, title_names, select_lang, admin_mobile, next_pickup_no) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(merchantId, ...ownAndNames(title), o.selectLang ?? '1,2,3,4,5', o.adminMobile ?? '', 98)
      .lastInsertRowid,
  );
}

export function insertPrinter(
  ctx: Ctx,
  storeId: number,
  title: Titles | string,
  ip: string,
  sn: string,
  lang: number,
): number {
  return Number(
    ctx.db
      .prepare(
        'INSERT INTO printers (store_id, title, title_names, print_ip, print_sn, type, kind, default_lang) VALUES (?, ?, ?, ?, ?, ?, 1, ?)',
      )
      .run(storeId, ...ownAndNames(title), ip, sn, '1', lang).lastInsertRowid,
  );
}

export interface AccountSeed {
  username: string;
  nickname: string;
  workMode: string;
  isMealPickup: number;
  defaultLang: number;
  printerId: number | null;
  /** The kitchen's name on the board's header, in one language or in all five. */
  kdsTitle: Titles | string;
}

/**
 * Takes a finished hash, so hashing and its cost stay with the caller. A null printerId leaves the
 * account bound to no printer.
 */
export function insertAccount(
  ctx: Ctx,
  merchantId: number,
  storeId: number,
  a: AccountSeed,
  hash: string,
): number {
  return Number(
    ctx.db
      .prepare(
        `INSERT INTO accounts (merchant_id, store_id, username, nickname, password_hash, work_mode, is_meal_pickup,
           default_lang, store_printer_id, kds_title, kds_title_names, mobile)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        merchantId,
        storeId,
        a.username,
        a.nickname,
        hash,
        a.workMode,
        a.isMealPickup,
        a.defaultLang,
        a.printerId,
        ...ownAndNames(a.kdsTitle),
        '',
      ).lastInsertRowid,
  );
}

export function insertTones(ctx: Ctx, storeId: number): void {
  const ins = ctx.db.prepare(
    'INSERT INTO tones (store_id, name, title_zh, title_ja, title_ko, title_vi, title_en, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  ins.run(storeId, 'chime', '叮咚', 'チャイム', '차임', 'Chuông kép', 'Chime', 1);
  ins.run(storeId, 'bell', '铃声', 'ベル', '벨', 'Chuông', 'Bell', 2);
  ins.run(storeId, 'beep', '提示音', 'ビープ', '비프음', 'Tiếng bíp', 'Beep', 3);
}

export function insertTables(ctx: Ctx, storeId: number, names: string[], openType: number): void {
  const ins = ctx.db.prepare('INSERT INTO dining_tables (store_id, table_no, open_type) VALUES (?, ?, ?)');
  for (const n of names) ins.run(storeId, n, openType);
}

/** Removes every row of every table. */
export function wipe(ctx: Ctx): void {
  // Children go first so that no deleted row is still referred to, and the transaction keeps a
  // failure from emptying only some tables. A table name cannot be a bound parameter, hence the
  // interpolation from a fixed list.
  ctx.db.transaction(() => {
    for (const t of TABLES_CHILD_FIRST) ctx.db.prepare(`DELETE FROM ${t}`).run();
  })();
}

/**
 * One merchant row is enough of a sign, because seed() commits all its inserts in a single
 * transaction.
 */
export function isSeeded(ctx: Ctx): boolean {
  return ctx.db.prepare('SELECT 1 FROM merchants LIMIT 1').get() !== undefined;
}
