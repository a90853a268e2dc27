/*
 * Checks which rows pruning deletes, when the server prunes by itself, and when the demo data is
 * seeded. The retention tests each put their own server in the shared s, which the count and
 * orderClosed helpers read, so makeServer must come first. Time runs on a fake clock that the
 * tests move forward themselves. The last test works without s and builds its apps on one
 * database.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app.ts';
import { openDatabase } from '../db/database.ts';
import { makeServer, PASSWORD, TEST_SCRYPT_COST, type TestServer, withFakeClock } from '../test/helper.ts';
import { clearOrders, DEMO_STORE, placeOrder } from '../test/orders.ts';
import { PRUNE_INTERVAL_MS, pruneClosedOrders } from './retention.ts';

/**
 * In seconds, like closed_at; retention is given in milliseconds, hence the * 1000 further down.
 */
const DAY = 24 * 3600;
let s: TestServer;

// Passed as a function because s is still unset at this point.
withFakeClock(() => s);

/**
 * The query must name its result n.
 */
const count = (sql: string, ...args: unknown[]) =>
  (s.app.kds.ctx.db.prepare(sql).get(...args) as { n: number }).n;

/** An order with two dishes, then given a status and closing time (days ago; null leaves it open). */
function orderClosed(status: 1 | 2 | 3, closedDaysAgo: number | null, createdDaysAgo = 40): number {
  // placeOrder creates an order as of now, so its status and times are rewritten in the database
  // to make it look old.
  const now = Math.floor(Date.now() / 1000);
  const { orderId } = placeOrder(s, [{ item: '餃子' }, { item: 'ライス' }], { kind: 'fastfood' });
  s.app.kds.ctx.db
    .prepare('UPDATE orders SET status = ?, closed_at = ?, created_at = ? WHERE id = ?')
    .run(
      status,
      closedDaysAgo === null ? null : now - closedDaysAgo * DAY,
      now - createdDaysAgo * DAY,
      orderId,
    );
  return orderId;
}

describe('retention of closed orders', () => {
  it('deletes settled and cancelled orders past the retention with their lines, and nothing else', async () => {
    // The test calls pruneClosedOrders itself, so the server is given no retention.
    s = await makeServer({ now: () => Date.now(), retentionMs: null });
    clearOrders(s);
    const cases = [
      { name: 'settled 8 days ago', id: orderClosed(2, 8), kept: false },
      { name: 'cancelled 8 days ago', id: orderClosed(3, 8), kept: false },
      { name: 'settled 6 days ago', id: orderClosed(2, 6), kept: true },
      { name: 'open for 40 days', id: orderClosed(1, null), kept: true },
      { name: 'settled just now', id: orderClosed(2, 0), kept: true },
    ];
    // Taken before pruning, to compare with afterwards.
    const otherStore = count('SELECT COUNT(*) AS n FROM orders WHERE store_id <> ?', DEMO_STORE);
    // The two orders closed 8 days ago. The result counts orders, not their four dish lines.
    expect(pruneClosedOrders(s.app.kds.ctx, 7 * DAY * 1000)).toBe(2);
    for (const c of cases) {
      const orders = count('SELECT COUNT(*) AS n FROM orders WHERE id = ?', c.id);
      const lines = count('SELECT COUNT(*) AS n FROM order_lines WHERE order_id = ?', c.id);
      // The name is part of the comparison so that a failure shows which case broke.
      expect([c.name, orders, lines]).toEqual([c.name, c.kept ? 1 : 0, c.kept ? 2 : 0]);
    }
    expect(count('SELECT COUNT(*) AS n FROM orders WHERE store_id <> ?', DEMO_STORE)).toBe(otherStore);
  });

  it('deletes the cashier lists older than the retention with them', async () => {
    s = await makeServer({ now: () => Date.now(), retentionMs: null });
    const now = Math.floor(Date.now() / 1000);
    const insert = s.app.kds.ctx.db.prepare(
      "INSERT INTO cashier_prints (store_id, account_id, created_at, print_ip, content) VALUES (?, 1, ?, '', '{}')",
    );
    // Against a limit of 7 days only the list from 8 days ago is too old.
    for (const daysAgo of [8, 6, 0]) insert.run(DEMO_STORE, now - daysAgo * DAY);
    pruneClosedOrders(s.app.kds.ctx, 7 * DAY * 1000);
    const left = s.app.kds.ctx.db.prepare('SELECT created_at FROM cashier_prints ORDER BY created_at').all();
    expect(left).toEqual([{ created_at: now - 6 * DAY }, { created_at: now }]);
  });

  it('runs when the server starts and every hour after, and keeps the seeded history by default', async () => {
    const settled = 'SELECT COUNT(*) AS n FROM orders WHERE status = 2';
    const settledSince = 'SELECT COUNT(*) AS n FROM orders WHERE status = 2 AND closed_at >= ?';
    s = await makeServer({ now: () => Date.now(), retentionMs: null });
    const seeded = count(settled);
    // 2.5 days is 216,000 seconds, the same cut the pruning works out later from its milliseconds.
    // Pruning deletes what closed before the cut, so >= counts exactly what should stay.
    const cut = Math.floor(Date.now() / 1000) - 2.5 * DAY;
    const keptAtCut = count(settledSince, cut);
    // The seed holds settled orders of the last few days, some older than the cut below.
    expect(keptAtCut).toBeGreaterThan(0);
    // Together with the check above this makes sure the seed has orders on both sides of the cut;
    // otherwise the comparison after pruning would prove nothing.
    expect(keptAtCut).toBeLessThan(seeded);
    await s.app.close();

    // Leaving retentionMs out selects the default, unlike null.
    s = await makeServer({ now: () => Date.now() });
    // The default retention (a week) keeps the whole seeded history.
    expect(count(settled)).toBe(seeded);
    await s.app.close();

    s = await makeServer({ now: () => Date.now(), retentionMs: 2.5 * DAY * 1000 });
    // What was settled before the cut goes at once.
    expect(count(settled)).toBe(keptAtCut);
    // 0.02 days, or 1,728 seconds, short of the cut. It is placed after the pruning at the start
    // and passes its limit about 29 minutes later, well before the hourly run.
    const id = orderClosed(2, 2.48);
    await vi.advanceTimersByTimeAsync(PRUNE_INTERVAL_MS - 1000);
    // Already past its retention, yet still there: it goes only when the timer fires.
    expect(count('SELECT COUNT(*) AS n FROM orders WHERE id = ?', id)).toBe(1);
    // The last second completes the interval and sets off the pruning.
    await vi.advanceTimersByTimeAsync(1000);
    expect(count('SELECT COUNT(*) AS n FROM orders WHERE id = ?', id)).toBe(0);
  });
});

describe('a fresh start', () => {
  it('seeds the data again only when asked to', async () => {
    // One in-memory database serves all three builds, so what one app leaves behind is what the
    // next one starts with.
    const db = openDatabase(':memory:');
    const build = (fresh: boolean) =>
      buildApp({ db, demoPassword: PASSWORD, scryptCost: TEST_SCRYPT_COST, fresh, retentionMs: null });
    const orders = () => (db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n;
    const first = await build(false);
    await first.ready();
    const seeded = orders();
    // Lines go before the orders they belong to.
    db.prepare('DELETE FROM order_lines').run();
    db.prepare('DELETE FROM orders').run();
    await first.close();

    const again = await build(false);
    await again.ready();
    // A normal restart must leave the emptied tables empty.
    expect(orders()).toBe(0);
    await again.close();

    const fresh = await build(true);
    await fresh.ready();
    // With fresh set, the same number of orders is back as after the first start.
    expect(orders()).toBe(seeded);
    await fresh.close();
  });
});
