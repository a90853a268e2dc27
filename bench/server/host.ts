/**
 * The backend for the load measurement, in a process of its own: a database in the folder
 * `KDS_BENCH_DATA` (a file, as a store's server keeps it, so that builder threads can read it) whose
 * DEMO store holds `LINES` open dish lines, listening on a free loopback port. It prints one JSON
 * line (port and a kitchen sign-in token) and serves until it is killed.
 */
import { buildApp } from '../../server/app.ts';
import { openDatabase } from '../../server/db/database.ts';
import { createOrder } from '../../server/domain/ordering.ts';

export const LINES = 3000;
const PASSWORD = 'measure1';

async function main(): Promise<void> {
  const boardCache = process.env.KDS_BENCH_BOARD_CACHE !== 'off';
  const app = await buildApp({
    db: openDatabase(process.env.KDS_BENCH_DATA ?? ':memory:'),
    demoPassword: PASSWORD,
    scryptCost: 1024,
    boardCache,
    // What is measured is how long answers take when devices pile up; the guard that turns requests
    // away while the loop lags (a second) would end the server without the cache's run instead.
    limits: { maxEventLoopDelayMs: 0 },
  });
  await app.ready();
  const { ctx } = app.kds;
  ctx.db.exec('DELETE FROM order_lines; DELETE FROM orders;');
  const items = (
    ctx.db.prepare('SELECT id FROM commodities WHERE store_id = 1 AND stock > 0').all() as { id: number }[]
  ).map((r) => r.id);
  const now = Math.floor(Date.now() / 1000);
  const orders = LINES / 5;
  ctx.db.transaction(() => {
    for (let o = 0; o < orders; o++) {
      createOrder(ctx, 1, {
        kind: o % 4 === 0 ? 'fastfood' : 'table',
        tableNo: o % 4 === 0 ? undefined : 'A1',
        // Spread over the last hours, so that some lines are late and some are not.
        createdAt: now - (orders - o) * 10,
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
    payload: { merchant_code: 'DEMO', username: 'kitchen', password: PASSWORD },
  });
  const token = login.json().data.userInfo.token as string;
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const port = Number(new URL(address).port);
  process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
  process.stdout.write(`${JSON.stringify({ port, token, boardCache })}\n`);
}

void main();
