/**
 * The real board in a page of its own: `HomePage` with the real `HomeBoard`, fed by a fake backend
 * in the page. Used by the measurements (`window.bench`) and, with query parameters, for
 * screenshots: ?view=dish|order&n=60&rows=8&lang=en&notice=2&link=down&sound=blocked&stage=0
 */
import './bench-clock';
import '../src/index.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import type { JsonObject } from '../src/core/kit/json';
import { makeTestWorld } from '../src/platform/testing/test-world';
import { HomePage } from '../src/ui/board/HomePage';
import { DialogProvider } from '../src/ui/kit/dialogs';
import { LocaleProvider, WorldProvider } from '../src/ui/shell/world-context';
import { dishItems, type Layout, listAnswer, orderItems } from './fixtures';
import {
  afterPaint,
  type BenchPage,
  cardMarkup,
  drawnMarks,
  longTaskRecorder,
  measuredStep,
  resetSteps,
  until,
  type View,
} from './page-common';

const params = new URLSearchParams(location.search);
const language = params.get('lang') ?? 'en';
const world = makeTestWorld({ uid: '7', language, printerIp: '127.0.0.1' });
const backend = world.backend;
const takeLongTasks = longTaskRecorder();

let view: View = 'dish';
let layout: Layout = 'spread';
let count = Number(params.get('n') ?? 300);
let rows = Number(params.get('rows') ?? 8);
let shift = 0;
let prepared: JsonObject | null = null;
/** Cards left out of the list, so that a push can bring them in as new cards. */
let heldBack = 0;

/** New cards a push brings in, so that their frames are on through every measurement. */
const FRESH_MARKS = 6;
/** Longer than any run: the marks of new cards stay on (the app ends them after 15 s). */
const MARKS_HELD_MS = 1_000_000_000;

const itemsFor = (showType: unknown): JsonObject[] =>
  showType === 2
    ? orderItems(count - heldBack, rows, Date.now(), layout, shift)
    : dishItems(count - heldBack, layout, Date.now(), shift);

backend.on('personal', { code: 1, data: { kds: { title: '厨房 1 · Main Kitchen' } } });
backend.on('getWorkMode', {
  code: 1,
  data: {
    work_mode: (params.get('modes') ?? '0,1,2').split(',').filter((m) => m !== ''),
    is_meal_pickup: 2,
    print_ip: [{ print_ip: '127.0.0.1', default_lang: 2, type: 2, print_sn: 'SN-1' }],
  },
});
backend.on('orderLst', (body) => listAnswer(itemsFor(body.show_type)));
backend.on('makeStatus', { code: 1, msg: 'OK' });

world.nav.replaceAll('/home');
const page = world.nav.top;
if (!page) throw new Error('no page');

const root = document.getElementById('root');
if (!root) throw new Error('no #root');
root.style.cssText = 'position:fixed;inset:0';
createRoot(root).render(
  <StrictMode>
    <WorldProvider value={world}>
      <LocaleProvider value={world.locale.language}>
        <DialogProvider>
          <div style={{ position: 'absolute', inset: 0 }}>
            <HomePage page={page} boardOptions={{ freshCardMs: MARKS_HELD_MS }} />
          </div>
        </DialogProvider>
      </LocaleProvider>
    </WorldProvider>
  </StrictMode>,
);

const cards = () => document.querySelectorAll('[data-card]').length;

async function reload(): Promise<void> {
  world.bus.publish({ type: 'ConfirmDishes' });
}

/**
 * The marks a cook may see on the board: the keyboard's focus ring, and the last cards as new
 * ones, brought in by a push after a list without them.
 */
async function showMarks(v: View, n: number): Promise<void> {
  heldBack = Math.min(FRESH_MARKS, n);
  await reload();
  await until(() => cards() === n - heldBack, `${n - heldBack} ${v} cards`);
  heldBack = 0;
  // The ring first: a key press counts as a touch, which ends the new cards' marks.
  if (!document.querySelector('[data-ring]'))
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight' }));
  const fetched = backend.calls('orderLst').length;
  world.bus.publish({ type: 'ReceiveSocketAction', message: { type: 'waiterAddOrderDish' } });
  // The push fetches three times, 450 ms apart; all three are in before measuring.
  await until(() => backend.calls('orderLst').length >= fetched + 3 && cards() === n, 'the new cards');
  await afterPaint();
}

const bench: BenchPage = {
  async show(v, l, n, r = 8) {
    layout = l;
    count = n;
    rows = r;
    shift = 0;
    const switchTo = v !== view;
    view = v;
    if (switchTo) {
      const button = document.querySelectorAll<HTMLButtonElement>('.hb-switch button')[v === 'order' ? 1 : 0];
      button.click();
    } else await reload();
    await until(
      () => cards() === n && !document.querySelector('[data-testid="board-loading"]'),
      `${n} ${v} cards`,
    );
    await showMarks(v, n);
    await afterPaint();
  },
  tick: (advanceMs) =>
    measuredStep(async () => {
      const t0 = performance.now();
      window.benchClock.tick(advanceMs);
      await afterPaint();
      return performance.now() - t0;
    }),
  async prepareAnswer(v) {
    shift = v;
    prepared = listAnswer(itemsFor(view === 'order' ? 2 : 1));
    backend.hold('orderLst');
    await reload();
    await until(() => backend.pendingOf('orderLst').length > 0, 'the list request');
    backend.unhold('orderLst');
  },
  deliverAnswer: () =>
    measuredStep(async () => {
      const answer = prepared;
      if (!answer) throw new Error('no prepared answer');
      prepared = null;
      const t0 = performance.now();
      backend.release('orderLst', 0, answer);
      await afterPaint();
      return performance.now() - t0;
    }),
  takeLongTasks,
  resetSteps,
  cardCount: cards,
  firstCardHtml: () => cardMarkup(document.querySelector('[data-card]')),
  marksDrawn: drawnMarks,
};
window.bench = bench;

async function screenshotSetUp(): Promise<void> {
  await until(() => cards() > 0 || !!document.querySelector('img[src$="empty.svg"]'), 'the first list');
  if (params.get('view') === 'order') await bench.show('order', 'spread', count, rows);
  // A few ticks, so that some cards have timed out.
  for (let i = 0; i < 6; i++) window.benchClock.tick(1000);
  const notices = Number(params.get('notice') ?? 0);
  for (let i = 0; i < notices; i++) {
    world.bus.publish({
      type: 'ReceiveSocketAction',
      message: {
        type: 'cancelDish',
        refund_info: {
          table_no: i === 0 ? 'A02' : 'VIP-1',
          date: `2025-06-15 11:58:0${i}`,
          order_id: 4711 + i,
          commodity_info: [
            { title: '醤油ラーメン', num: 2, cart_type: 2, user_ids: [7] },
            { title: 'Gyoza (6 pcs)', num: 1, user_ids: [7, 8] },
            { title: 'Phở bò tái', num: 1, user_ids: [7] },
          ],
        },
      },
    });
  }
  if (params.get('link') === 'down') world.bus.publish({ type: 'SocketLink', linked: false });
  if (params.get('sound') === 'blocked') {
    world.audio.players.at(-1)?.failing.add('audio/call.mp3');
    document.querySelector<HTMLButtonElement>('.hb-title')?.click();
  }
  await afterPaint();
  await afterPaint();
}

window.benchReady = (async () => {
  if (params.has('view')) await screenshotSetUp();
  else await until(() => cards() > 0, 'the first list');
})();
