import { createOrder, type DishInput, type OrderKind } from '../domain/ordering.ts';
import type { TestServer } from './helper.ts';

/** The DEMO store, seeded first. */
export const DEMO_STORE = 1;

/** Empties the DEMO store's orders so that a test sees only the ones it places. */
export function clearOrders(s: TestServer, storeId = DEMO_STORE): void {
  const db = s.app.kds.ctx.db;
  db.prepare('DELETE FROM order_lines WHERE store_id = ?').run(storeId);
  db.prepare('DELETE FROM orders WHERE store_id = ?').run(storeId);
}

export function itemId(s: TestServer, titleJa: string, storeId = DEMO_STORE): number {
  const r = s.app.kds.ctx.db
    .prepare('SELECT id FROM commodities WHERE store_id = ? AND title_ja = ?')
    .get(storeId, titleJa) as { id: number } | undefined;
  if (!r) throw new Error(`no item ${titleJa}`);
  return r.id;
}

export type TestDish = Omit<DishInput, 'commodityId'> & { item?: string };

/** Places an order of named menu items (Japanese names) and gives back its line ids in order. */
export function placeOrder(
  s: TestServer,
  dishes: TestDish[],
  o: { kind?: OrderKind; tableNo?: string; storeId?: number } = {},
): { orderId: number; lineIds: number[]; mealPickupNo: string } {
  const storeId = o.storeId ?? DEMO_STORE;
  const created = createOrder(s.app.kds.ctx, storeId, {
    kind: o.kind ?? 'table',
    tableNo: o.tableNo ?? (o.kind && o.kind !== 'table' ? undefined : 'A1'),
    dishes: dishes.map(({ item, ...d }) => (item ? { commodityId: itemId(s, item, storeId), ...d } : d)),
  });
  return { orderId: created.orderId, lineIds: created.lineIds, mealPickupNo: created.mealPickupNo };
}

export function stageOf(s: TestServer, lineId: number): number {
  return (
    s.app.kds.ctx.db.prepare('SELECT make_status FROM order_lines WHERE id = ?').get(lineId) as {
      make_status: number;
    }
  ).make_status;
}
