import type { Ctx } from '../context.ts';
import { prepared } from '../db/statements.ts';
import type { Lang } from '../messages.ts';
import { type BoardQuery, boardList, COMPLETED_WINDOW_SEC } from './board.ts';
import { COMPLETED } from './stages.ts';
import { storeSettings } from './store-settings.ts';

/**
 * One board answer written out whole, with holes where the clock matters: what `BoardCache` keeps,
 * built in the serving thread or in a builder thread (`board-builders.ts`) from its own connection.
 * Plain data and one byte array, so that it crosses between threads as it is.
 */
export interface BuiltView {
  /** The whole answer's JSON, envelope and all, as UTF-8, with a stand-in at each hole. */
  utf8: Uint8Array;
  /** Byte offsets of the holes, `[start, end)` pairs: one per record that counts down, then the time-out counter. */
  holes: number[];
  /** The records' ordering times and status labels other than the time-out one, per record hole. */
  since: number[];
  statuses: string[];
  timeoutSec: number;
  /** Ordering times of the stage's dishes, ascending: the time-out counter (empty: always 0). */
  created: number[];
  /** For the Timeout filter: how many of the stage's dishes were late when the answer was built. */
  lateAtBuild: number | null;
  /** The answer holds until this time (the Completed list's oldest dish leaves the window); null: for ever. */
  holdsUntil: number | null;
  /** A builder thread's answer at the second it was built for, written out and gzipped there. */
  first?: { utf8: Uint8Array; gzipped: Uint8Array | null };
}

/** The view's answer at `now` (seconds): the holes filled in. */
export function fillView(view: BuiltView, now: number): Buffer {
  const src = Buffer.from(view.utf8.buffer, view.utf8.byteOffset, view.utf8.byteLength);
  const pieces: Buffer[] = [];
  let from = 0;
  for (let i = 0; i < view.holes.length; i += 2) {
    pieces.push(src.subarray(from, view.holes[i]));
    const slot = i / 2;
    if (slot < view.since.length) {
      const countdown = Math.max(0, view.since[slot] + view.timeoutSec - now);
      const base = view.statuses[slot];
      const statuses = countdown > 0 ? base : base === '' ? '1' : `1,${base}`;
      pieces.push(Buffer.from(`"countdown":${countdown},"special_status":[${statuses}]`, 'latin1'));
    } else {
      const late = view.created.length === 0 ? 0 : countAtMost(view.created, now - view.timeoutSec);
      pieces.push(Buffer.from(`"timeouts_num":${late}`, 'latin1'));
    }
    from = view.holes[i + 1];
  }
  pieces.push(src.subarray(from));
  return Buffer.concat(pieces);
}

/** Smaller answers go unpacked: gzip would save a few hundred bytes at the cost of a round of work. */
export const GZIP_MIN_BYTES = 4 * 1024;

/**
 * What stands in for the clock fields while an answer is written out. A text value cannot hold an
 * unescaped quote, so these never occur inside one: every occurrence is a stand-in.
 */
export const STAND_IN = '\u0000';
const HOLE = JSON.stringify(STAND_IN);
export const RECORD_HOLE = `"countdown":${HOLE},"special_status":${HOLE}`;
export const COUNTER_HOLE = `"timeouts_num":${HOLE}`;
const RECORD_HOLE_BYTES = Buffer.from(RECORD_HOLE);
const COUNTER_HOLE_BYTES = Buffer.from(COUNTER_HOLE);

/** Whether the records of this question count down: the open stages, and the order view of Completed. */
export function countsDown(q: BoardQuery): boolean {
  return q.stage !== null && (q.stage !== COMPLETED || q.showType === 2);
}

/** How many of the ascending `sorted` are at most `limit`. */
export function countAtMost(sorted: readonly number[], limit: number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (sorted[mid] <= limit) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** What the clock does to a view: the stage's ordering times, the Timeout filter's count, the window's end. */
export function clockOfView(
  ctx: Ctx,
  storeId: number,
  q: BoardQuery,
  now: number,
  timeoutSec: number,
): Pick<BuiltView, 'created' | 'lateAtBuild' | 'holdsUntil'> {
  const open = q.stage !== null && q.stage !== COMPLETED;
  const created = open
    ? (prepared(
        ctx.db,
        'SELECT created_at FROM order_lines WHERE store_id = ? AND make_status = ? ORDER BY created_at',
        'pluck',
      ).all(storeId, q.stage) as number[])
    : [];
  const lateAtBuild = open && q.timeType === '1' ? countAtMost(created, now - timeoutSec) : null;
  // The Completed list loses a dish when it leaves the 24-hour window; none can join it without a write.
  const oldestDone =
    q.stage === COMPLETED
      ? (prepared(
          ctx.db,
          'SELECT MIN(completed_at) FROM order_lines WHERE store_id = ? AND make_status = ? AND completed_at >= ?',
          'pluck',
        ).get(storeId, COMPLETED, now - COMPLETED_WINDOW_SEC) as number | null)
      : null;
  return { created, lateAtBuild, holdsUntil: oldestDone === null ? null : oldestDone + COMPLETED_WINDOW_SEC };
}

/** The whole view built from the database: the board's list written out with stand-ins, then cut. */
export function buildView(
  ctx: Ctx,
  storeId: number,
  lang: Lang,
  q: BoardQuery,
  now: number,
  around: readonly [string, string],
): BuiltView {
  const timeoutSec = storeSettings(ctx, storeId).timeout_minutes * 60;
  const answer = boardList(ctx, storeId, lang, q, now);
  const since: number[] = [];
  const statuses: string[] = [];
  if (countsDown(q)) {
    for (const rec of answer.list as Record<string, unknown>[]) {
      since.push(rec.create_time_timestamp as number);
      statuses.push((rec.special_status as number[]).filter((s) => s !== 1).join(','));
      rec.countdown = STAND_IN;
      rec.special_status = STAND_IN;
    }
  }
  answer.timeouts_num = STAND_IN;
  const utf8 = Buffer.from(`${around[0]}${JSON.stringify(answer)}${around[1]}`);
  const holes: number[] = [];
  let from = 0;
  for (let i = 0; i <= since.length; i++) {
    const hole = i < since.length ? RECORD_HOLE_BYTES : COUNTER_HOLE_BYTES;
    const at = utf8.indexOf(hole, from);
    if (at < 0) throw new Error('board answer: clock fields not where expected');
    from = at + hole.length;
    holes.push(at, from);
  }
  return { utf8, holes, since, statuses, timeoutSec, ...clockOfView(ctx, storeId, q, now, timeoutSec) };
}
