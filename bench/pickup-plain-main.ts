/**
 * The baseline of the pickup bench: the same cards as plain DOM calls, one element tree per card,
 * the number at a fixed size (no fitting), no framework.
 */
import '../src/index.css';
import '../src/ui/board/board.css';
import '../src/ui/pickup/pickup.css';
import { afterPaint, inTask, longTaskRecorder, until } from './page-common';
import { hubState } from './pickup-fixtures';
import type { PickupBenchPage } from './pickup-page';

const takeLongTasks = longTaskRecorder();
const root = document.getElementById('root');
if (!root) throw new Error('no #root');
root.style.cssText = 'position:fixed;inset:0;overflow:auto;--u:calc(100vw / 1730)';
const grid = document.createElement('div');
grid.className = 'pk-grid';
root.append(grid);

interface Shown {
  el: HTMLElement;
  count: number;
}
const shown = new Map<string, Shown>();

function cardOf(number: string, count: number): HTMLElement {
  const el = document.createElement('article');
  el.className = 'pk-card';
  el.dataset.card = number;
  el.dataset.called = String(count >= 1);
  el.style.height = '300px';
  const band = document.createElement('div');
  band.className = 'pk-band';
  const no = document.createElement('span');
  no.className = 'pk-number';
  no.textContent = number;
  const picked = document.createElement('button');
  picked.className = 'pk-picked';
  picked.textContent = '受取済';
  band.append(no, picked);
  const middle = document.createElement('button');
  middle.className = 'pk-middle';
  const times = document.createElement('span');
  times.textContent = `呼出${count}回`;
  middle.append(times);
  const call = document.createElement('button');
  call.className = 'pk-call';
  call.textContent = '呼出';
  call.onclick = () => {
    const s = shown.get(number);
    if (!s) return;
    s.count++;
    s.el.dataset.called = 'true';
    times.textContent = `呼出${s.count}回`;
  };
  el.append(band, middle, call);
  return el;
}

const bench: PickupBenchPage = {
  state: (n, variant) =>
    inTask(async () => {
      const t0 = performance.now();
      const st = hubState(n, variant);
      const rows = st.waiting as { meal_pickup_no: string; call_count: number }[];
      for (const r of rows) {
        const s = shown.get(r.meal_pickup_no);
        if (!s) {
          const el = cardOf(r.meal_pickup_no, r.call_count);
          grid.append(el);
          shown.set(r.meal_pickup_no, { el, count: r.call_count });
        } else if (s.count !== r.call_count) {
          s.count = r.call_count;
          s.el.dataset.called = String(r.call_count >= 1);
          const times = s.el.querySelector('.pk-middle span');
          if (times) times.textContent = `呼出${r.call_count}回`;
        }
      }
      await afterPaint();
      return performance.now() - t0;
    }),
  call: (index) =>
    inTask(async () => {
      const button = grid.children[index]?.querySelector<HTMLButtonElement>('.pk-call');
      if (!button) throw new Error(`no card ${index}`);
      const t0 = performance.now();
      button.click();
      await afterPaint();
      return performance.now() - t0;
    }),
  cardCount: () => grid.children.length,
  takeLongTasks,
};
window.pickupBench = bench;
window.pickupBenchReady = until(() => true, 'the page');
