import { randomBytes } from 'node:crypto';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import { type Ctx, nowSec } from '../context.ts';
import type { Db } from '../db/database.ts';
import { prepared } from '../db/statements.ts';
import type { Lang } from '../messages.ts';
import { type BoardQuery, boardCounters, boardList, stageSelection } from './board.ts';
import type { BoardBuilders } from './board-builders.ts';
import {
  type BuiltView,
  buildView,
  COUNTER_HOLE,
  clockOfView,
  countAtMost,
  GZIP_MIN_BYTES,
  RECORD_HOLE,
  STAND_IN,
} from './board-view.ts';
import { lineRecord } from './line-records.ts';
import { selectLines } from './line-rows.ts';
import { COMPLETED } from './stages.ts';
import { storeSettings } from './store-settings.ts';

/**
 * Every device of a store asks for the same board after each push, and a board of thousands of
 * dishes takes tens of milliseconds to read and write out. The cache builds an answer when it is
 * asked for after a write, once per store, stage, view, merge flag, filter, sort and language, keeps
 * it as JSON text with holes where the clock matters, and fills the holes for each request: a dish's
 * `countdown` and its time-out status (1 in `special_status`), and the time-out counter. The Timeout
 * filter's list and the Completed list's 24-hour window move with the clock too: their answers are
 * rebuilt when a dish turns late or leaves the window.
 *
 * The dish view (one card per dish, not merged) is put together from the text of each dish, kept
 * per dish and language until that dish, its order or its menu item changes, so a write that moves
 * one dish costs the list's ids, the counters and one dish's text. The views that join dishes (the
 * order view, merged dishes) are built whole; with builder threads (`BoardBuilders`, a database in a
 * file) they are built there, off the thread that serves requests. Devices that ask while a view is
 * being built wait for that one build.
 *
 * The database tells the cache about every write that can change a list, whoever makes it (routes,
 * simulator, retention, reseeding): temporary triggers on the tables the lists read call back into
 * the cache with the store and the row whose data changed. An answer asked for inside an open
 * transaction is built afresh and not kept, since the transaction may still be rolled back.
 */

/** About 20 boards of 3000 dishes; the least recently asked answers go first beyond it. */
export const DEFAULT_BOARD_CACHE_BYTES = 64 * 1024 * 1024;

/** Dish texts kept per store and language beyond which they are all let go (a store's day is far fewer). */
const MAX_KEPT_DISHES = 20_000;

export { GZIP_MIN_BYTES };

const gzipAsync = promisify(gzip);

/**
 * A whole answer, envelope and all, already written out as UTF-8 JSON: sent as it stands, or gzipped
 * (once, on the thread pool, when a client first accepts it) for the devices that accept that.
 */
export class KeptAnswer {
  private gzipped: Promise<Buffer> | null;

  constructor(
    readonly utf8: Buffer,
    gzipped: Buffer | null = null,
  ) {
    this.gzipped = gzipped ? Promise.resolve(gzipped) : null;
  }

  /** Whether packing it is worth it. */
  get packs(): boolean {
    return this.utf8.length >= GZIP_MIN_BYTES;
  }

  gzip(): Promise<Buffer> {
    // The fastest level: a board answer shrinks about twentyfold at a few milliseconds.
    this.gzipped ??= gzipAsync(this.utf8, { level: 1 });
    return this.gzipped;
  }
}

/** The countdown and time-out status of one record, filled in per request. */
interface ClockSlot {
  /** The ordering time the countdown runs from. */
  since: number;
  /** The record's status labels other than the time-out one, ascending, joined by ",". */
  statuses: string;
  /** False for a finished dish: no countdown, never late. */
  open: boolean;
}

/** The place of the time-out counter among an answer's parts. */
const COUNTER = Symbol('timeouts_num');

/** A dish's record of the dish view, without its clock fields. */
interface DishText extends ClockSlot {
  head: Buffer;
  tail: Buffer;
  orderId: number;
  commodityId: number | null;
}

interface Entry {
  storeId: number;
  /** The store's write count and the all-stores one when it was built. */
  version: number;
  allVersion: number;
  builtAt: number;
  timeoutSec: number;
  created: number[];
  lateAtBuild: number | null;
  holdsUntil: number;
  /** The answer's JSON (UTF-8) in pieces, with a slot for each clock field. */
  parts: (Buffer | ClockSlot | typeof COUNTER)[];
  bytes: number;
  /** The last answer written out, and the second it was for. */
  text: KeptAnswer;
  textAt: number;
}

interface Pending {
  /** The store's write count when the build started; null while it waits for the one before it. */
  version: number | null;
  allVersion: number;
  entry: Promise<Entry>;
}

const COMMA = Buffer.from(',');

function keyOf(storeId: number, lang: Lang, q: BoardQuery): string {
  return [storeId, q.stage ?? '', q.showType, q.merge ? 2 : 1, q.timeType, q.orderTime, lang].join('|');
}

/** Whether the view is put together from the dishes' own texts: the plain dish view of a stage. */
function fromDishes(q: BoardQuery): q is BoardQuery & { stage: number } {
  return q.stage !== null && q.showType === 1 && !q.merge;
}

type Watched = 'order_lines' | 'orders' | 'commodities' | 'package_items' | 'stores';

/** The tables the lists read, the store a changed row belongs to (null: any store), and the row. */
const WATCHED: readonly {
  table: Watched;
  store: (row: 'NEW' | 'OLD') => string;
  id: (row: 'NEW' | 'OLD') => string;
  columns?: string;
}[] = [
  { table: 'order_lines', store: (r) => `${r}.store_id`, id: (r) => `${r}.id` },
  { table: 'orders', store: (r) => `${r}.store_id`, id: (r) => `${r}.id` },
  { table: 'commodities', store: (r) => `${r}.store_id`, id: (r) => `${r}.id` },
  {
    table: 'package_items',
    store: (r) => `(SELECT store_id FROM main.commodities WHERE id = ${r}.package_id)`,
    id: (r) => `${r}.package_id`,
  },
  // Of a store's own row the lists read only the time-out.
  { table: 'stores', store: (r) => `${r}.id`, id: (r) => `${r}.id`, columns: 'timeout_minutes' },
];

export class BoardCache {
  private readonly entries = new Map<string, Entry>();
  private readonly pending = new Map<string, Pending>();
  private readonly counters = new Map<
    string,
    { version: number; allVersion: number; counters: Record<string, number> }
  >();
  private readonly versions = new Map<number, number>();
  /** Bumped when a write names no store: every entry is then stale. */
  private allVersion = 0;
  private bytes = 0;
  /** The dish view's texts, per store and language, by dish line id. */
  private readonly dishes = new Map<number, Map<Lang, Map<number, DishText>>>();
  /** Orders and menu items changed since the dish texts were last looked through. */
  private readonly changedOrders = new Set<number>();
  private readonly changedItems = new Set<number>();
  private readonly tag = randomBytes(4).toString('hex');
  private readonly triggers: string[] = [];

  /**
   * `around` gives the JSON text that encloses an answer's data (the envelope of a successful call),
   * so that the whole answer is written out once and sent as it stands. `builders` build the long
   * views away from the serving thread.
   */
  constructor(
    private readonly db: Db,
    private readonly around: (lang: Lang) => [string, string],
    private readonly maxBytes = DEFAULT_BOARD_CACHE_BYTES,
    private readonly builders: BoardBuilders | null = null,
  ) {
    const fn = `kds_board_changed_${this.tag}`;
    db.function(fn, (storeId: unknown, table: unknown, id: unknown) => {
      this.rowChanged(
        typeof storeId === 'number' || typeof storeId === 'bigint' ? Number(storeId) : null,
        table as Watched,
        typeof id === 'number' || typeof id === 'bigint' ? Number(id) : null,
      );
      return null;
    });
    for (const w of WATCHED) {
      const call = (r: 'NEW' | 'OLD') => `SELECT ${fn}(${w.store(r)}, '${w.table}', ${w.id(r)});`;
      const events: [string, string][] = [
        ['INSERT', call('NEW')],
        ['DELETE', call('OLD')],
        [w.columns ? `UPDATE OF ${w.columns}` : 'UPDATE', `${call('OLD')} ${call('NEW')}`],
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
    this.pending.clear();
    this.counters.clear();
    this.dishes.clear();
    this.bytes = 0;
  }

  /** Forgets the answers of a store (null: of every store), and every dish text. */
  changed(storeId: number | null): void {
    if (storeId === null) this.allVersion++;
    else this.versions.set(storeId, (this.versions.get(storeId) ?? 0) + 1);
    if (storeId === null) this.dishes.clear();
    else this.dishes.delete(storeId);
  }

  private rowChanged(storeId: number | null, table: Watched, id: number | null): void {
    if (storeId === null) this.allVersion++;
    else this.versions.set(storeId, (this.versions.get(storeId) ?? 0) + 1);
    if (id === null) {
      if (storeId === null) this.dishes.clear();
      else this.dishes.delete(storeId);
      return;
    }
    // What a dish's text shows: its own line, its order's columns, its menu item's names.
    if (table === 'order_lines') {
      const stores = storeId === null ? [...this.dishes.values()] : [this.dishes.get(storeId)];
      for (const byLang of stores) if (byLang) for (const texts of byLang.values()) texts.delete(id);
    } else if (table === 'orders') this.changedOrders.add(id);
    else if (table === 'commodities') this.changedItems.add(id);
  }

  private current(e: { storeId: number; version: number; allVersion: number }): boolean {
    return e.allVersion === this.allVersion && e.version === (this.versions.get(e.storeId) ?? 0);
  }

  /**
   * The board's whole answer at the context's clock: at once when it is kept or quick to build, else
   * when the build (shared with every device that asks meanwhile) is done.
   */
  answer(ctx: Ctx, storeId: number, lang: Lang, q: BoardQuery): KeptAnswer | Promise<KeptAnswer> {
    const now = nowSec(ctx);
    if (this.db.inTransaction) return this.fresh(ctx, storeId, lang, q, now);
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
      return this.textOf(entry, now);
    }
    const version = this.versions.get(storeId) ?? 0;
    const waiting = this.pending.get(key);
    // A build not started yet, or started after the last write, serves this device too.
    if (
      waiting &&
      (waiting.version === null || (waiting.version === version && waiting.allVersion === this.allVersion))
    )
      return waiting.entry.then((e) => this.lateText(ctx, e, storeId, lang, q, now));
    if (fromDishes(q) || !this.builders) {
      const built = fromDishes(q)
        ? this.fromDishes(ctx, storeId, lang, q, now)
        : this.entryOf(buildView(ctx, storeId, lang, q, now, this.around(lang)), storeId, now);
      this.keep(key, built);
      return this.textOf(built, now);
    }
    // One build of a view at a time: writes during a build are taken in by a single next one, which
    // starts when it ends, however many devices ask meanwhile.
    const slot: Pending = {
      version: null,
      allVersion: this.allVersion,
      entry: Promise.resolve(null as never),
    };
    const start = () => this.buildElsewhere(ctx, key, storeId, lang, q, slot);
    slot.entry = waiting ? waiting.entry.then(start, start) : start();
    this.pending.set(key, slot);
    return slot.entry.then((e) => this.lateText(ctx, e, storeId, lang, q, now));
  }

  /** Builds a view in a builder thread (here, should that fail), as of the moment it starts. */
  private buildElsewhere(
    ctx: Ctx,
    key: string,
    storeId: number,
    lang: Lang,
    q: BoardQuery,
    slot: Pending,
  ): Promise<Entry> {
    const version = this.versions.get(storeId) ?? 0;
    const allVersion = this.allVersion;
    slot.version = version;
    slot.allVersion = allVersion;
    const now = nowSec(ctx);
    const builders = this.builders as BoardBuilders;
    return builders
      .build(storeId, lang, q, now, this.around(lang))
      .catch(() => buildView(ctx, storeId, lang, q, now, this.around(lang)))
      .then((view) => {
        const e = { ...this.entryOf(view, storeId, now), version, allVersion };
        if (this.pending.get(key) === slot) this.pending.delete(key);
        if (this.current(e)) {
          const old = this.entries.get(key);
          if (old) this.drop(key, old);
          this.keep(key, e);
        }
        return e;
      });
  }

  /** The text of an entry that was being built when the device asked. */
  private lateText(ctx: Ctx, e: Entry, storeId: number, lang: Lang, q: BoardQuery, now: number): KeptAnswer {
    // As of the build's second when it started after the device asked, as an answer built then would
    // be (a write after the device asked does not concern it); afresh when the clock has moved past
    // what the entry holds for.
    const at = Math.max(now, e.builtAt);
    return this.clockHolds(e, at) ? this.textOf(e, at) : this.fresh(ctx, storeId, lang, q, nowSec(ctx));
  }

  private fresh(ctx: Ctx, storeId: number, lang: Lang, q: BoardQuery, now: number): KeptAnswer {
    const [head, tail] = this.around(lang);
    return new KeptAnswer(
      Buffer.from(`${head}${JSON.stringify(boardList(ctx, storeId, lang, q, now))}${tail}`),
    );
  }

  private textOf(e: Entry, now: number): KeptAnswer {
    if (e.textAt !== now) {
      e.text = new KeptAnswer(this.render(e, now));
      e.textAt = now;
    }
    return e.text;
  }

  private keep(key: string, e: Entry): void {
    this.entries.set(key, e);
    this.bytes += e.bytes;
    this.evict();
  }

  private holds(e: Entry, now: number): boolean {
    return this.current(e) && this.clockHolds(e, now);
  }

  /** Whether the clock has left the entry as it was built: the same dishes late, the same window. */
  private clockHolds(e: Entry, now: number): boolean {
    if (now < e.builtAt || now > e.holdsUntil) return false;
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

  /** An entry from a view built whole. */
  private entryOf(view: BuiltView, storeId: number, now: number): Entry {
    const utf8 = Buffer.from(view.utf8.buffer, view.utf8.byteOffset, view.utf8.byteLength);
    const parts: Entry['parts'] = [];
    let from = 0;
    for (let i = 0; i < view.holes.length; i += 2) {
      parts.push(utf8.subarray(from, view.holes[i]));
      const slot = i / 2;
      parts.push(
        slot < view.since.length
          ? { since: view.since[slot], statuses: view.statuses[slot], open: true }
          : COUNTER,
      );
      from = view.holes[i + 1];
    }
    parts.push(utf8.subarray(from));
    const bytes = (b: Uint8Array) => Buffer.from(b.buffer, b.byteOffset, b.byteLength);
    const first = view.first;
    return {
      storeId,
      version: this.versions.get(storeId) ?? 0,
      allVersion: this.allVersion,
      builtAt: now,
      timeoutSec: view.timeoutSec,
      created: view.created,
      lateAtBuild: view.lateAtBuild,
      holdsUntil: view.holdsUntil ?? Number.POSITIVE_INFINITY,
      parts,
      // The answer, and the text last written out from it.
      bytes: 2 * utf8.length,
      text: first
        ? new KeptAnswer(bytes(first.utf8), first.gzipped ? bytes(first.gzipped) : null)
        : new KeptAnswer(Buffer.alloc(0)),
      textAt: first ? now : Number.NaN,
    };
  }

  /**
   * A stage's counters as of the store's last write: every language, sort and filter of the stage
   * shows the same ones (but for the time-out counter, which is filled in per request).
   */
  private countersOf(ctx: Ctx, storeId: number, stage: number, lateBefore: number): Record<string, number> {
    const key = `${storeId}|${stage}`;
    const version = this.versions.get(storeId) ?? 0;
    const kept = this.counters.get(key);
    if (kept && kept.version === version && kept.allVersion === this.allVersion) return kept.counters;
    const counters = boardCounters(ctx, storeId, stage, lateBefore);
    this.counters.set(key, { version, allVersion: this.allVersion, counters });
    return counters;
  }

  /** The dish texts of a store in a language, less those whose order or menu item changed. */
  private dishTexts(storeId: number, lang: Lang): Map<number, DishText> {
    if (this.changedOrders.size > 0 || this.changedItems.size > 0) {
      for (const byLang of this.dishes.values())
        for (const texts of byLang.values())
          for (const [id, t] of texts)
            if (
              this.changedOrders.has(t.orderId) ||
              (t.commodityId !== null && this.changedItems.has(t.commodityId))
            )
              texts.delete(id);
      this.changedOrders.clear();
      this.changedItems.clear();
    }
    let byLang = this.dishes.get(storeId);
    if (!byLang) {
      byLang = new Map();
      this.dishes.set(storeId, byLang);
    }
    let texts = byLang.get(lang);
    if (!texts || texts.size > MAX_KEPT_DISHES) {
      texts = new Map();
      byLang.set(lang, texts);
    }
    return texts;
  }

  /** The dish view of a stage from the dishes' kept texts, writing out only the dishes not kept. */
  private fromDishes(
    ctx: Ctx,
    storeId: number,
    lang: Lang,
    q: BoardQuery & { stage: number },
    now: number,
  ): Entry {
    const timeoutSec = storeSettings(ctx, storeId).timeout_minutes * 60;
    const lateBefore = now - timeoutSec;
    const sel = stageSelection(storeId, q, lateBefore, now);
    const ids = prepared(
      ctx.db,
      `SELECT l.id FROM order_lines l WHERE ${sel.where} ORDER BY ${sel.orderBy}${sel.limit ? ` LIMIT ${sel.limit}` : ''}`,
      'pluck',
    ).all(...sel.params) as number[];
    const texts = this.dishTexts(storeId, lang);
    const missing = ids.filter((id) => !texts.has(id));
    if (missing.length > 0) {
      const o = { lang, nowSec: now, timeoutSec, packages: new Map() };
      for (const row of selectLines(ctx, 'l.store_id = ? AND l.id IN (SELECT value FROM json_each(?))', [
        storeId,
        JSON.stringify(missing),
      ])) {
        const rec = lineRecord(row, o, 'item');
        const statuses = (rec.special_status as number[]).filter((s) => s !== 1).join(',');
        rec.countdown = STAND_IN;
        rec.special_status = STAND_IN;
        const json = JSON.stringify(rec);
        const at = json.indexOf(RECORD_HOLE);
        texts.set(row.id, {
          head: Buffer.from(json.slice(0, at)),
          tail: Buffer.from(json.slice(at + RECORD_HOLE.length)),
          since: row.created_at,
          statuses,
          open: row.make_status < COMPLETED,
          orderId: row.order_id,
          commodityId: row.commodity_id,
        });
      }
    }
    const [head, tail] = this.around(lang);
    const opening = Buffer.from(`${head}{"list":[`);
    const parts: Entry['parts'] = [opening];
    let bytes = opening.length;
    let first = true;
    for (const id of ids) {
      // A line whose order is gone is left out, as a fresh answer leaves it out.
      const t = texts.get(id);
      if (!t) continue;
      if (!first) parts.push(COMMA);
      first = false;
      parts.push(t.head, t, t.tail);
      bytes += t.head.length + t.tail.length + 40;
    }
    const rest = JSON.stringify({
      ...this.countersOf(ctx, storeId, q.stage, lateBefore),
      timeouts_num: STAND_IN,
      make_status: String(q.stage),
    });
    const at = rest.indexOf(COUNTER_HOLE);
    parts.push(
      Buffer.from(`],${rest.slice(1, at)}`),
      COUNTER,
      Buffer.from(`${rest.slice(at + COUNTER_HOLE.length)}${tail}`),
    );
    const clock = clockOfView(ctx, storeId, q, now, timeoutSec);
    return {
      storeId,
      version: this.versions.get(storeId) ?? 0,
      allVersion: this.allVersion,
      builtAt: now,
      timeoutSec,
      created: clock.created,
      lateAtBuild: clock.lateAtBuild,
      holdsUntil: clock.holdsUntil ?? Number.POSITIVE_INFINITY,
      parts,
      bytes: 2 * bytes,
      text: new KeptAnswer(Buffer.alloc(0)),
      textAt: Number.NaN,
    };
  }

  private render(e: Entry, now: number): Buffer {
    const fields: string[] = [];
    let size = 0;
    for (const p of e.parts) {
      if (Buffer.isBuffer(p)) size += p.length;
      else if (p === COUNTER) {
        const late = e.created.length === 0 ? 0 : countAtMost(e.created, now - e.timeoutSec);
        const f = `"timeouts_num":${late}`;
        fields.push(f);
        size += f.length;
      } else {
        const countdown = p.open ? Math.max(0, p.since + e.timeoutSec - now) : 0;
        const statuses = countdown > 0 || !p.open ? p.statuses : p.statuses === '' ? '1' : `1,${p.statuses}`;
        const f = `"countdown":${countdown},"special_status":[${statuses}]`;
        fields.push(f);
        size += f.length;
      }
    }
    // The filled-in fields are ASCII: one byte a character.
    const out = Buffer.allocUnsafe(size);
    let at = 0;
    let field = 0;
    for (const p of e.parts) {
      if (Buffer.isBuffer(p)) at += p.copy(out, at);
      else at += out.write(fields[field++], at, 'latin1');
    }
    return out;
  }
}
