/**
 * The pickup board's cards: what each card shows, built from its record, and the record behind
 * each card's key for the card's buttons and its details dialog.
 */
import type { S } from '../i18n/s';
import { int, isObj, list, objList, text } from '../kit/json';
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

/** What a card says of its order beyond the number, from the fields the backend sends. */
function orderNotes(t: S, record: unknown, nowMs: number) {
  const ready = isObj(record) ? int(record, 'ready_time_timestamp') : 0;
  const waitedText =
    ready > 0 ? t.pickup_waited(String(Math.max(0, Math.floor((nowMs / 1000 - ready) / 60)))) : '';
  const takeout = isObj(record) ? record.is_takeout : undefined;
  const serviceText =
    typeof takeout === 'number' && Number.isInteger(takeout)
      ? takeout === 2
        ? t.takeout_label
        : t.pickup_eat_in
      : '';
  let dishes = 0;
  let left = 0;
  for (const line of objList(isObj(record) ? record : {}, 'orderList')) {
    const stage = line.make_status;
    if (typeof stage !== 'number' || stage === CANCELLED_STAGE) continue;
    dishes++;
    if (stage < SERVING_STAGE) left++;
  }
  return {
    waitedText,
    serviceText,
    kitchenText: dishes === 0 ? '' : left === 0 ? t.pickup_kitchen_done : t.pickup_kitchen_left(String(left)),
    kitchenDone: dishes > 0 && left === 0,
  };
}

function sameCard(a: PickupCardView, b: PickupCardView): boolean {
  return (
    a.key === b.key &&
    a.number === b.number &&
    a.active === b.active &&
    a.called === b.called &&
    a.callTimesText === b.callTimesText &&
    a.unconfirmed === b.unconfirmed &&
    a.waitedText === b.waitedText &&
    a.serviceText === b.serviceText &&
    a.kitchenText === b.kitchenText &&
    a.kitchenDone === b.kitchenDone
  );
}

/** The same card objects in the same order: nothing to draw. */
function sameCards(a: readonly PickupCardView[], b: readonly PickupCardView[]): boolean {
  return a.length === b.length && a.every((c, i) => c === b[i]);
}

/** The cards of the list shown, and the record behind each; a card that reads the same is kept. */
export class PickupCards {
  private cardByRecord = new Map<unknown, PickupCardView>();
  private recordByKey = new Map<string, unknown>();
  private shown: readonly PickupCardView[] = [];

  /**
   * The cards of `rows` in their order. A record drawn before keeps its card, and so does a new
   * record that reads the same (every hub state and list answer brings new objects), so only the
   * cards that changed are drawn again; the same cards in the same order give back the same list.
   * `relabel` builds every card afresh (the language switched).
   */
  build(
    t: S,
    rows: readonly unknown[],
    unconfirmed: ReadonlySet<string>,
    nowMs: number,
    relabel = false,
  ): readonly PickupCardView[] {
    const previous = relabel ? new Map<unknown, PickupCardView>() : this.cardByRecord;
    const shownByKey = new Map(this.shown.map((c) => [c.key, c]));
    const byRecord = new Map<unknown, PickupCardView>();
    const byKey = new Map<string, unknown>();
    const cards = rows.map((record, i) => {
      const kept = previous.get(record);
      let key = _orderKey(record) || `#${i}`;
      if (byKey.has(key)) key = `${key}#${i}`;
      const marked = unconfirmed.has(text(record, 'id'));
      const notes = orderNotes(t, record, nowMs);
      let card: PickupCardView;
      if (kept && kept.key === key && kept.unconfirmed === marked && kept.waitedText === notes.waitedText) {
        card = kept;
      } else {
        const count = callCountOf(record);
        const built: PickupCardView = {
          key,
          number: pickupNumberText(record),
          active: isObj(record) && record.meal_pickup_status === 1,
          called: count >= 1,
          callTimesText: t.call_times(String(count)),
          unconfirmed: marked,
          ...notes,
        };
        const same = shownByKey.get(key);
        card = same && sameCard(same, built) ? same : built;
      }
      byRecord.set(record, card);
      byKey.set(key, record);
      return card;
    });
    this.cardByRecord = byRecord;
    this.recordByKey = byKey;
    if (!sameCards(this.shown, cards)) this.shown = cards;
    return this.shown;
  }

  /** A card `key` is shown. */
  has(key: string): boolean {
    return this.recordByKey.has(key);
  }

  /** The record behind the card `key` (undefined when none is shown). */
  recordOf(key: string): unknown {
    return this.recordByKey.get(key);
  }

  /** What the details dialog of the card `key` shows, or null when the card is gone. */
  detailsOf(key: string): PickupDetails | null {
    if (!this.recordByKey.has(key)) return null;
    const record = this.recordByKey.get(key);
    return {
      orderId: text(record, 'id'),
      number: pickupNumberText(record),
      dishes: [...list(record, 'orderList')],
    };
  }
}
