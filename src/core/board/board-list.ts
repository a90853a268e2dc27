/**
 * The board's list as pure functions: the request a query sends, the entries an answer gives, the
 * removal of advanced dishes and the one-second tick. The model holds one `ListState` and swaps it
 * for the result of these functions; nothing here reads a clock or a setting by itself.
 */
import type { S } from '../i18n/catalogue';
import { has, int, type JsonObject, obj, text } from '../kit/json';
import type { TabRecord } from '../kit/tab-record';
import { formatTimeDifference, formatTimestamp } from '../kit/time';
import type { OrderTime, ShowType, StageCode, TimeType } from '../wire/vocabulary';
import {
  type BoardCard,
  COMPLETED_STAGE,
  type DishCardView,
  type DishRowView,
  deriveDishCard,
  deriveDishRow,
  deriveOrderCard,
  keepSameCard,
  keepSameRow,
  type OrderCardView,
  rowsOf,
  specialStatusOf,
  TIMEOUT_CODE,
  uniqueKeys,
} from './card-view';

/** A stage or filter tab: its code, its title and its badge counter. */
export type { TabRecord } from '../kit/tab-record';

/** Everything that shapes the list the board asks for. */
export interface ListQuery {
  readonly makeStatus: StageCode | '';
  readonly timeType: TimeType;
  readonly showType: ShowType;
  readonly orderTime: OrderTime;
  readonly mergeDishes: boolean;
}

const STAGES: readonly {
  id: StageCode;
  key: 'home_order_dpc' | 'home_order_dzz' | 'home_order_dcc';
  counter: string;
}[] = [
  { id: '0', key: 'home_order_dpc', counter: 'side_dishes_num' },
  { id: '1', key: 'home_order_dzz', counter: 'make_dishes_num' },
  { id: '2', key: 'home_order_dcc', counter: 'transfer_dishes_num' },
];

const FILTERS: readonly {
  id: TimeType;
  key:
    | 'home_order_all'
    | 'home_order_timeout'
    | 'home_order_dishes'
    | 'home_order_first'
    | 'home_order_wait_call'
    | 'give_dish';
  counter: string;
}[] = [
  { id: '', key: 'home_order_all', counter: 'all_status_num' },
  { id: '1', key: 'home_order_timeout', counter: 'timeouts_num' },
  { id: '2', key: 'home_order_dishes', counter: 'chasing_dishes_num' },
  { id: '3', key: 'home_order_first', counter: 'add_dishes_num' },
  { id: '4', key: 'home_order_wait_call', counter: 'waiting_dishes_num' },
  { id: '5', key: 'give_dish', counter: 'gift_num' },
];

export function stageTabsFrom(t: S, data: JsonObject): TabRecord<StageCode>[] {
  return STAGES.map((s) => ({ id: s.id, title: t[s.key], tipsNum: int(data, s.counter) }));
}

/** On the Completed stage every filter counter is 0, whatever the answer says. */
export function filterTabsFrom(t: S, data: JsonObject, zero: boolean): TabRecord<TimeType>[] {
  return FILTERS.map((f) => ({ id: f.id, title: t[f.key], tipsNum: zero ? 0 : int(data, f.counter) }));
}

/** The "Completed" tab: always shown, with no counter. */
export function completedTabOf(t: S): TabRecord<StageCode> {
  return { id: COMPLETED_STAGE, title: t.home_order_ywc, tipsNum: 0 };
}

/** The tabs with their titles in the catalogue `t` (a language switch); the counters stay. */
export function relabelTabs<T extends TabRecord>(t: S, tabs: readonly T[], kind: 'stage' | 'filter'): T[] {
  const table: readonly { id: string; key: keyof S }[] = kind === 'stage' ? STAGES : FILTERS;
  return tabs.map((tab) => {
    const entry = table.find((x) => x.id === tab.id);
    const title = entry ? t[entry.key] : tab.title;
    return typeof title === 'string' && title !== tab.title ? { ...tab, title } : tab;
  });
}

/** The `orderLst` body of a query, fields in the order the backend documents them. */
export function orderListBody(q: ListQuery): JsonObject {
  return {
    make_status: q.makeStatus,
    time_type: q.timeType,
    show_type: q.showType === 2 ? 2 : 1,
    is_merge: q.mergeDishes ? '2' : '1',
    order_time: q.orderTime,
  };
}

/** The two queries ask for the same list. */
export function sameQuery(a: ListQuery, b: ListQuery): boolean {
  return (
    a.makeStatus === b.makeStatus &&
    a.timeType === b.timeType &&
    (a.showType === 2) === (b.showType === 2) &&
    a.orderTime === b.orderTime &&
    a.mergeDishes === b.mergeDishes
  );
}

// Entries are immutable: the undo snapshot of an advance is the entry array itself.
export interface DishEntry {
  readonly item: JsonObject;
  readonly countdown: number;
  readonly status: readonly number[];
  readonly card: DishCardView;
}

export interface RowEntry {
  readonly row: JsonObject;
  readonly view: DishRowView;
}

export interface OrderEntry {
  readonly item: JsonObject;
  /** The item's `orderList` is a list (an order without one is never dropped when emptied). */
  readonly hasRowList: boolean;
  readonly rows: readonly RowEntry[];
  readonly countdown: number;
  readonly status: readonly number[];
  readonly card: OrderCardView;
}

/** The applied list with the stage it answered; ticks and undo work on it. */
export type ListState =
  | {
      readonly showType: 1;
      readonly stage: string;
      readonly merging: boolean;
      readonly entries: readonly DishEntry[];
    }
  | { readonly showType: 2; readonly stage: string; readonly entries: readonly OrderEntry[] };

export const EMPTY_LIST: ListState = { showType: 1, stage: '', merging: false, entries: [] };

function timeText(t: S, row: JsonObject, stage: string, now: number): string {
  return stage === COMPLETED_STAGE
    ? formatTimestamp(int(row, 'complete_time'), now)
    : formatTimeDifference(t, int(row, 'create_time_timestamp'), now);
}

/**
 * The list of an answer's items for `query`. Cards equal to those of `previous` keep their
 * identity, so views redraw only what changed.
 */
export function listFrom(
  t: S,
  items: readonly JsonObject[],
  query: ListQuery,
  previous: ListState,
  now: number,
): ListState {
  const stage = query.makeStatus;
  return query.showType === 2
    ? orderListFrom(t, items, stage, previous, now)
    : dishListFrom(t, items, stage, query.mergeDishes, previous, now);
}

function dishListFrom(
  t: S,
  items: readonly JsonObject[],
  stage: string,
  merging: boolean,
  previous: ListState,
  now: number,
): ListState {
  const before = new Map<string, DishCardView>();
  if (previous.showType === 1) for (const e of previous.entries) before.set(e.card.key, e.card);
  const keys = uniqueKeys(items.map((i) => text(i, 'id')));
  const entries = items.map((item, i): DishEntry => {
    const status = specialStatusOf(item);
    const card = deriveDishCard(
      t,
      item,
      { merging },
      { key: keys[i], timestampText: timeText(t, item, stage, now), specialStatus: status },
    );
    return { item, countdown: int(item, 'countdown'), status, card: keepSameCard(before.get(keys[i]), card) };
  });
  return { showType: 1, stage, merging, entries };
}

function orderListFrom(
  t: S,
  items: readonly JsonObject[],
  stage: string,
  previous: ListState,
  now: number,
): ListState {
  const before = new Map<string, OrderCardView>();
  if (previous.showType === 2) for (const e of previous.entries) before.set(e.card.key, e.card);
  const rowsOfItems = items.map((item) => rowsOf(item));
  const keys = uniqueKeys(
    items.map(
      (item, i) =>
        text(item, 'id') ||
        text(item, 'order_id') ||
        rowsOfItems[i].map((r) => text(r, 'order_list_ids')).join(','),
    ),
  );
  const entries = items.map((item, i): OrderEntry => {
    const prev = before.get(keys[i]);
    const rowItems = rowsOfItems[i];
    const rowKeys = uniqueKeys(rowItems.map((r) => text(r, 'order_list_ids') || text(r, 'id')));
    const prevRows = prev?.rows ?? [];
    // Rows mostly come back in their places: the old row is looked up by key only when not.
    let prevByKey: Map<string, DishRowView> | null = null;
    const rows = rowItems.map((row, j): RowEntry => {
      const view = deriveDishRow(t, row, stage, {
        key: rowKeys[j],
        timestampText: timeText(t, row, stage, now),
      });
      let old: DishRowView | undefined = prevRows[j];
      if (old?.key !== rowKeys[j]) {
        prevByKey ??= new Map(prevRows.map((r) => [r.key, r]));
        old = prevByKey.get(rowKeys[j]);
      }
      return { row, view: keepSameRow(old, view) };
    });
    const status = specialStatusOf(item);
    const card = orderCard(t, item, rows, stage, keys[i], status);
    return {
      item,
      hasRowList: Array.isArray(item.orderList),
      rows,
      countdown: int(item, 'countdown'),
      status,
      card: keepSameCard(prev, card),
    };
  });
  return { showType: 2, stage, entries };
}

function orderCard(
  t: S,
  item: JsonObject,
  rows: readonly RowEntry[],
  stage: string,
  key: string,
  status: readonly number[],
): OrderCardView {
  return deriveOrderCard(
    t,
    item,
    rows.map((r) => r.row),
    rows.map((r) => r.view),
    { stage },
    { key, specialStatus: status },
  );
}

/** The list without the dish lines `ids`; an order card loses the rows, and goes with its last one. */
export function withoutIds(t: S, current: ListState, ids: ReadonlySet<string>): ListState {
  if (current.showType === 1) {
    return { ...current, entries: current.entries.filter((e) => !ids.has(text(e.item, 'id'))) };
  }
  const entries: OrderEntry[] = [];
  for (const e of current.entries) {
    if (!e.hasRowList) {
      entries.push(e);
      continue;
    }
    const rows = e.rows.filter((r) => !ids.has(text(r.row, 'order_list_ids')));
    if (rows.length === 0) continue;
    if (rows.length === e.rows.length) entries.push(e);
    else entries.push({ ...e, rows, card: orderCard(t, e.item, rows, current.stage, e.card.key, e.status) });
  }
  return { ...current, entries };
}

/**
 * The lines of `ids` as the list shows them, each with its order's table (and order fields the
 * row does not carry): what a ticket of the pass can be drawn from.
 */
export function passedLines(current: ListState, ids: ReadonlySet<string>): JsonObject[] {
  if (current.showType === 1)
    return current.entries.filter((e) => ids.has(text(e.item, 'id'))).map((e) => e.item);
  const lines: JsonObject[] = [];
  for (const e of current.entries) {
    const table = obj(e.item, 'storeTable');
    const fromOrder: JsonObject = { table_no: has(table, 'table_no') ? table.table_no : e.item.table_no };
    for (const k of ['order_id', 'order_no', 'meal_pickup_no', 'person_count', 'is_takeout'])
      if (e.item[k] !== undefined) fromOrder[k] = e.item[k];
    for (const r of e.rows)
      if (ids.has(text(r.row, 'order_list_ids'))) lines.push({ ...fromOrder, ...r.row });
  }
  return lines;
}

export function cardsOf(current: ListState): BoardCard[] {
  return current.showType === 1 ? current.entries.map((e) => e.card) : current.entries.map((e) => e.card);
}

/** One countdown step: a countdown above 0 goes down by one, at 0 the time-out mark is added once. */
export function countDown(countdown: number, status: readonly number[]): [number, readonly number[]] {
  if (countdown > 0) return [countdown - 1, status];
  return [countdown, status.includes(TIMEOUT_CODE) ? status : [...status, TIMEOUT_CODE]];
}

/**
 * One second of the clock: the countdowns step and the time texts move. Returns `current` itself
 * when no card changed, and keeps every unchanged card (and row) object.
 */
export function tickList(t: S, current: ListState, now: number): { list: ListState; changed: boolean } {
  let changed = false;
  if (current.showType === 1) {
    const completed = current.stage === COMPLETED_STAGE;
    const entries = current.entries.map((e) => {
      const timestampText = timeText(t, e.item, current.stage, now);
      const [countdown, status] = completed ? [e.countdown, e.status] : countDown(e.countdown, e.status);
      if (timestampText === e.card.timestampText && status === e.status) {
        return countdown === e.countdown ? e : { ...e, countdown };
      }
      changed = true;
      // Only the text moved: the copy keeps every other part's identity, so views redraw the time alone.
      const card =
        status === e.status
          ? { ...e.card, timestampText }
          : deriveDishCard(
              t,
              e.item,
              { merging: current.merging },
              { key: e.card.key, timestampText, specialStatus: status },
            );
      return { ...e, countdown, status, card };
    });
    return { list: { ...current, entries }, changed };
  }
  const entries = current.entries.map((e) => {
    let rowsChanged = false;
    const rows = e.rows.map((r) => {
      const timestampText = timeText(t, r.row, current.stage, now);
      if (timestampText === r.view.timestampText) return r;
      rowsChanged = true;
      return { row: r.row, view: { ...r.view, timestampText } };
    });
    const [countdown, status] = countDown(e.countdown, e.status);
    if (!rowsChanged && status === e.status) return countdown === e.countdown ? e : { ...e, countdown };
    changed = true;
    const card =
      status === e.status
        ? { ...e.card, rows: rows.map((r) => r.view) }
        : orderCard(t, e.item, rows, current.stage, e.card.key, status);
    return { ...e, rows, countdown, status, card };
  });
  return { list: { ...current, entries }, changed };
}

/**
 * The same list with every card's texts in the catalogue `t`, after a switch of the interface
 * language: countdowns, time-out marks and rows stay as they are, only what is written changes.
 */
export function relabelList(t: S, current: ListState, now: number): ListState {
  if (current.showType === 1) {
    const entries = current.entries.map((e): DishEntry => {
      const card = deriveDishCard(
        t,
        e.item,
        { merging: current.merging },
        { key: e.card.key, timestampText: timeText(t, e.item, current.stage, now), specialStatus: e.status },
      );
      return { ...e, card: keepSameCard(e.card, card) };
    });
    return { ...current, entries };
  }
  const entries = current.entries.map((e): OrderEntry => {
    const rows = e.rows.map((r): RowEntry => {
      const view = deriveDishRow(t, r.row, current.stage, {
        key: r.view.key,
        timestampText: timeText(t, r.row, current.stage, now),
      });
      return { row: r.row, view: keepSameRow(r.view, view) };
    });
    const card = orderCard(t, e.item, rows, current.stage, e.card.key, e.status);
    return { ...e, rows, card: keepSameCard(e.card, card) };
  });
  return { ...current, entries };
}
