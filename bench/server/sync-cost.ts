/**
 * The cost of writing every commit through to the disk: the same single-row write transactions
 * on a WAL database with `synchronous = NORMAL` and with `FULL`, in alternating rounds of one run
 * (so both meet the same disk and the same load). Prints the median and p99 time of a commit and
 * the commits per second of each. Bounded: 6 rounds of 300 commits per setting.
 *
 *   node --import tsx bench/server/sync-cost.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';

const ROUNDS = 6;
const COMMITS = 300;
const ROW = JSON.stringify({
  productList: [{ title: '醤油ラーメン', num: 1, cart_type: 1 }],
  pad: 'x'.repeat(200),
});

function open(dir: string, sync: 'NORMAL' | 'FULL') {
  const db = new Database(join(dir, `${sync}.sqlite`));
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${sync}`);
  db.exec('CREATE TABLE IF NOT EXISTS lines (id INTEGER PRIMARY KEY, status INTEGER, content TEXT)');
  return db;
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

const dir = mkdtempSync(join(tmpdir(), 'kds-sync-cost-'));
const times: Record<'NORMAL' | 'FULL', number[]> = { NORMAL: [], FULL: [] };
const wall: Record<'NORMAL' | 'FULL', number> = { NORMAL: 0, FULL: 0 };
try {
  const dbs = { NORMAL: open(dir, 'NORMAL'), FULL: open(dir, 'FULL') };
  for (let round = 0; round < ROUNDS; round++) {
    for (const sync of round % 2 === 0 ? (['NORMAL', 'FULL'] as const) : (['FULL', 'NORMAL'] as const)) {
      const db = dbs[sync];
      const insert = db.prepare('INSERT INTO lines (status, content) VALUES (0, ?)');
      const advance = db.prepare('UPDATE lines SET status = status + 1 WHERE id = ?');
      const started = performance.now();
      for (let i = 0; i < COMMITS; i++) {
        const t = performance.now();
        // Each its own transaction, as each request of the backend is.
        if (i % 2 === 0) insert.run(ROW);
        else advance.run(i);
        times[sync].push(performance.now() - t);
      }
      wall[sync] += performance.now() - started;
    }
  }
  for (const db of Object.values(dbs)) db.close();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
for (const sync of ['NORMAL', 'FULL'] as const) {
  const sorted = [...times[sync]].sort((a, b) => a - b);
  console.log(
    `synchronous=${sync}: median ${quantile(sorted, 0.5).toFixed(3)} ms, p99 ${quantile(sorted, 0.99).toFixed(3)} ms, ${Math.round((ROUNDS * COMMITS) / (wall[sync] / 1000))} commits/s`,
  );
}
const ratio = wall.FULL / wall.NORMAL;
console.log(`FULL / NORMAL time for the same commits: ${ratio.toFixed(2)}`);
