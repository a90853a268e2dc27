/**
 * The pickup board's cards: what each card shows, built from its record, and the record behind
 * each card's key for the card's buttons and its details dialog.
 */
import type { S } from '../i18n/catalogue';
import { int, isObj, list, text } from '../kit/json';
import { _orderKey, callCountOf } from './pickup-list';

/** The waited-time texts are brought up to date this often (they show whole minutes). */
export const WAIT_CLOCK_MS = 15_000;
/** Dish stages from Serving on have left the kitchen; 4 is a cancelled dish. */
const SERVING_STAGE = 2;
const CANCELLED_STAGE = 4;

/** One card, ready to draw. */
export interface PickupCardView {
  /** Unique within the list; the key the card's actions name. */
  readonly key: string;
  /** The pickup number, "--" when absent. */
  readonly number: string;
  /** Awaiting pickup (`meal_pickup_status` 1): the card offers Call and Picked Up. */
  readonly active: boolean;
  /** Called at least once: drawn in the called colours. */
  readonly called: boolean;
  readonly callTimesText: string;
  /** A call sent to the hub that its state never showed. */
  readonly unconfirmed: boolean;
  /** How long the order has waited since the kitchen finished it ("" without a ready time). */
  readonly waitedText: string;
  /** Takeout or eat in ("" when the record does not say). */
  readonly serviceText: string;
  /** Whether the kitchen has finished every dish, or how many are left ("" without dish lines). */
  readonly kitchenText: string;
  readonly kitchenDone: boolean;
}

/** What the order details dialog of a card shows. */
export interface PickupDetails {
  readonly orderId: string;
  readonly number: string;
  /** The order's dish lines, as the details dialog reads them. */
  readonly dishes: readonly unknown[];
}

export function pickupNumberText(record: unknown): string {
  const n = isObj(record) ? record.meal_pickup_no : undefined;
  return n === undefined || n === null ? '--' : text(record, 'meal_pickup_no', '--');
}

/** What a card is drawn from: read from its record each time, compared before any text is written. */
interface CardInputs {
  number: string;
  active: boolean;
  count: number;
  /** When the kitchen finished the order (seconds since the epoch), 0 when the record does not say. */
  ready: number;
  /** Whole minutes since then; -1 without a ready time. */
  waited: number;
  /** `is_takeout` when it is an integer, else null. */
  takeout: number | null;
  /** Dish lines the kitchen makes (not cancelled), and those not yet served. */
  dishes: number;
  left: number;
  unconfirmed: boolean;
}

function waitedMinutes(ready: number, nowMs: number): number {
  return ready > 0 ? Math.max(0, Math.floor((nowMs / 1000 - ready) / 60)) : -1;
}

/** Reads what `record` draws into `into` (a list answer of 2000 cards allocates nothing for those that read the same). */
function readInputs(into: CardInputs, record: unknown, unconfirmed: boolean, nowMs: number): CardInputs {
  const o = isObj(record) ? record : null;
  const ready = o ? int(o, 'ready_time_timestamp') : 0;
  const takeout = o?.is_takeout;
  let dishes = 0;
  let left = 0;
  if (o && Array.isArray(o.orderList)) {
    for (const line of o.orderList) {
      const stage = isObj(line) ? line.make_status : undefined;
      if (typeof stage !== 'number' || stage === CANCELLED_STAGE) continue;
      dishes++;
      if (stage < SERVING_STAGE) left++;
    }
  }
  into.number = pickupNumberText(record);
  into.active = o !== null && o.meal_pickup_status === 1;
  into.count = callCountOf(record);
  into.ready = ready;
  into.waited = waitedMinutes(ready, nowMs);
  into.takeout = typeof takeout === 'number' && Number.isInteger(takeout) ? takeout : null;
  into.dishes = dishes;
  into.left = left;
  into.unconfirmed = unconfirmed;
  return into;
}

const scratch: CardInputs = {
  number: '',
  active: false,
  count: 0,
  ready: 0,
  waited: -1,
  takeout: null,
  dishes: 0,
  left: 0,
  unconfirmed: false,
};

function sameInputs(a: CardInputs, b: CardInputs): boolean {
  return (
    a.number === b.number &&
    a.active === b.active &&
    a.count === b.count &&
    a.ready === b.ready &&
    a.waited === b.waited &&
    a.takeout === b.takeout &&
    a.dishes === b.dishes &&
    a.left === b.left &&
    a.unconfirmed === b.unconfirmed
  );
}

function cardOf(t: S, key: string, i: CardInputs): PickupCardView {
  return {
    key,
    number: i.number,
    active: i.active,
    called: i.count >= 1,
    callTimesText: t.call_times(String(i.count)),
    unconfirmed: i.unconfirmed,
    waitedText: i.waited >= 0 ? t.pickup_waited(String(i.waited)) : '',
    serviceText: i.takeout === null ? '' : i.takeout === 2 ? t.takeout_label : t.pickup_eat_in,
    kitchenText:
      i.dishes === 0 ? '' : i.left === 0 ? t.pickup_kitchen_done : t.pickup_kitchen_left(String(i.left)),
    kitchenDone: i.dishes > 0 && i.left === 0,
  };
}

interface Entry {
  record: unknown;
  inputs: CardInputs;
  card: PickupCardView;
  /** The `build` that last listed it. */
  seen: number;
  /** Its place in the list of that `build`. */
  at: number;
}

/**
 * How the keys of the cards changed from `from` (the `cardKeys` before) to the keys now: what a
 * follower of the list needs to follow it without walking every card.
 */
export interface CardKeysChange {
  readonly from: readonly string[];
  /** Places in the new list of the cards that came, in list order. */
  readonly added: readonly number[];
  /** Keys of the cards that went. */
  readonly gone: readonly string[];
  /** Some cards that stayed changed their order. */
  readonly moved: boolean;
}

/** The same items in the same order. */
function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The cards of the list shown, each a view of its own that the page reads by key, and the record
 * behind each. A card whose record reads the same keeps its view, whatever object the
 * record is (every hub state and list answer brings new ones), so an answer that changes three
 * cards draws three cards.
 */
export class PickupCards {
  private readonly entries = new Map<string, Entry>();
  private shown: readonly PickupCardView[] = [];
  private keys: readonly string[] = [];
  private readonly listeners = new Set<(changed: ReadonlySet<string>) => void>();
  /** Keys whose view changed in the last `build`, for `notify`. */
  private changed: string[] = [];
  private builds = 0;
  private change: CardKeysChange | null = null;

  /**
   * The cards of `rows` in their order; the same cards in the same order give back the same list.
   * `relabel` writes every card afresh (the language switched). The views that changed are told
   * to their followers by `notify`, once the caller has published the list. `orderKeys` are the
   * rows' `_orderKey`s when the caller has them.
   */
  build(
    t: S,
    rows: readonly unknown[],
    unconfirmed: ReadonlySet<string>,
    nowMs: number,
    relabel = false,
    orderKeys?: readonly string[],
  ): readonly PickupCardView[] {
    const { entries } = this;
    const stamp = ++this.builds;
    const cards: PickupCardView[] = new Array(rows.length);
    const keys: string[] = new Array(rows.length);
    const added: number[] = [];
    let moved = false;
    let lastAt = -1;
    for (let i = 0; i < rows.length; i++) {
      const record = rows[i];
      let key = (orderKeys ? orderKeys[i] : _orderKey(record)) || `#${i}`;
      let was = entries.get(key);
      if (was !== undefined && was.seen === stamp) {
        key = `${key}#${i}`;
        was = entries.get(key);
      }
      const marked = unconfirmed.size > 0 && unconfirmed.has(text(record, 'id'));
      if (
        was &&
        !relabel &&
        was.record === record &&
        was.inputs.unconfirmed === marked &&
        was.inputs.waited === waitedMinutes(was.inputs.ready, nowMs)
      ) {
        // The same record as last time (an edit of another card, the clock): nothing to read.
        was.seen = stamp;
        if (was.at < lastAt) moved = true;
        lastAt = was.at;
        was.at = i;
        cards[i] = was.card;
        keys[i] = key;
        continue;
      }
      const read = readInputs(scratch, record, marked, nowMs);
      if (was) {
        if (was.at < lastAt) moved = true;
        lastAt = was.at;
        was.at = i;
      } else added.push(i);
      if (was && !relabel && sameInputs(was.inputs, read)) {
        was.record = record;
        was.seen = stamp;
      } else {
        const inputs = { ...read };
        const card = cardOf(t, key, inputs);
        if (was) {
          was.record = record;
          was.inputs = inputs;
          was.card = card;
          was.seen = stamp;
          this.changed.push(key);
        } else entries.set(key, { record, inputs, card, seen: stamp, at: i });
      }
      cards[i] = (entries.get(key) as Entry).card;
      keys[i] = key;
    }
    const gone: string[] = [];
    if (entries.size > rows.length)
      for (const [k, e] of entries)
        if (e.seen !== stamp) {
          entries.delete(k);
          gone.push(k);
        }
    if (!sameItems(this.keys, keys)) {
      this.change = { from: this.keys, added, gone, moved };
      this.keys = keys;
    }
    if (!sameItems(this.shown, cards)) this.shown = cards;
    return this.shown;
  }

  /**
   * The cards with the record at `index` replaced by `record` (a call raised its count), without
   * reading the others; null when the record's key is not the card's, and the whole list must be
   * built again.
   */
  replace(
    t: S,
    index: number,
    record: unknown,
    unconfirmed: ReadonlySet<string>,
    nowMs: number,
  ): readonly PickupCardView[] | null {
    const key = this.keys[index];
    const was = key === undefined ? undefined : this.entries.get(key);
    if (!was || _orderKey(record) !== key) return null;
    const read = readInputs(
      scratch,
      record,
      unconfirmed.size > 0 && unconfirmed.has(text(record, 'id')),
      nowMs,
    );
    was.record = record;
    if (sameInputs(was.inputs, read)) return this.shown;
    was.inputs = { ...read };
    was.card = cardOf(t, key, was.inputs);
    this.changed.push(key);
    const cards = [...this.shown];
    cards[index] = was.card;
    this.shown = cards;
    return cards;
  }

  /** The keys of the cards shown, in order; the same list while no card comes, goes or moves. */
  get cardKeys(): readonly string[] {
    return this.keys;
  }

  /** How `cardKeys` came to be from the list before it (null before the first list). */
  get cardKeysChange(): CardKeysChange | null {
    return this.change;
  }

  /** The place of the card `key` in `cardKeys`, or -1. */
  placeOf(key: string): number {
    const e = this.entries.get(key);
    return e === undefined ? -1 : e.at;
  }

  /** Tells the followers of the cards whose view the last `build` changed. */
  notify(): void {
    const changed = this.changed;
    if (changed.length === 0) return;
    this.changed = [];
    const keys: ReadonlySet<string> = new Set(changed);
    for (const l of [...this.listeners]) l(keys);
  }

  /** The view of the card `key` now (undefined when none is shown). */
  cardOf(key: string): PickupCardView | undefined {
    return this.entries.get(key)?.card;
  }

  /**
   * Hears the keys of the cards whose view changed (a card that comes or goes is told by the list
   * of keys, not here); returns the cancel.
   */
  subscribeCards(listener: (changed: ReadonlySet<string>) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** A card `key` is shown. */
  has(key: string): boolean {
    return this.entries.has(key);
  }

  /** The record behind the card `key` (undefined when none is shown). */
  recordOf(key: string): unknown {
    return this.entries.get(key)?.record;
  }

  /** What the details dialog of the card `key` shows, or null when the card is gone. */
  detailsOf(key: string): PickupDetails | null {
    const entry = this.entries.get(key);
    if (!entry) return null;
    return {
      orderId: text(entry.record, 'id'),
      number: pickupNumberText(entry.record),
      dishes: [...list(entry.record, 'orderList')],
    };
  }
}
