/**
 * The baseline of the pickup bench: the same cards as plain DOM calls, one element tree per card
 * with the markup the board draws (the runner compares the first card of both pages), no framework.
 */
import '../src/index.css';
import '../src/ui/board/board.css';
import '../src/ui/pickup/pickup.css';
import { ja } from '../src/core/i18n/messages';
import { numberFit } from '../src/ui/pickup/number-fit';
import { afterPaint, cardMarkup, inTask, longTaskRecorder, until } from './page-common';
import { hubState } from './pickup-fixtures';
import type { PickupBenchPage } from './pickup-page';

const takeLongTasks = longTaskRecorder();
const root = document.getElementById('root');
if (!root) throw new Error('no #root');
// `--u` is one 1730th of the window width, so it comes to 1px in the 1730-wide window the bench
// opens.
root.style.cssText = 'position:fixed;inset:0;overflow:auto;--u:calc(100vw / 1730)';
const grid = document.createElement('div');
grid.className = 'pk-grid';
grid.dataset.testid = 'pickup-grid';
// The board's card height in the same window, which the runner measured there.
grid.style.setProperty('--pk-card-height', new URLSearchParams(location.search).get('cardHeight') || '300px');
root.append(grid);

/**
 * `count` is the number of calls the card shows now, kept so that `state` can skip a card whose
 * count has not changed without reading the DOM.
 */
interface Shown {
  el: HTMLElement;
  times: HTMLElement;
  count: number;
}
/**
 * Keyed by the record id as text, the same value as `data-card`. It has to match the grid's
 * children: an entry left behind after its element is gone would keep that card from being drawn
 * again.
 */
const shown = new Map<string, Shown>();

const callTimes = (n: number) => ja.call_times.replace('{x}', String(n));

function button(className: string, text?: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = className;
  if (text !== undefined) b.textContent = text;
  return b;
}

/**
 * Builds the card detached; `state` appends and registers it. The order in which attributes are
 * set is free, since `cardMarkup` sorts them, but element order, texts and values all count in the
 * comparison with the board's first card.
 */
function cardOf(key: string, number: string, count: number): Shown {
  const el = document.createElement('article');
  el.className = 'pk-card';
  el.dataset.testid = 'pickup-card';
  el.dataset.card = key;
  el.dataset.called = String(count >= 1);
  el.setAttribute('aria-label', number);
  const band = document.createElement('div');
  band.className = 'pk-band';
  const box = document.createElement('span');
  box.className = 'pk-number-box';
  const no = document.createElement('span');
  no.className = 'pk-number';
  no.dataset.testid = 'pickup-number';
  no.style.setProperty('--pk-fit', numberFit(number));
  no.textContent = number;
  box.append(no);
  band.append(box, button('pk-picked', ja.picked));
  const middle = button('pk-middle');
  const times = document.createElement('span');
  times.textContent = callTimes(count);
  const notes = document.createElement('div');
  notes.className = 'pk-notes';
  notes.dataset.testid = 'pickup-notes';
  const kitchen = document.createElement('small');
  kitchen.className = 'pk-kitchen';
  kitchen.dataset.done = 'true';
  kitchen.textContent = ja.pickup_kitchen_done;
  notes.append(kitchen);
  middle.append(times, notes);
  const call = button('pk-call', ja.handle_call);
  // The click handler and the `shown` map share this object, so a tap's count is what the next
  // state is compared with.
  const s: Shown = { el, times, count };
  call.onclick = () => {
    s.count++;
    el.dataset.called = 'true';
    times.textContent = callTimes(s.count);
  };
  el.append(band, middle, call);
  return s;
}

const bench: PickupBenchPage = {
  state: (n, variant) =>
    inTask(async () => {
      const t0 = performance.now();
      const st = hubState(n, variant);
      const rows = st.waiting as { id: number; meal_pickup_no: string; call_count: number }[];
      // A card no longer listed goes, as on the board.
      const listed = new Set(rows.map((r) => String(r.id)));
      // Variant 1 adds id 2002 and variant 2 lists 2003 instead, so 2002 goes here and the count
      // stays at 2001. Deleting from a Map while iterating over it is well defined.
      for (const [key, s] of shown)
        if (!listed.has(key)) {
          s.el.remove();
          shown.delete(key);
        }
      // New cards go at the end and existing ones never move, which fits `hubState`, where the
      // added record comes last.
      for (const r of rows) {
        const key = String(r.id);
        const s = shown.get(key);
        if (!s) {
          const card = cardOf(key, r.meal_pickup_no, r.call_count);
          grid.append(card.el);
          shown.set(key, card);
        } else if (s.count !== r.call_count) {
          // From variant 1 to 2, card index 37 falls from 3 calls back to 0 and index 74 rises
          // from 0 to 4; the other kept cards are left untouched.
          s.count = r.call_count;
          s.el.dataset.called = String(r.call_count >= 1);
          s.times.textContent = callTimes(r.call_count);
        }
      }
      // The DOM is already complete here, so only the paint is left to wait for.
      await afterPaint();
      return performance.now() - t0;
    }),
  call: (index) =>
    inTask(async () => {
      // `index` is a position in the grid, not an id: index 1 is the card with key "2". The lookup
      // stays outside the timed span.
      const button = grid.children[index]?.querySelector<HTMLButtonElement>('.pk-call');
      if (!button) throw new Error(`no card ${index}`);
      const t0 = performance.now();
      button.click();
      await afterPaint();
      return performance.now() - t0;
    }),
  cardCount: () => grid.children.length,
  firstCardHtml: () => cardMarkup(document.querySelector('[data-card]')),
  cardHeight: () => grid.style.getPropertyValue('--pk-card-height'),
  takeLongTasks,
};
window.pickupBench = bench;
// The grid is in place once this module has run, so the first check passes.
window.pickupBenchReady = until(() => true, 'the page');
