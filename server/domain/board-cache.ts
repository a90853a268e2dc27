import { randomBytes } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { type Ctx, nowSec } from '../context.ts';
import type { Db } from '../db/database.ts';
import type { Lang } from '../messages.ts';
import { type BoardQuery, boardList, COMPLETED_WINDOW_SEC } from './board.ts';
import { COMPLETED } from './stages.ts';
import { storeSettings } from './store-settings.ts';

/**
 * Every device of a store asks for the same board after each push, and a board of thousands of
 * dishes takes tens of milliseconds to read and write out. The cache builds an answer once per store,
 * stage, view, merge flag, filter, sort and language, keeps it as JSON text with holes where the
 * clock matters, and fills the holes for each request: a dish's `countdown` and its time-out status
 * (1 in `special_status`), and the time-out counter. The Timeout filter's list and the Completed list's
 * 24-hour window move with the clock too: their answers are rebuilt when a dish turns late or leaves
 * the window.
 *
 * The database tells the cache about every write that can change a list, whoever makes it (routes,
 * simulator, retention, reseeding): temporary triggers on the tables the lists read call back into
 * the cache with the store whose data changed. An answer asked for inside an open transaction is
 * built afresh and not kept, since the transaction may still be rolled back.
 */

/** About 20 boards of 3000 dishes; the least recently asked answers go first beyond it. */
export const DEFAULT_BOARD_CACHE_BYTES = 64 * 1024 * 1024;

/**
 * A whole answer, envelope and all, already written out as UTF-8 JSON: sent as it stands, or gzipped
 * (once, when a client first accepts it) for the devices that accept that.
 */
export class KeptAnswer {
  private gzipped: Buffer | null = null;

  constructor(readonly utf8: Buffer) {}

  gzip(): Buffer {
    // The fastest level: a board answer shrinks about twentyfold at a few milliseconds.
    this.gzipped ??= gzipSync(this.utf8, { level: 1 });
    return this.gzipped;
  }
}

/** The countdown and time-out status of one record, filled in per request. */
interface ClockSlot {
  /** The ordering time the countdown runs from. */
  since: number;
  /** The record's status labels other than the time-out one, ascending, joined by ",". */
  statuses: string;
}

interface Entry {
  storeId: number;
  /** The store's write count and the all-stores one when it was built. */
  version: number;
  allVersion: number;
  builtAt: number;
  timeoutSec: number;
  /** Ordering times of the stage's dishes, ascending: the time-out counter (empty: always 0). */
  created: number[];
  /** For the Timeout filter: how many of the stage's dishes were late when the answer was built. */
  lateAtBuild: number | null;
  /** For the Completed list: the answer holds until this time, when its oldest dish leaves the window. */
  holdsUntil: number;
  /** The answer's JSON (UTF-8) cut at each record's clock fields and at the time-out counter. */
  pieces: Buffer[];
  slots: ClockSlot[];
  bytes: number;
  /** The last answer written out, and the second it was for. */
  text: KeptAnswer;
  textAt: number;
}

/**
 * What stands in for the clock fields while an answer is written out. A text value cannot hold an
 * unescaped quote, so these never occur inside one: every occurrence is a stand-in.
 */
const STAND_IN = '\u0000';
const HOLE = JSON.stringify(STAND_IN);
const RECORD_HOLE = Buffer.from(`"countdown":${HOLE},"special_status":${HOLE}`);
const COUNTER_HOLE = Buffer.from(`"timeouts_num":${HOLE}`);

/** How many of the ascending `sorted` are at most `limit`. */
function countAtMost(sorted: readonly number[], limit: number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (sorted[mid] <= limit) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function keyOf(storeId: number, lang: Lang, q: BoardQuery): string {
  return [storeId, q.stage ?? '', q.showType, q.merge ? 2 : 1, q.timeType, q.orderTime, lang].join('|');
}

/** Whether the records of this question count down: the open stages, and the order view of Completed. */
function countsDown(q: BoardQuery): boolean {
  return q.stage !== null && (q.stage !== COMPLETED || q.showType === 2);
}

/** The tables the lists read, and the store a changed row belongs to (null: any store). */
const WATCHED: readonly { table: string; store: (row: 'NEW' | 'OLD') => string; columns?: string }[] = [
  { table: 'order_lines', store: (r) => `${r}.store_id` },
  { table: 'orders', store: (r) => `${r}.store_id` },
  { table: 'commodities', store: (r) => `${r}.store_id` },
  {
    table: 'package_items',
    store: (r) => `(SELECT store_id FROM main.commodities WHERE id = ${r}.package_id)`,
  },
  // Of a store's own row the lists read only the time-out.
  { table: 'stores', store: (r) => `${r}.id`, columns: 'timeout_minutes' },
];

export class BoardCache {
  private readonly entries = new Map<string, Entry>();
  private readonly versions = new Map<number, number>();
  /** Bumped when a write names no store: every entry is then stale. */
  private allVersion = 0;
  private bytes = 0;
  private readonly tag = randomBytes(4).toString('hex');
  private readonly triggers: string[] = [];

  /**
   * `around` gives the JSON text that encloses an answer's data (the envelope of a successful call),
   * so that the whole answer is written out once and sent as it stands.
   */
  constructor(
    private readonly db: Db,
    private readonly around: (lang: Lang) => [string, string],
    private readonly maxBytes = DEFAULT_BOARD_CACHE_BYTES,
  ) {
    const fn = `kds_board_changed_${this.tag}`;
    db.function(fn, (storeId: unknown) => {
      this.changed(typeof storeId === 'number' || typeof storeId === 'bigint' ? Number(storeId) : null);
      return null;
    });
    for (const w of WATCHED) {
      const events: [string, string][] = [
        ['INSERT', `SELECT ${fn}(${w.store('NEW')});`],
        ['DELETE', `SELECT ${fn}(${w.store('OLD')});`],
        [
          w.columns ? `UPDATE OF ${w.columns}` : 'UPDATE',
          `SELECT ${fn}(${w.store('OLD')}); SELECT ${fn}(${w.store('NEW')});`,
        ],
      ];
      for (const [event, body] of events) {
        const name = `kds_board_${w.table}_${event.split(' ')[0].toLowerCase()}_${this.tag}`;
        db.exec(`CREATE TEMP TRIGGER ${name} AFTER ${event} ON main.${w.table} BEGIN ${body} END`);
        this.triggers.push(name);
      }
    }
  }

  /** Stops watching the database and lets go of every answer. */
  dispose(): void {
    if (this.db.open)
      for (const name of this.triggers.splice(0)) this.db.exec(`DROP TRIGGER IF EXISTS temp.${name}`);
    this.entries.clear();
    this.bytes = 0;
  }

  /** Forgets the answers of a store (null: of every store). */
  changed(storeId: number | null): void {
    if (storeId === null) this.allVersion++;
    else this.versions.set(storeId, (this.versions.get(storeId) ?? 0) + 1);
  }

  private current(e: Entry): boolean {
    return e.allVersion === this.allVersion && e.version === (this.versions.get(e.storeId) ?? 0);
  }

  /** The board's whole answer at the context's clock. */
  answer(ctx: Ctx, storeId: number, lang: Lang, q: BoardQuery): KeptAnswer {
    const now = nowSec(ctx);
    if (this.db.inTransaction) {
      const [head, tail] = this.around(lang);
      return new KeptAnswer(
        Buffer.from(`${head}${JSON.stringify(boardList(ctx, storeId, lang, q, now))}${tail}`),
      );
    }
    const key = keyOf(storeId, lang, q);
    let entry = this.entries.get(key);
    if (entry && !this.holds(entry, now)) {
      this.drop(key, entry);
      entry = undefined;
    }
    if (entry) {
      // Most recently asked last, so that the oldest answers are the first to go.
      this.entries.delete(key);
      this.entries.set(key, entry);
    } else {
      entry = this.build(ctx, storeId, lang, q, now);
      this.entries.set(key, entry);
      this.bytes += entry.bytes;
      this.evict();
    }
    if (entry.textAt !== now) {
      entry.text = new KeptAnswer(this.render(entry, now));
      entry.textAt = now;
    }
    return entry.text;
  }

  private holds(e: Entry, now: number): boolean {
    if (!this.current(e) || now < e.builtAt || now > e.holdsUntil) return false;
    return e.lateAtBuild === null || countAtMost(e.created, now - e.timeoutSec) === e.lateAtBuild;
  }

  private drop(key: string, e: Entry): void {
    this.entries.delete(key);
    this.bytes -= e.bytes;
  }

  private evict(): void {
    for (const [key, e] of this.entries) {
      if (this.bytes <= this.maxBytes || this.entries.size <= 1) break;
      this.drop(key, e);
    }
    // Answers of stores that changed since are of no more use.
    if (this.entries.size > 1) for (const [key, e] of this.entries) if (!this.current(e)) this.drop(key, e);
  }

  private build(ctx: Ctx, storeId: number, lang: Lang, q: BoardQuery, now: number): Entry {
    const version = this.versions.get(storeId) ?? 0;
    const timeoutSec = storeSettings(ctx, storeId).timeout_minutes * 60;
    const answer = boardList(ctx, storeId, lang, q, now);
    const slots: ClockSlot[] = [];
    if (countsDown(q)) {
      for (const rec of answer.list as Record<string, unknown>[]) {
        slots.push({
          since: rec.create_time_timestamp as number,
          statuses: (rec.special_status as number[]).filter((s) => s !== 1).join(','),
        });
        rec.countdown = STAND_IN;
        rec.special_status = STAND_IN;
      }
    }
    answer.timeouts_num = STAND_IN;
    const [head, tail] = this.around(lang);
    const utf8 = Buffer.from(`${head}${JSON.stringify(answer)}${tail}`);
    // Views into the one buffer, cut around each stand-in.
    const pieces: Buffer[] = [];
    let from = 0;
    for (let i = 0; i <= slots.length; i++) {
      const hole = i < slots.length ? RECORD_HOLE : COUNTER_HOLE;
      const at = utf8.indexOf(hole, from);
      if (at < 0) throw new Error('board answer: clock fields not where expected');
      pieces.push(utf8.subarray(from, at));
      from = at + hole.length;
    }
    pieces.push(utf8.subarray(from));
    const open = q.stage !== null && q.stage !== COMPLETED;
    const created = open
      ? (ctx.db
          .prepare(
            'SELECT created_at FROM order_lines WHERE store_id = ? AND make_status = ? ORDER BY created_at',
          )
          .pluck()
          .all(storeId, q.stage) as number[])
      : [];
    const lateAtBuild = open && q.timeType === '1' ? countAtMost(created, now - timeoutSec) : null;
    // The Completed list loses a dish when it leaves the 24-hour window; none can join it without a write.
    const oldestDone =
      q.stage === COMPLETED
        ? (ctx.db
            .prepare(
              'SELECT MIN(completed_at) FROM order_lines WHERE store_id = ? AND make_status = ? AND completed_at >= ?',
            )
            .pluck()
            .get(storeId, COMPLETED, now - COMPLETED_WINDOW_SEC) as number | null)
        : null;
    const holdsUntil = oldestDone === null ? Number.POSITIVE_INFINITY : oldestDone + COMPLETED_WINDOW_SEC;
    return {
      storeId,
      version,
      allVersion: this.allVersion,
      builtAt: now,
      timeoutSec,
      created,
      lateAtBuild,
      holdsUntil,
      pieces,
      slots,
      // The answer, and the text last written out from it.
      bytes: 2 * utf8.length,
      text: new KeptAnswer(Buffer.alloc(0)),
      textAt: Number.NaN,
    };
  }

  private render(e: Entry, now: number): Buffer {
    const fields: string[] = [];
    let size = 0;
    for (const slot of e.slots) {
      const countdown = Math.max(0, slot.since + e.timeoutSec - now);
      const statuses = countdown > 0 ? slot.statuses : slot.statuses === '' ? '1' : `1,${slot.statuses}`;
      const f = `"countdown":${countdown},"special_status":[${statuses}]`;
      fields.push(f);
      size += f.length;
    }
    const late = e.created.length === 0 ? 0 : countAtMost(e.created, now - e.timeoutSec);
    fields.push(`"timeouts_num":${late}`);
    size += fields[fields.length - 1].length;
    for (const p of e.pieces) size += p.length;
    // The filled-in fields are ASCII: one byte a character.
    const out = Buffer.allocUnsafe(size);
    let at = 0;
    for (let i = 0; i < fields.length; i++) {
      at += e.pieces[i].copy(out, at);
      at += out.write(fields[i], at, 'latin1');
    }
    e.pieces[fields.length].copy(out, at);
    return out;
  }
}
