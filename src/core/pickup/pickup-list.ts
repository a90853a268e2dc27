/**
 * The pickup board's list rules, apart from the page: one card per order and pickup number, and a
 * stable first-seen order of the cards across refreshes.
 */
import { intOf, isObj, type JsonObject, list, textOf } from '../kit/json';

/** Folds rows of one order with one pickup number into the first row of the group. */
export function _mergeSameNumber(rows: readonly unknown[]): unknown[] {
  const result: unknown[] = [];
  const groups = new Map<string, JsonObject>();
  for (const row of rows) {
    if (!isObj(row)) {
      result.push(row);
      continue;
    }
    const number = textOf(row.meal_pickup_no).trim();
    const orderId = textOf(row.order_id).trim();
    const key = `${orderId}|${number}`;
    const both = number !== '' && orderId !== '';
    const first = both ? groups.get(key) : undefined;
    if (first) {
      const merged = Array.isArray(first._merged) ? first._merged : [];
      first._merged = [...merged, row];
      first.orderList = [...list(first, 'orderList'), ...list(row, 'orderList')];
      continue;
    }
    // The first row of a group is a copy, so folding never changes the answer it came from.
    const own = both ? { ...row } : row;
    if (both) groups.set(key, own);
    result.push(own);
  }
  return result;
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/** The ordering key: the first present of `id`, `order_id`, `meal_pickup_no`, as text. */
export function _orderKey(record: unknown): string {
  if (!isObj(record)) return '';
  for (const k of ['id', 'order_id', 'meal_pickup_no']) {
    if (present(record[k])) return textOf(record[k]);
  }
  return '';
}

/**
 * Sorts `rows` by first sight: `stableOrderKeys` drops keys no longer listed and gains new ones at
 * its end; rows without a key sort first. Both arguments are changed in place.
 */
export function _applyStableOrder(rows: unknown[], stableOrderKeys: string[]): void {
  if (rows.length === 0) return;
  const keys: string[] = new Array(rows.length);
  const live = new Set<string>();
  for (let i = 0; i < rows.length; i++) {
    const k = _orderKey(rows[i]);
    keys[i] = k;
    if (k !== '') live.add(k);
  }
  // Keys no longer listed release their place; the others keep theirs, new ones join at the end.
  const position = new Map<string, number>();
  let kept = 0;
  for (const k of stableOrderKeys) {
    if (!live.has(k) || position.has(k)) continue;
    position.set(k, kept);
    stableOrderKeys[kept++] = k;
  }
  stableOrderKeys.length = kept;
  for (const k of keys) {
    if (k === '' || position.has(k)) continue;
    position.set(k, stableOrderKeys.length);
    stableOrderKeys.push(k);
  }
  const positions = keys.map((k) => (k === '' ? -1 : (position.get(k) ?? -1)));
  // Most answers list the cards in the order shown already: nothing to sort.
  let sorted = true;
  for (let i = 1; i < positions.length && sorted; i++) sorted = positions[i - 1] <= positions[i];
  if (sorted) return;
  const indexed = rows.map((row, i) => ({ row, pos: positions[i], i }));
  indexed.sort((a, b) => a.pos - b.pos || a.i - b.i);
  rows.splice(0, rows.length, ...indexed.map((e) => e.row));
}

/** A record's call count: the integer of `call_count`, 0 when absent or unreadable. */
export function callCountOf(record: unknown): number {
  return intOf(isObj(record) ? record.call_count : undefined, 0);
}

/** The numbers for the LAN displays: called ones (count above 0) and waiting ones, in list order. */
export function splitForDisplays(rows: readonly unknown[]): { called: string[]; waiting: string[] } {
  const called: string[] = [];
  const waiting: string[] = [];
  for (const r of rows) {
    const number = isObj(r) ? textOf(r.meal_pickup_no) : '';
    if (number === '') continue;
    (callCountOf(r) > 0 ? called : waiting).push(number);
  }
  return { called, waiting };
}
