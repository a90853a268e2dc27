/**
 * What a card on the order board shows, derived from one server item. Everything here is a pure
 * function of the item, the query it came from and the catalogue, so the view only renders and a
 * card whose derived data did not change keeps its identity (see `sameView`).
 */
import type { S } from '../i18n/catalogue';
import { int, intOf, type JsonObject, list, num, obj, objList, text } from '../kit/json';

/** The catalogue texts the cards use. */
export type CardTexts = Pick<
  S,
  | 'copies'
  | 'packages'
  | 'fast_food_label'
  | 'takeout_label'
  | 'takeout'
  | 'weight'
  | 'home_all_side_dish'
  | 'home_all_make'
  | 'home_all_pass_dish'
  | 'icon_chao'
  | 'icon_jia'
  | 'icon_tao'
  | 'icon_shou'
  | 'icon_cui'
  | 'icon_wai'
  | 'icon_deng'
>;

import { COMPLETED_STAGE, type StageCode } from '../wire/vocabulary';

export { COMPLETED_STAGE };
/** Special status code of a late dish or order. */
export const TIMEOUT_CODE = 1;

/**
 * The colour roles a card is drawn in. A model names what a colour says; the view's style table
 * turns each role into the palette's colour of the theme shown.
 */
export const HEADER_ROLES = ['dine', 'urged', 'takeaway', 'plain', 'completed', 'late'] as const;
/**
 * A card header's colours (fill, outline and text): by order kind (dine-in, urged, takeaway, or
 * plain grey for other kinds and merged dishes), grey with dark text when completed, red when late.
 */
export type HeaderRole = (typeof HEADER_ROLES)[number];
export const CARD_FILL_ROLES = ['plain', 'firstOrder'] as const;
/** A dish card's fill: pink for a first order (not merging), else plain. */
export type CardFillRole = (typeof CARD_FILL_ROLES)[number];
export const CARD_TEXT_ROLES = ['wait', 'ink', 'soft', 'faint', 'mid'] as const;
/** A text on a card: the waiting time (red), ink, soft and faint greys of finished rows, options grey. */
export type CardTextRole = (typeof CARD_TEXT_ROLES)[number];
export const QUANTITY_BOX_ROLES = ['plain', 'hot'] as const;
/** The quantity box: yellow while the dish is open, plain once completed. */
export type QuantityBoxRole = (typeof QUANTITY_BOX_ROLES)[number];
export const TAG_ROLES = [
  'timeout',
  'added',
  'setMeal',
  'first',
  'urged',
  'takeaway',
  'onHold',
  'greyed',
  'unknown',
] as const;
/** A status tag's fill: one per special status code, grey on a completed card, `unknown` for other codes. */
export type TagRole = (typeof TAG_ROLES)[number];

/** Which table picture a header shows ("assets/images/table_icon<n>.png"), or none. */
export type TableIcon = 1 | 2 | 3 | null;

/** One status tag: its text in the current language and its fill. */
export interface LabelView {
  readonly code: number;
  readonly text: string;
  readonly color: TagRole;
}

/** A dish card of the dish view (270 × 244 units). */
export interface DishCardView {
  readonly kind: 'dish';
  /** Unique within the list and stable across ticks and reloads: use it as the React key. */
  readonly key: string;
  /** The dish line id as text: what a tap advances and "Undo Status" takes back. */
  readonly id: string;
  /** The menu item id as text: what "Mark Sold Out" marks. */
  readonly commodityId: string;
  /** 1 normal dish, 2 sold by weight (a merged weighed dish advances at once instead of opening the sheet). */
  readonly isWeighCommodity: number;
  readonly tableNo: string;
  readonly tableIcon: TableIcon;
  readonly header: HeaderRole;
  /** Card background: `firstOrder` (pink) for a first order (not merging), else plain. */
  readonly background: CardFillRole;
  readonly labels: readonly LabelView[];
  /** Dish title with its marks; at most two lines with an ellipsis. */
  readonly title: string;
  /** Options line with the weight; at most two lines with an ellipsis; may be empty. */
  readonly optionsLine: string;
  /** Waiting time ("5min ago") or, on the Completed stage, the completion time. */
  readonly timestampText: string;
  readonly timeColor: CardTextRole;
  /** Quantity with its unit, bold ("2portion(s)"). */
  readonly quantityText: string;
  readonly quantityBoxColor: QuantityBoxRole;
  /** The dish is late (special status 1). */
  readonly timedOut: boolean;
}

/** A dish row inside an order card. */
export interface DishRowView {
  /** Unique within its order card. */
  readonly key: string;
  /** The row's `id` as text ("" when absent): what a tap on the row advances. */
  readonly id: string;
  /** Quantity number shown large, followed by `copiesText` smaller. */
  readonly quantity: string;
  readonly copiesText: string;
  readonly quantityColor: CardTextRole;
  readonly timestampText: string;
  readonly timeColor: CardTextRole;
  readonly name: string;
  readonly nameColor: CardTextRole;
  /** Options line with the weight; the line is left out when empty. */
  readonly optionsLine: string;
  /** The options line is a softer grey than the name, or as grey as a muted name. */
  readonly optionsColor: CardTextRole;
  /** A cancelled row: name and options struck through. */
  readonly struck: boolean;
}

/** An order card of the order view (360 × 720 units). */
export interface OrderCardView {
  readonly kind: 'order';
  /** Unique within the list and stable across ticks and reloads: use it as the React key. */
  readonly key: string;
  readonly tableNo: string;
  readonly tableIcon: TableIcon;
  readonly header: HeaderRole;
  /** Text of the batch button; "" means no button (Completed stage). */
  readonly batchLabel: string;
  /** The `order_list_ids` of all rows joined with ",": what the header and batch button advance. */
  readonly allIds: string;
  readonly labels: readonly LabelView[];
  readonly rows: readonly DishRowView[];
  /** The order is late (special status 1). */
  readonly timedOut: boolean;
}

export type BoardCard = DishCardView | OrderCardView;

const LABEL_KEYS: Record<number, [keyof CardTexts, TagRole]> = {
  1: ['icon_chao', 'timeout'],
  2: ['icon_jia', 'added'],
  3: ['icon_tao', 'setMeal'],
  4: ['icon_shou', 'first'],
  5: ['icon_cui', 'urged'],
  6: ['icon_wai', 'takeaway'],
  7: ['icon_deng', 'onHold'],
};

/** One status tag; an unknown code is an empty tag in `unknown`, every tag `greyed` when greyed. */
export function statusLabel(t: CardTexts, code: number, turningGray: boolean): LabelView {
  const entry = LABEL_KEYS[code];
  const textOfCode = entry ? t[entry[0]] : '';
  const color: TagRole = turningGray ? 'greyed' : entry ? entry[1] : 'unknown';
  return { code, text: textOfCode, color };
}

/** The special status codes of an item; an entry that is not an integer reads as 0. */
export function specialStatusOf(item: unknown): number[] {
  return list(item, 'special_status').map((v) => intOf(v, 0));
}

/** Header colours and picture from the order kind (`order_meal_type`/`open_type`, or `order_type`/`type`). */
export function kindHeader(mealType: number, openType: number): { header: HeaderRole; tableIcon: TableIcon } {
  if (mealType !== 1) return { header: 'takeaway', tableIcon: 3 };
  if (openType === 1) return { header: 'dine', tableIcon: 1 };
  if (openType === 2) return { header: 'urged', tableIcon: 2 };
  return { header: 'plain', tableIcon: null };
}

/** Puts the fast-food, takeout and packed marks in front of a name, each before everything so far. */
function withOrderMarks(t: CardTexts, item: JsonObject, name: string): string {
  let s = name;
  if (int(item, 'is_quick') === 2) s = `(${t.fast_food_label})${s}`;
  if (int(item, 'is_takeout') === 2) s = `(${t.takeout_label})${s}`;
  if (int(item, 'cart_type') === 2) s = `(${t.takeout})${s}`;
  return s;
}

/** The dish card's title with its abbreviation and marks. */
export function dishTitle(t: CardTexts, item: JsonObject, merging: boolean): string {
  let s = text(item, 'commodity_title');
  const abbreviation = text(item, 'abbreviation_title');
  if (abbreviation !== '') s = `${s}(${abbreviation})`;
  const dishType = int(item, 'dish_type');
  if (dishType === 3) s = text(item, 'dish_name');
  else if (dishType === 4 && !merging) s = `(${t.packages})${s}`;
  return withOrderMarks(t, item, s);
}

/** The dish name of a row in an order card. */
export function rowName(t: CardTexts, row: JsonObject): string {
  let s = text(obj(row, 'commodity'), 'title_text');
  const dishType = int(row, 'dish_type');
  if (dishType === 3) s = text(row, 'dish_name');
  else if (dishType === 4) s = `(${t.packages})${s}`;
  return withOrderMarks(t, row, s);
}

function numberText(n: number): string {
  return String(n);
}

/** The options line with the weight ("Weight:250g") for a weighed dish with a weight above 0. */
export function optionsLine(t: CardTexts, item: JsonObject): string {
  const options = text(item, 'commodity_spec_title');
  const weigh = num(item, 'commodity_weigh');
  if (int(item, 'is_weigh_commodity') !== 2 || !(weigh > 0)) return options;
  const weight = `${t.weight}:${numberText(weigh)}g`;
  return options === '' ? weight : `${options}、${weight}`;
}

/** The quantity shown on a card: `old_num`, 0 when absent. */
export function quantityOf(item: JsonObject): string {
  return numberText(num(item, 'old_num'));
}

/** What the clock and the list answer give a card beyond the server item. */
export interface DishDynamic {
  key: string;
  timestampText: string;
  specialStatus: readonly number[];
}

/** The derived dish card of one dish item. */
export function deriveDishCard(
  t: CardTexts,
  item: JsonObject,
  ctx: { merging: boolean },
  dyn: DishDynamic,
): DishCardView {
  const status = dyn.specialStatus;
  const completed = int(item, 'make_status') === 3;
  const timedOut = status.includes(TIMEOUT_CODE);
  let { header, tableIcon } = ctx.merging
    ? { header: 'plain' as HeaderRole, tableIcon: null as TableIcon }
    : kindHeader(int(item, 'order_meal_type'), int(item, 'open_type'));
  if (timedOut) header = 'late';
  if (completed) header = 'completed';
  const firstOrder = !ctx.merging && int(item, 'order_type') === 1 && status.includes(4);
  return {
    kind: 'dish',
    key: dyn.key,
    id: text(item, 'id'),
    commodityId: text(item, 'commodity_id'),
    isWeighCommodity: int(item, 'is_weigh_commodity'),
    tableNo: text(item, 'table_no'),
    tableIcon,
    header,
    background: firstOrder && !completed ? 'firstOrder' : 'plain',
    labels: status.map((c) => statusLabel(t, c, completed)),
    title: dishTitle(t, item, ctx.merging),
    optionsLine: optionsLine(t, item),
    timestampText: dyn.timestampText,
    timeColor: completed ? 'ink' : 'wait',
    quantityText: `${quantityOf(item)}${t.copies}`,
    quantityBoxColor: completed ? 'plain' : 'hot',
    timedOut,
  };
}

/** The derived view of one dish row of an order card. */
export function deriveDishRow(
  t: CardTexts,
  row: JsonObject,
  stage: string,
  dyn: { key: string; timestampText: string },
): DishRowView {
  const status = int(row, 'make_status');
  const stageNumber = intOf(stage, Number.NaN);
  const muted = stage !== COMPLETED_STAGE && (status === 4 || status > stageNumber);
  const completedStage = stage === COMPLETED_STAGE;
  return {
    key: dyn.key,
    id: text(row, 'id'),
    quantity: quantityOf(row),
    copiesText: t.copies,
    quantityColor: muted ? 'soft' : 'ink',
    timestampText: dyn.timestampText,
    timeColor: muted ? 'soft' : completedStage ? 'ink' : 'wait',
    name: rowName(t, row),
    nameColor: muted ? 'faint' : 'ink',
    optionsLine: optionsLine(t, row),
    optionsColor: muted ? 'faint' : 'mid',
    struck: status === 4,
  };
}

/** The batch button of a stage; "" for the Completed stage (no button). */
export function batchLabel(t: CardTexts, stage: string): string {
  if (stage === '0') return t.home_all_side_dish;
  if (stage === '1') return t.home_all_make;
  if (stage === '2') return t.home_all_pass_dish;
  return '';
}

/** The order's dish rows (none when its `orderList` is absent). */
export function rowsOf(orderItem: JsonObject): JsonObject[] {
  return objList(orderItem, 'orderList');
}

/** The derived order card of one order item; `rows` are its (already derived) dish rows. */
export function deriveOrderCard(
  t: CardTexts,
  item: JsonObject,
  rowItems: readonly JsonObject[],
  rows: readonly DishRowView[],
  ctx: { stage: string },
  dyn: { key: string; specialStatus: readonly number[] },
): OrderCardView {
  const completedStage = ctx.stage === COMPLETED_STAGE;
  const timedOut = dyn.specialStatus.includes(TIMEOUT_CODE);
  let { header, tableIcon } = kindHeader(int(item, 'order_type'), int(item, 'type'));
  if (timedOut) header = 'late';
  if (completedStage) header = 'completed';
  return {
    kind: 'order',
    key: dyn.key,
    tableNo: text(obj(item, 'storeTable'), 'table_no'),
    tableIcon,
    header,
    batchLabel: batchLabel(t, ctx.stage),
    allIds: rowItems.map((r) => text(r, 'order_list_ids')).join(','),
    labels: dyn.specialStatus.map((c) => statusLabel(t, c, completedStage)),
    rows,
    timedOut,
  };
}

/** The options of the dish card's long-press sheet, by id. */
export const DISH_OPTION = { soldOut: '1', undoStatus: '2' } as const;
export type DishOptionId = (typeof DISH_OPTION)[keyof typeof DISH_OPTION];

/** An option of the dish card's long-press sheet. */
export interface DishOption {
  readonly id: DishOptionId;
  readonly label: string;
  readonly desc: string;
}

/** The long-press options of a dish card: "Mark Sold Out" always, "Undo Status" except on stage "0". */
export function dishCardOptions(
  t: Pick<S, 'home_set_sold_out' | 'home_set_stock_0' | 'home_retract_status' | 'home_retract_status_last'>,
  stage: StageCode | '',
): DishOption[] {
  const options: DishOption[] = [
    { id: DISH_OPTION.soldOut, label: t.home_set_sold_out, desc: t.home_set_stock_0 },
  ];
  if (stage !== '0')
    options.push({
      id: DISH_OPTION.undoStatus,
      label: t.home_retract_status,
      desc: t.home_retract_status_last,
    });
  return options;
}

/**
 * Structural equality of plain view data (records, arrays, primitives). Used to keep the old
 * object when a re-derived card came out the same, so memoised cards skip their render.
 */
export function sameView(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) {
    if (a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameView(a[i], b[i])) return false;
    return true;
  }
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  for (const k of ka) {
    if (!sameView((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k])) return false;
  }
  return true;
}

/** The previous object when equal, so unchanged view data keeps its identity. */
export function keepIfSame<T>(prev: T | undefined, next: T): T {
  return prev !== undefined && sameView(prev, next) ? prev : next;
}

function sameLabelViews(a: readonly LabelView[], b: readonly LabelView[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i];
    const y = b[i];
    if (x.code !== y.code || x.text !== y.text || x.color !== y.color) return false;
  }
  return true;
}

// Written out field by field: these run for every card of every answer. A field added to a view
// must be compared here too (the card-view tests change each field in turn to hold this).

/** Whether two dish rows show the same; the same answer as `sameView`, without its generic walk. */
export function sameDishRow(a: DishRowView, b: DishRowView): boolean {
  return sameRowBut(a, b, true);
}

/** `sameDishRow`, with the time texts compared only when `times`. */
function sameRowBut(a: DishRowView, b: DishRowView, times: boolean): boolean {
  return (
    a === b ||
    (a.key === b.key &&
      a.id === b.id &&
      a.quantity === b.quantity &&
      a.copiesText === b.copiesText &&
      a.quantityColor === b.quantityColor &&
      (!times || a.timestampText === b.timestampText) &&
      a.timeColor === b.timeColor &&
      a.name === b.name &&
      a.nameColor === b.nameColor &&
      a.optionsLine === b.optionsLine &&
      a.optionsColor === b.optionsColor &&
      a.struck === b.struck)
  );
}

function sameDishCard(a: DishCardView, b: DishCardView, times = true): boolean {
  return (
    a.key === b.key &&
    a.id === b.id &&
    a.commodityId === b.commodityId &&
    a.isWeighCommodity === b.isWeighCommodity &&
    a.tableNo === b.tableNo &&
    a.tableIcon === b.tableIcon &&
    a.header === b.header &&
    a.background === b.background &&
    sameLabelViews(a.labels, b.labels) &&
    a.title === b.title &&
    a.optionsLine === b.optionsLine &&
    (!times || a.timestampText === b.timestampText) &&
    a.timeColor === b.timeColor &&
    a.quantityText === b.quantityText &&
    a.quantityBoxColor === b.quantityBoxColor &&
    a.timedOut === b.timedOut
  );
}

function sameOrderCard(a: OrderCardView, b: OrderCardView, times = true): boolean {
  if (
    a.key !== b.key ||
    a.tableNo !== b.tableNo ||
    a.tableIcon !== b.tableIcon ||
    a.header !== b.header ||
    a.batchLabel !== b.batchLabel ||
    a.allIds !== b.allIds ||
    !sameLabelViews(a.labels, b.labels) ||
    a.timedOut !== b.timedOut ||
    a.rows.length !== b.rows.length
  )
    return false;
  for (let i = 0; i < a.rows.length; i++) if (!sameRowBut(a.rows[i], b.rows[i], times)) return false;
  return true;
}

/** Whether two cards show the same but for their time texts (the card's, or its rows'). */
export function sameCardButTimes(a: BoardCard, b: BoardCard): boolean {
  if (a === b) return true;
  if (a.kind === 'dish') return b.kind === 'dish' && sameDishCard(a, b, false);
  return b.kind === 'order' && sameOrderCard(a, b, false);
}

/** Whether two cards show the same; the same answer as `sameView`, without its generic walk. */
export function sameCard(a: BoardCard, b: BoardCard): boolean {
  if (a === b) return true;
  if (a.kind === 'dish') return b.kind === 'dish' && sameDishCard(a, b);
  return b.kind === 'order' && sameOrderCard(a, b);
}

/**
 * The previous card when it shows the same, so an unchanged card keeps its identity. When only its
 * time texts moved (the clock the answer was read with stands a little off the one the ticks
 * used), a copy of the previous card with the new times: its other parts keep their identity, so
 * a view redraws the times alone, as after a tick.
 */
export function keepSameCard<T extends BoardCard>(prev: T | undefined, next: T): T {
  if (prev === undefined) return next;
  if (sameCard(prev, next)) return prev;
  if (prev.kind === 'dish' && next.kind === 'dish' && sameDishCard(prev, next, false))
    return { ...prev, timestampText: next.timestampText };
  if (prev.kind === 'order' && next.kind === 'order' && sameOrderCard(prev, next, false))
    return { ...prev, rows: next.rows };
  return next;
}

/** The previous row when it shows the same. */
export function keepSameRow(prev: DishRowView | undefined, next: DishRowView): DishRowView {
  return prev !== undefined && sameDishRow(prev, next) ? prev : next;
}

/** Makes list keys unique: a repeated or empty base key gets its position appended. */
export function uniqueKeys(bases: readonly string[]): string[] {
  const seen = new Set<string>();
  return bases.map((b, i) => {
    let k = b === '' ? `#${i}` : b;
    if (seen.has(k)) k = `${k}#${i}`;
    seen.add(k);
    return k;
  });
}
