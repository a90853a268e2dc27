/** The per-store settings the lists read: time-out, call count, names, and the worked stages. */
import type { Ctx } from '../context.ts';
import { prepared } from '../db/statements.ts';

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
  return prepared(
    ctx.db,
    'SELECT id, title, title_names, timeout_minutes, call_count, admin_mobile, show_package, select_lang FROM stores WHERE id = ?',
  ).get(storeId) as StoreSettings;
}

/** The stages some device of the store works on. */
export function storeWorkModes(ctx: Ctx, storeId: number): string[] {
  return (
    ctx.db.prepare('SELECT work_mode FROM accounts WHERE store_id = ?').all(storeId) as {
      work_mode: string;
    }[]
  ).map((r) => r.work_mode);
}
