/**
 * The backend for the capacity measurement, in a process of its own: a database file in a fresh
 * temporary folder (as a store runs it: WAL, written through) holding `KDS_BENCH_STORES` stores of
 * `LINES_PER_STORE` open dish lines each, every store with `KDS_BENCH_DEVICES` signed-in kitchen
 * devices, on a free loopback port. It prints one JSON line (port, stores with their tokens and
 * some line ids, memory and database size before and after the stores were added), then serves
 * until it is killed; a line "memory" on its input prints the memory again.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { buildApp } from '../../server/app.ts';
import { openDatabase } from '../../server/db/database.ts';
import {
  insertAccount,
  insertMerchant,
  insertStore,
  insertTables,
  MenuBuilder,
} from '../../server/db/seed-builders.ts';
import { createOrder } from '../../server/domain/ordering.ts';
import { hashPassword } from '../../server/domain/passwords.ts';

export const LINES_PER_STORE = 3000;
const LINES_PER_ORDER = 5;
const PASSWORD = 'measure1';
const SCRYPT_COST = 1024;
/** Line ids per store the bench moves on and back, one write after another. */
const MOVED_LINES = 40;

const STORES = Number(process.env.KDS_BENCH_STORES) || 8;
const DEVICES = Number(process.env.KDS_BENCH_DEVICES) || 8;

export interface HostStore {
  merchantCode: string;
  tokens: string[];
  lineIds: number[];
}

export interface HostMemory {
  rssBytes: number;
  heapBytes: number;
}

export interface HostReport {
  port: number;
  stores: HostStore[];
  before: HostMemory & { dbBytes: number };
  after: HostMemory & { dbBytes: number };
}

function memory(): HostMemory {
  (globalThis as { gc?: () => void }).gc?.();
  const m = process.memoryUsage();
  return { rssBytes: m.rss, heapBytes: m.heapUsed + m.external + m.arrayBuffers };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kds-capacity-'));
  const db = openDatabase(dir);
  const app = await buildApp({
    db,
    demoPassword: PASSWORD,
    scryptCost: SCRYPT_COST,
    logger: false,
  });
  await app.ready();
  const { ctx } = app.kds;
  const dbBytes = () => {
    db.pragma('wal_checkpoint(TRUNCATE)');
    const pages =
      (db.pragma('page_count', { simple: true }) as number) -
      (db.pragma('freelist_count', { simple: true }) as number);
    return pages * (db.pragma('page_size', { simple: true }) as number);
  };
  const before = { ...memory(), dbBytes: dbBytes() };

  const demoItems = ctx.db
    .prepare(
      'SELECT title_zh, title_ja, title_ko, title_vi, title_en FROM commodities WHERE store_id = 1 AND dish_type = 1 AND is_weigh = 1',
    )
    .all() as { title_zh: string; title_ja: string; title_ko: string; title_vi: string; title_en: string }[];
  const hash = hashPassword(PASSWORD, SCRYPT_COST);
  const now = Math.floor(Date.now() / 1000);
  const created: { merchantCode: string; storeId: number; accounts: string[] }[] = [];
  ctx.db.transaction(() => {
    for (let s = 0; s < STORES; s++) {
      const merchantCode = `BENCH${s + 1}`;
      const merchantId = insertMerchant(ctx, merchantCode, `Bench ${s + 1}`);
      const storeId = insertStore(ctx, merchantId, `Bench store ${s + 1}`, {});
      insertTables(ctx, storeId, ['A1', 'A2', 'A3', 'A4'], 1);
      const accounts: string[] = [];
      for (let d = 0; d < DEVICES; d++) {
        const username = `device${d + 1}`;
        insertAccount(
          ctx,
          merchantId,
          storeId,
          {
            username,
            nickname: username,
            workMode: '0,1,2',
            isMealPickup: 1,
            defaultLang: 2,
            printerId: null,
            kdsTitle: 'Kitchen',
          },
          hash,
        );
        accounts.push(username);
      }
      const m = new MenuBuilder(ctx, storeId);
      const cat = m.category(['菜单', 'メニュー', '메뉴', 'Thực đơn', 'Menu']);
      const items = demoItems.map((t) =>
        m.item(cat, [t.title_zh, t.title_ja, t.title_ko, t.title_vi, t.title_en]),
      );
      const orders = LINES_PER_STORE / LINES_PER_ORDER;
      for (let o = 0; o < orders; o++) {
        createOrder(ctx, storeId, {
          kind: o % 4 === 0 ? 'fastfood' : 'table',
          tableNo: o % 4 === 0 ? undefined : `A${1 + (o % 4)}`,
          // Spread over the last hours, so that some lines are late and some are not.
          createdAt: now - (orders - o) * 10,
          dishes: Array.from({ length: LINES_PER_ORDER }, (_, i) => ({
            commodityId: items[(o * LINES_PER_ORDER + i) % items.length],
            urge: i === 0 && o % 7 === 0,
          })),
        });
      }
      created.push({ merchantCode, storeId, accounts });
    }
  })();

  const stores: HostStore[] = [];
  for (const c of created) {
    const tokens: string[] = [];
    for (const username of c.accounts) {
      const r = await app.inject({
        method: 'POST',
        url: '/api/user/login',
        payload: { merchant_code: c.merchantCode, username, password: PASSWORD },
      });
      const token = r.json().data?.userInfo?.token;
      if (typeof token !== 'string') throw new Error(`sign-in of ${c.merchantCode}/${username}: ${r.body}`);
      tokens.push(token);
    }
    const lineIds = (
      ctx.db
        .prepare('SELECT id FROM order_lines WHERE store_id = ? AND make_status = 0 ORDER BY id LIMIT ?')
        .all(c.storeId, MOVED_LINES) as { id: number }[]
    ).map((r) => r.id);
    stores.push({ merchantCode: c.merchantCode, tokens, lineIds });
  }
  const after = { ...memory(), dbBytes: dbBytes() };

  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const port = Number(new URL(address).port);
  const stop = () =>
    void app.close().then(() => {
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  process.once('SIGTERM', stop);
  createInterface({ input: process.stdin }).on('line', (line) => {
    if (line.trim() === 'memory') process.stdout.write(`${JSON.stringify(memory())}\n`);
  });
  const report: HostReport = { port, stores, before, after };
  process.stdout.write(`${JSON.stringify(report)}\n`);
}

void main();
