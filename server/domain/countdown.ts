/** How late a dish line is: the seconds left before its time-out and its status labels. */
import { DISH_PACKAGE, type LineRow } from './line-rows.ts';
import { COMPLETED } from './stages.ts';

/** The clock and the store's time-out a line is judged by. */
export interface LatenessOptions {
  nowSec: number;
  timeoutSec: number;
}

/** Seconds left before a line counts as late; 0 once it is late, and for finished lines. */
export function countdownOf(row: LineRow, o: LatenessOptions): number {
  if (row.make_status >= COMPLETED) return 0;
  return Math.max(0, row.created_at + o.timeoutSec - o.nowSec);
}

/** The status labels of a line, ascending. */
export function specialStatusOf(row: LineRow, o: LatenessOptions): number[] {
  const s: number[] = [];
  const open = row.make_status < COMPLETED;
  if (open && countdownOf(row, o) <= 0) s.push(1);
  if (row.batch > 1) s.push(2);
  if (row.dish_type === DISH_PACKAGE) s.push(3);
  if (row.batch === 1) s.push(4);
  if (row.urge_count > 0) s.push(5);
  if (row.is_takeout === 2) s.push(6);
  if (row.hold === 2) s.push(7);
  return s;
}
