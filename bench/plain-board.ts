/**
 * The plain-DOM board: the same cards with the same markup and CSS as the board, inside the
 * same frame (page, control row, pull-to-refresh scroller), written by hand. It keeps a reference to every text it may change, updates only what differs, and on a new
 * answer patches the existing cards in place: the cheapest DOM work the same screen can do.
 * It derives texts and colour roles with the same pure functions the board model uses, and draws
 * each role in the board's palette colour from the board's own role tables.
 */
import '../src/index.css';
import '../src/ui/board/board.css';
// The ring and the new cards' frames, as the board draws them.
import '../src/ui/kit/kit.css';
import { countDown } from '../src/core/board/board-list';
import {
  type DishCardView,
  type DishRowView,
  deriveDishCard,
  deriveDishRow,
  deriveOrderCard,
  type HeaderRole,
  type LabelView,
  type OrderCardView,
  rowsOf,
  specialStatusOf,
} from '../src/core/board/card-view';
import { makeS } from '../src/core/i18n/catalogue';
import { en } from '../src/core/i18n/messages-en';
import { ja } from '../src/core/i18n/messages-ja';
import { ko } from '../src/core/i18n/messages-ko';
import { vi } from '../src/core/i18n/messages-vi';
import { zh } from '../src/core/i18n/messages-zh';
import { registerMessageTables } from '../src/core/i18n/tables';
import { int, type JsonObject, objList, text } from '../src/core/kit/json';
import { breaksByWords, breakUnits } from '../src/core/kit/line-break';
import { formatTimeDifference } from '../src/core/kit/time';
import {
  CARD_FILL_COLOURS,
  CARD_TEXT_COLOURS,
  HEADER_COLOURS,
  QUANTITY_BOX_COLOURS,
  TAG_COLOURS,
} from '../src/ui/board/card-styles';
import { boxParts, namePieces } from '../src/ui/kit/NameText';
import type { View } from './page-common';

// English unless the page names another language (the push floor draws in the app's language).
registerMessageTables({ en, ja, zh, ko, vi });
const LANGUAGE = new URLSearchParams(location.search).get('lang') ?? 'en';
const S = makeS(LANGUAGE);
const t = S;

/**
 * An empty text adds no text node, so the element starts without children and setText later
 * creates the node on its first non-empty value.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, textContent?: string) {
  const e = document.createElement(tag);
  if (className) e.className = className;
  if (textContent !== undefined && textContent !== '') e.textContent = textContent;
  return e;
}

/**
 * When the element holds exactly one text node, that node's data is rewritten in place, so no node
 * is created or removed. Any other content, such as the boxes setName leaves behind, is replaced
 * whole, and an empty value then clears the element.
 */
function setText(e: HTMLElement, value: string): void {
  const node = e.firstChild;
  if (node && node.nodeType === Node.TEXT_NODE && !node.nextSibling) {
    if ((node as Text).data !== value) (node as Text).data = value;
  } else if (value === '') e.replaceChildren();
  else e.textContent = value;
}

/** A dish name as the board writes it: a Japanese or Chinese one in boxes that break between words. */
function setName(e: HTMLElement, value: string): void {
  // A title can switch between the two forms from one answer to the next. setText clears leftover
  // boxes because their element has more than a lone text node, and the box branch below replaces
  // whatever plain text was there.
  if (!breaksByWords(value, LANGUAGE)) {
    setText(e, value);
    return;
  }
  // A wbr piece becomes a break opportunity, a space stays plain text, and a box becomes a span
  // holding its head with the tail in a nested span. Everything is built detached and swapped in
  // by one call at the end.
  const parts: Node[] = [];
  for (const p of namePieces(breakUnits(value, LANGUAGE))) {
    if ('wbr' in p) parts.push(el('wbr'));
    else if ('space' in p) parts.push(document.createTextNode(p.space));
    else {
      const [head, tail] = boxParts(p.box);
      const box = el('span', 'kds-name-unit', head);
      box.append(el('span', 'kds-nobr', tail));
      parts.push(box);
    }
  }
  e.replaceChildren(...parts);
}

/**
 * No icon gives an empty string, which headIcon reads as "remove the image"; icon 2 gives
 * /assets/images/table_icon2.svg.
 */
function iconUrl(icon: 1 | 2 | 3 | null): string {
  return icon === null ? '' : `/assets/images/table_icon${icon}.svg`;
}

/**
 * The colours are custom properties on the card root, which descendants inherit, so a role change
 * writes to one element however many parts use them.
 */
function setHeader(root: HTMLElement, role: HeaderRole): void {
  const h = HEADER_COLOURS[role];
  root.style.setProperty('--hd-bg', h.fill);
  root.style.setProperty('--hd-border', h.line);
  root.style.setProperty('--hd-text', h.text);
}

/**
 * Assigning an empty string removes the inline property, so a role without a background or text
 * colour also clears what the previous role had set.
 */
function setBox(e: HTMLElement, role: DishCardView['quantityBoxColor']): void {
  const box = QUANTITY_BOX_COLOURS[role];
  e.style.background = String(box.background ?? '');
  e.style.color = String(box.color ?? '');
}

/**
 * Off means the attribute is absent, not "false", so a selector on its mere presence matches
 * timed-out cards alone. The trailing underscore keeps the global setTimeout usable under its own
 * name.
 */
function setTimeout_(root: HTMLElement, on: boolean): void {
  if (on) root.setAttribute('data-timeout', 'true');
  else root.removeAttribute('data-timeout');
}

/**
 * The row is built whole even for no labels, so a card has an element in this place that a later
 * change can swap out.
 */
function labelRow(labels: readonly LabelView[]): HTMLElement {
  const row = el('div', 'hb-labels');
  for (const l of labels) {
    const s = el('span', 'hb-label', l.text);
    s.setAttribute('data-code', String(l.code));
    s.style.background = TAG_COLOURS[l.color];
    row.append(s);
  }
  return row;
}

/**
 * Covers all three changes: drop the image, point the existing one at a new file, or create it.
 * Prepending keeps the icon ahead of the table number even when it first appears on a card that is
 * already built.
 */
function headIcon(head: HTMLElement, icon: 1 | 2 | 3 | null): void {
  const url = iconUrl(icon);
  const img = head.querySelector('img');
  if (!url) img?.remove();
  else if (img) img.setAttribute('src', url);
  else {
    const i = el('img');
    i.setAttribute('alt', '');
    i.setAttribute('draggable', 'false');
    i.setAttribute('src', url);
    head.prepend(i);
  }
}

// ---------------------------------------------------------------- dish cards

interface DishRefs {
  /**
   * The elements patchDish writes to. The labels reference changes over a card's life, because a
   * changed label row is replaced instead of edited.
   */
  root: HTMLElement;
  head: HTMLElement;
  tn: HTMLElement;
  labels: HTMLElement;
  title: HTMLElement;
  opts: HTMLElement;
  time: HTMLElement;
  qty: HTMLElement;
}

/**
 * One drawn card. The view must describe what the DOM shows now, since the next patch compares
 * against it and skips equal fields; item is kept so a tick can derive a new view without a new
 * answer.
 */
interface DishEntry {
  item: JsonObject;
  countdown: number;
  status: readonly number[];
  view: DishCardView;
  refs: DishRefs;
}

/**
 * The options line gets its element even when empty, so patchDish can fill it later without
 * working out where to insert it.
 */
function buildDish(v: DishCardView): DishRefs {
  const root = el('div', 'hb-dc');
  root.setAttribute('data-card', v.key);
  setTimeout_(root, v.timedOut);
  setHeader(root, v.header);
  root.style.background = CARD_FILL_COLOURS[v.background];
  const head = el('div', 'hb-dc-h');
  headIcon(head, v.tableIcon);
  const tn = el('span', 'hb-tn', v.tableNo);
  head.append(tn);
  const labels = labelRow(v.labels);
  const title = el('div', 'hb-dc-t');
  setName(title, v.title);
  const opts = el('div', 'hb-dc-o', v.optionsLine);
  const bottom = el('div', 'hb-dc-b');
  const time = el('span', 'hb-time', v.timestampText);
  time.style.color = CARD_TEXT_COLOURS[v.timeColor];
  const qty = el('span', 'hb-qty', v.quantityText);
  setBox(qty, v.quantityBoxColor);
  bottom.append(time, qty);
  root.append(head, labels, title, opts, bottom);
  return { root, head, tn, labels, title, opts, time, qty };
}

/**
 * Here a is the view already drawn and b the one wanted. Passing an a that differs from the DOM
 * would leave stale parts in place, because fields equal in both are not written.
 */
function patchDish(r: DishRefs, a: DishCardView, b: DishCardView): void {
  if (a.timedOut !== b.timedOut) setTimeout_(r.root, b.timedOut);
  if (a.header !== b.header) setHeader(r.root, b.header);
  if (a.background !== b.background) r.root.style.background = CARD_FILL_COLOURS[b.background];
  if (a.tableIcon !== b.tableIcon) headIcon(r.head, b.tableIcon);
  if (a.tableNo !== b.tableNo) setText(r.tn, b.tableNo);
  // Labels are compared by content, as deriving a view may give a new array with the same labels.
  if (!sameLabels(a.labels, b.labels)) {
    const next = labelRow(b.labels);
    r.labels.replaceWith(next);
    // The reference must follow the swap; otherwise the next change would call replaceWith on the
    // detached row and the card would keep the old labels.
    r.labels = next;
  }
  if (a.title !== b.title) setName(r.title, b.title);
  if (a.optionsLine !== b.optionsLine) setText(r.opts, b.optionsLine);
  if (a.timestampText !== b.timestampText) setText(r.time, b.timestampText);
  if (a.timeColor !== b.timeColor) r.time.style.color = CARD_TEXT_COLOURS[b.timeColor];
  if (a.quantityText !== b.quantityText) setText(r.qty, b.quantityText);
  if (a.quantityBoxColor !== b.quantityBoxColor) setBox(r.qty, b.quantityBoxColor);
}

/**
 * Order counts: the same labels in another order are a difference. The length test comes first so
 * that b[i] exists for each index the callback reads.
 */
function sameLabels(a: readonly LabelView[], b: readonly LabelView[]): boolean {
  return (
    a.length === b.length &&
    a.every((l, i) => l.code === b[i].code && l.color === b[i].color && l.text === b[i].text)
  );
}

/**
 * The status is passed in and not read from the item, because an answer supplies the item's own
 * status while a tick supplies the one countDown returned.
 */
function dishView(item: JsonObject, status: readonly number[], now: number): DishCardView {
  const timestampText = formatTimeDifference(t, int(item, 'create_time_timestamp'), now);
  return deriveDishCard(
    t,
    item,
    { merging: false },
    { key: text(item, 'id'), timestampText, specialStatus: status },
  );
}

// ---------------------------------------------------------------- order cards

interface RowRefs {
  root: HTMLElement;
  time: HTMLElement;
}

/**
 * rows, rowViews and rowRefs run in parallel: index i means the same dish in all three, and the
 * tick relies on it.
 */
interface OrderEntry {
  item: JsonObject;
  rows: JsonObject[];
  rowViews: DishRowView[];
  rowRefs: RowRefs[];
  countdown: number;
  status: readonly number[];
  view: OrderCardView;
  root: HTMLElement;
  head: HTMLElement;
  labels: HTMLElement;
}

/**
 * Returns the time span beside the root because the clock rewrites it; the other texts and colours
 * are set here once.
 */
function buildRow(v: DishRowView, index: number): RowRefs {
  const root = el('div', 'hb-row');
  root.setAttribute('data-row', String(index));
  if (v.struck) root.setAttribute('data-struck', 'true');
  const line = el('div', 'hb-row-1');
  const n = el('span', 'hb-row-n', v.quantity);
  n.style.color = CARD_TEXT_COLOURS[v.quantityColor];
  const c = el('span', 'hb-row-c', v.copiesText);
  c.style.color = CARD_TEXT_COLOURS[v.quantityColor];
  const time = el('span', 'hb-time', v.timestampText);
  time.style.color = CARD_TEXT_COLOURS[v.timeColor];
  line.append(n, c, time);
  const name = el('div', 'hb-row-name');
  setName(name, v.name);
  name.style.color = CARD_TEXT_COLOURS[v.nameColor];
  root.append(line, name);
  // Unlike a dish card, a row without options gets no element for them.
  if (v.optionsLine !== '') {
    const o = el('div', 'hb-row-opt', v.optionsLine);
    o.style.color = CARD_TEXT_COLOURS[v.optionsColor];
    root.append(o);
  }
  return { root, time };
}

/**
 * Returns just the element fields of an OrderEntry, so applyAnswer can spread them into the new
 * entry next to the data fields.
 */
function buildOrder(v: OrderCardView): Pick<OrderEntry, 'root' | 'head' | 'labels' | 'rowRefs'> {
  const root = el('div', 'hb-oc');
  root.setAttribute('data-card', v.key);
  setTimeout_(root, v.timedOut);
  setHeader(root, v.header);
  const head = el('div', 'hb-oc-h');
  head.setAttribute('data-part', 'head');
  headIcon(head, v.tableIcon);
  head.append(el('span', 'hb-tn', v.tableNo));
  if (v.batchLabel !== '') {
    const b = el('button', 'hb-batch', v.batchLabel);
    b.setAttribute('type', 'button');
    b.setAttribute('data-part', 'batch');
    head.append(b);
  }
  const labels = labelRow(v.labels);
  const list = el('div', 'hb-rows');
  const rowRefs = v.rows.map((r, i) => buildRow(r, i));
  list.append(...rowRefs.map((r) => r.root));
  root.append(head, labels, list);
  return { root, head, labels, rowRefs };
}

/**
 * Takes row views that are already derived, so callers must bring those up to date first.
 */
function orderView(item: JsonObject, rows: JsonObject[], rowViews: DishRowView[], status: readonly number[]) {
  return deriveOrderCard(
    t,
    item,
    rows,
    rowViews,
    { stage: '0' },
    { key: text(item, 'id'), specialStatus: status },
  );
}

function rowView(row: JsonObject, now: number): DishRowView {
  const timestampText = formatTimeDifference(t, int(row, 'create_time_timestamp'), now);
  return deriveDishRow(t, row, '0', { key: text(row, 'order_list_ids'), timestampText });
}

// ---------------------------------------------------------------- page

document.getElementById('root')?.insertAdjacentHTML(
  'beforeend',
  `<div class="hb-page" style="position:absolute;inset:0">
    <div style="flex:none;height:calc(var(--u) * 80);background:#fff"></div>
    <div class="hb-controls"></div>
    <div class="hb-body"><div style="position:relative;height:100%;overflow:hidden">
      <div style="height:100%;overflow:hidden auto;overscroll-behavior:contain">
        <div style="position:relative;transition:transform 200ms ease-out"><div id="scroller"></div></div>
      </div>
    </div></div>
  </div>`,
);
/**
 * Must run after the markup above is inserted. The cast hides a null: on a page without a #root
 * element nothing is inserted, and the first use of scroller throws.
 */
const scroller = document.getElementById('scroller') as HTMLElement;

let view: View = 'dish';
let dishes: DishEntry[] = [];
let orders: OrderEntry[] = [];
/**
 * A detached placeholder with an empty class name, which matches neither list class, so the first
 * placeInOrder call builds the real list.
 */
let list: HTMLElement = el('div');

function tickDishes(now: number): void {
  for (const e of dishes) {
    const [countdown, status] = countDown(e.countdown, e.status);
    e.countdown = countdown;
    // This compares array identity, not contents: a different array returned by countDown leads to
    // a full derive and patch, while the same array leaves the time text as the sole thing to
    // check.
    if (status !== e.status) {
      e.status = status;
      const next = dishView(e.item, status, now);
      patchDish(e.refs, e.view, next);
      e.view = next;
      // patchDish has already written the new time text along with the rest, so the check below is
      // not needed.
      continue;
    }
    const timeText = formatTimeDifference(t, int(e.item, 'create_time_timestamp'), now);
    if (timeText !== e.view.timestampText) {
      setText(e.refs.time, timeText);
      // The view is copied with the new text so that it keeps matching the DOM; without this the
      // next patch would compare against an old time.
      e.view = { ...e.view, timestampText: timeText };
    }
  }
}

function tickOrders(now: number): void {
  for (const e of orders) {
    // Row times go first because orderView below derives the card from rowViews, which must
    // already carry this tick's texts.
    e.rows.forEach((r, i) => {
      const timeText = formatTimeDifference(t, int(r, 'create_time_timestamp'), now);
      if (timeText !== e.rowViews[i].timestampText) {
        setText(e.rowRefs[i].time, timeText);
        e.rowViews[i] = { ...e.rowViews[i], timestampText: timeText };
      }
    });
    const [countdown, status] = countDown(e.countdown, e.status);
    e.countdown = countdown;
    if (status !== e.status) {
      e.status = status;
      const next = orderView(e.item, e.rows, e.rowViews, status);
      setTimeout_(e.root, next.timedOut);
      setHeader(e.root, next.header);
      const labels = labelRow(next.labels);
      e.labels.replaceWith(labels);
      e.labels = labels;
      e.view = next;
    }
  }
}

/** Applies a list answer: patches the cards that stay, creates new ones, drops the rest. */
export function applyAnswer(answer: JsonObject): void {
  // One reading of the clock serves the whole answer, so cards with equal creation times get equal
  // texts.
  const now = Date.now();
  const items = objList(answer.data, 'list');
  if (view === 'dish') {
    // Cards are matched by key, so keys need to be unique within an answer: two items with the
    // same key would end up sharing one root element.
    const old = new Map(dishes.map((d) => [d.view.key, d]));
    dishes = items.map((item) => {
      const status = specialStatusOf(item);
      const v = dishView(item, status, now);
      const prev = old.get(v.key);
      if (prev) {
        patchDish(prev.refs, prev.view, v);
        return { item, countdown: int(item, 'countdown'), status, view: v, refs: prev.refs };
      }
      return { item, countdown: int(item, 'countdown'), status, view: v, refs: buildDish(v) };
    });
    placeInOrder(
      dishes.map((d) => d.refs.root),
      'hb-dish-list',
      true,
    );
  } else {
    const old = new Map(orders.map((o) => [o.view.key, o]));
    orders = items.map((item) => {
      const rows = rowsOf(item);
      const rowViews = rows.map((r) => rowView(r, now));
      const status = specialStatusOf(item);
      const v = orderView(item, rows, rowViews, status);
      const prev = old.get(v.key);
      // Rows are patched by index, so a card is reused only when the row count is unchanged. If an
      // order goes from 3 rows to 4, a new card is built under the same key, and placeInOrder
      // removes the old root because it is no longer in the list.
      if (prev && prev.rows.length === rows.length) {
        rowViews.forEach((rv, i) => {
          const pv = prev.rowViews[i];
          if (pv.timestampText !== rv.timestampText) setText(prev.rowRefs[i].time, rv.timestampText);
        });
        if (prev.view.header !== v.header) setHeader(prev.root, v.header);
        if (!sameLabels(prev.view.labels, v.labels)) {
          const labels = labelRow(v.labels);
          prev.labels.replaceWith(labels);
          prev.labels = labels;
        }
        // The spread carries over root, head, labels and rowRefs, so prev.labels has to be updated
        // before this point.
        return { ...prev, item, rows, rowViews, status, countdown: int(item, 'countdown'), view: v };
      }
      const built = buildOrder(v);
      return { item, rows, rowViews, status, countdown: int(item, 'countdown'), view: v, ...built };
    });
    placeInOrder(
      orders.map((o) => o.root),
      'hb-order-list',
      false,
    );
  }
  // Marks come last: they need the final order of the cards, and newly built elements carry no
  // mark yet.
  applyMarks();
}

/** Puts the cards in order with the fewest moves: drops the gone ones, inserts the new ones in place. */
function placeInOrder(roots: HTMLElement[], listClass: string, tail: boolean): void {
  // The class name tells which view the current list belongs to. A mismatch, also the state after
  // clearBoard, starts a fresh list.
  if (list.className !== listClass) {
    list = el('div', listClass);
    if (tail) list.append(el('div', 'hb-tail'));
    scroller.replaceChildren(list);
  }
  const keep = new Set(roots);
  // children is a live collection, so it is copied before removing from it; otherwise the loop
  // would skip the sibling after a removed card. The tail has no data-card attribute and therefore
  // stays.
  for (const c of [...list.children])
    if (c.hasAttribute('data-card') && !keep.has(c as HTMLElement)) c.remove();
  // The cursor is the element expected next. With A, C, tail in the list and A, B, C wanted: A
  // matches and the cursor moves to C, B is inserted before C, then C matches. The cursor ends on
  // the tail, so further cards go in before it; a null cursor appends.
  let cursor = list.firstElementChild;
  for (const root of roots) {
    if (root === cursor) cursor = cursor.nextElementSibling;
    else list.insertBefore(root, cursor);
  }
}

/** Empties the board and shows the given view's cards from now on. */
/**
 * The board's marks, drawn as it draws them (`data-ring` on the ringed card, `data-fresh` on the new
 * ones): set on the elements after each answer, the ring moving to the card that takes the place of
 * one that left.
 */
let ringKey: string | null = null;
/**
 * freshKeys holds the keys asked for, and freshEls below the elements that carry the attribute
 * now; applyMarks brings the second in line with the first.
 */
let freshKeys: ReadonlySet<string> = new Set();
let ringed: Element | null = null;
let freshEls = new Set<Element>();
/**
 * The card order at the last marking, needed to know where a ringed card stood once it has left.
 */
let lastKeys: string[] = [];

export function setMarks(ring: string | null, fresh: readonly string[]): void {
  ringKey = ring;
  freshKeys = new Set(fresh);
  applyMarks();
}

function applyMarks(): void {
  const cards: { key: string; root: HTMLElement }[] =
    view === 'dish'
      ? dishes.map((d) => ({ key: d.view.key, root: d.refs.root }))
      : orders.map((o) => ({ key: o.view.key, root: o.root }));
  const keys = cards.map((c) => c.key);
  if (ringKey !== null && !keys.includes(ringKey)) {
    const at = lastKeys.indexOf(ringKey);
    // The ring keeps its position, capped at the last card. With a, b, c before and b ringed,
    // losing b gives index 1 of a, c, so c. With c ringed and lost, index 2 is capped to 1, so b.
    // An empty board, or a key not seen last time, drops the ring.
    ringKey = at < 0 || keys.length === 0 ? null : keys[Math.min(at, keys.length - 1)];
  }
  // Must come after the lookup above, which needs the previous order.
  lastKeys = keys;
  const ring = cards.find((c) => c.key === ringKey)?.root ?? null;
  // Elements are compared, not keys, because a rebuilt order card keeps its key but has a new root
  // that still needs the attribute.
  if (ring !== ringed) {
    ringed?.removeAttribute('data-ring');
    ring?.setAttribute('data-ring', '');
    ringed = ring;
  }
  const fresh = new Set<Element>();
  for (const c of cards) if (freshKeys.has(c.key)) fresh.add(c.root);
  // Only the differences are written: cards that stopped being fresh lose the attribute, newly
  // fresh ones gain it, and the rest are left alone.
  for (const e of freshEls) if (!fresh.has(e)) e.removeAttribute('data-fresh');
  for (const e of fresh) if (!freshEls.has(e)) e.setAttribute('data-fresh', '');
  freshEls = fresh;
}

/** The keys of the cards in order. */
export function cardKeys(): string[] {
  return view === 'dish' ? dishes.map((d) => d.view.key) : orders.map((o) => o.view.key);
}

/**
 * Call this before applying answers for another view, as applyAnswer goes by the view set here.
 * The marks are simply forgotten, since their elements leave the page with the list.
 */
export function clearBoard(v: View): void {
  view = v;
  dishes = [];
  orders = [];
  ringKey = null;
  freshKeys = new Set();
  ringed = null;
  freshEls = new Set();
  lastKeys = [];
  // The new placeholder makes the next answer build its list again, even when the view stays the
  // same.
  list = el('div');
  scroller.replaceChildren();
}

/** One clock tick of every card. */
export function tickCards(now: number): void {
  if (view === 'dish') tickDishes(now);
  else tickOrders(now);
}
