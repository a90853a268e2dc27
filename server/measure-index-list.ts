/**
 * Measures `indexList` on a board of 3000 open dish lines: `node --import tsx server/measure-index-list.ts`.
 * Not part of the test run; timings depend on the machine.
 */
import { performance } from 'node:perf_hooks';
import { buildApp } from './app.ts';
import { openDatabase } from './db/database.ts';
import { createOrder } from './domain/ordering.ts';

/**
 * Five dishes per order make 600 orders; keep this a multiple of 5, or the order loop no longer
 * yields exactly this many lines.
 */
const LINES = 3000;
const RUNS = 20;

async function main(): Promise<void> {
  const app = await buildApp({ db: openDatabase(':memory:'), demoPassword: 'measure1', scryptCost: 1024 });
  await app.ready();
  const { ctx } = app.kds;
  // Lines go before the orders they belong to, and clearing both leaves the orders created below
  // as the whole board.
  ctx.db.exec('DELETE FROM order_lines; DELETE FROM orders;');
  const items = (
    ctx.db.prepare('SELECT id FROM commodities WHERE store_id = 1 AND stock > 0').all() as { id: number }[]
  ).map((r) => r.id);
  const now = Math.floor(Date.now() / 1000);
  // The outer transaction turns the whole fill into one commit.
  ctx.db.transaction(() => {
    for (let o = 0; o < LINES / 5; o++) {
      // Orders are spaced 10 s apart, oldest first: order 0 is dated 6000 s back and order 599
      // just 10 s. The modulo on `items` lets a short menu repeat across the 3000 lines.
      createOrder(ctx, 1, {
        kind: o % 4 === 0 ? 'fastfood' : 'table',
        tableNo: o % 4 === 0 ? undefined : 'A1',
        createdAt: now - (LINES / 5 - o) * 10,
        dishes: Array.from({ length: 5 }, (_, i) => ({
          commodityId: items[(o * 5 + i) % items.length],
          weigh: 300,
          urge: i === 0 && o % 7 === 0,
        })),
      });
    }
  })();
  const login = await app.inject({
    method: 'POST',
    url: '/api/user/login',
    payload: { merchant_code: 'DEMO', username: 'kitchen', password: 'measure1' },
  });
  const token = login.json().data.userInfo.token as string;
  const cases: [string, Record<string, unknown>][] = [
    ['dish view', { make_status: '0', time_type: '', show_type: 1, is_merge: '1', order_time: '0' }],
    ['dish view, merged', { make_status: '0', time_type: '', show_type: 1, is_merge: '2', order_time: '0' }],
    ['order view', { make_status: '0', time_type: '', show_type: 2, is_merge: '1', order_time: '0' }],
    ['urge filter', { make_status: '0', time_type: '2', show_type: 1, is_merge: '1', order_time: '2' }],
  ];
  for (const [name, body] of cases) {
    const times: number[] = [];
    let count = 0;
    for (let i = 0; i < RUNS; i++) {
      const t0 = performance.now();
      const r = await app.inject({
        method: 'POST',
        url: '/api/kitchen.Order/indexList',
        headers: { 'ba-user-token': token },
        payload: body,
      });
      // The clock stops before `r.json()`, so parsing the answer here is not counted.
      times.push(performance.now() - t0);
      count = r.json().data.list.length;
    }
    // The comparator is needed because a plain `sort()` compares numbers as text and would put 10
    // before 9.
    times.sort((a, b) => a - b);
    // With 20 runs this picks index 10, the upper of the two middle values, not their average.
    const median = times[Math.floor(RUNS / 2)];
    console.log(
      `${name}: ${count} items, median ${median.toFixed(1)} ms, worst ${times[RUNS - 1].toFixed(1)} ms`,
    );
  }
  await app.close();
}

void main();
