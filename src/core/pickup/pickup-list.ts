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

/** The ordering key: the first present of `id`, `order_id`, `meal_pickup_no`, as text. */
export function _orderKey(record: unknown): string {
  if (!isObj(record)) return '';
  const v =
    record.id !== undefined && record.id !== null
      ? record.id
      : record.order_id !== undefined && record.order_id !== null
        ? record.order_id
        : record.meal_pickup_no;
  return v === undefined || v === null ? '' : textOf(v);
}

interface Place {
  /** Grows with each key first seen: the keys' order is the order of their places. */
  readonly at: number;
  /** The last ordering that listed the key. */
  pass: number;
}

/**
 * The first-seen order of the awaiting cards (`stableOrderKeys`). Each key keeps the place it was
 * given when first seen; a key that leaves takes its place with it and the others keep theirs
 * (only their order counts), so putting a list of 2000 cards in order is one look-up per card.
 */
export class StableOrder {
  /** Key → its place, in the order of the places (a map keeps the order keys were added in). */
  private readonly places = new Map<string, Place>();
  private nextPlace = 0;
  private pass = 0;
  private keyList: readonly string[] | null = [];

  /** The ordering keys in first-seen order. */
  get stableOrderKeys(): readonly string[] {
    if (this.keyList === null) this.keyList = [...this.places.keys()];
    return this.keyList;
  }

  /**
   * Sorts `rows` in place by first sight: keys no longer listed release their place, new ones join
   * at the end, rows without a key sort first. Answers the `_orderKey` of each row, in the new
   * order. An empty list changes nothing.
   */
  _applyStableOrder(rows: unknown[]): string[] {
    const n = rows.length;
    const keys: string[] = new Array(n);
    if (n === 0) return keys;
    const { places } = this;
    const pass = ++this.pass;
    const known = places.size;
    let listed = 0;
    const at: number[] = new Array(n);
    let ordered = true;
    let last = -1;
    for (let i = 0; i < n; i++) {
      const k = _orderKey(rows[i]);
      keys[i] = k;
      let p = -1;
      if (k !== '') {
        const place = places.get(k);
        if (place === undefined) {
          p = this.nextPlace++;
          places.set(k, { at: p, pass });
          this.keyList = null;
        } else {
          if (place.pass !== pass) {
            place.pass = pass;
            listed++;
          }
          p = place.at;
        }
      }
      at[i] = p;
      if (p < last) ordered = false;
      else last = p;
    }
    if (listed < known) {
      for (const [k, place] of places) if (place.pass !== pass) places.delete(k);
      this.keyList = null;
    }
    // Most lists come in the order shown already: nothing to sort.
    if (ordered) return keys;
    const order = Array.from({ length: n }, (_, i) => i).sort((a, b) => at[a] - at[b] || a - b);
    const sortedRows = order.map((i) => rows[i]);
    for (let i = 0; i < n; i++) rows[i] = sortedRows[i];
    return order.map((i) => keys[i]);
  }

  /** The card `key` went (a hand-over): its place is released at once. */
  remove(key: string): void {
    if (this.places.delete(key)) this.keyList = null;
  }

  /** Puts back an order read earlier from `stableOrderKeys` (a hand-over the backend refused). */
  restore(keys: readonly string[]): void {
    this.places.clear();
    for (const k of keys) if (!this.places.has(k)) this.places.set(k, { at: this.nextPlace++, pass: 0 });
    this.keyList = null;
  }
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
