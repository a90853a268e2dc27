/**
 * The plain-DOM baseline of the board bench (see plain-board.ts), with the bench controls.
 */
import './bench-clock';
import type { JsonObject } from '../src/core/kit/json';
import { dishItems, type Layout, listAnswer, orderItems } from './fixtures';
import {
  afterPaint,
  type BenchPage,
  longTaskRecorder,
  measuredStep,
  resetSteps,
  type View,
} from './page-common';
import { applyAnswer, clearBoard, tickCards } from './plain-board';

const takeLongTasks = longTaskRecorder();

/**
 * The settings of the last show call. Answers prepared later are built from these, so they match
 * the view, layout and size already on the page.
 */
let view: View = 'dish';
let layout: Layout = 'spread';
let count = 300;
let rowsPerOrder = 8;
let prepared: JsonObject | null = null;

function answerFor(shift: number): JsonObject {
  return listAnswer(
    view === 'dish'
      ? dishItems(count, layout, Date.now(), shift)
      : orderItems(count, rowsPerOrder, Date.now(), layout, shift),
  );
}

const bench: BenchPage = {
  async show(v, l, n, r = 8) {
    view = v;
    layout = l;
    count = n;
    rowsPerOrder = r;
    clearBoard(v);
    applyAnswer(answerFor(0));
    await afterPaint();
  },
  tick: (advanceMs) =>
    measuredStep(async () => {
      const t0 = performance.now();
      // The bench clock moves first, so the Date.now() read below is taken after the advance; the
      // elapsed time comes from performance.now() instead.
      window.benchClock.now += advanceMs;
      const now = Date.now();
      tickCards(now);
      await afterPaint();
      return performance.now() - t0;
    }),
  // Builds the answer ahead of time, which keeps the cost of making its items out of the time
  // deliverAnswer reports.
  async prepareAnswer(v) {
    prepared = answerFor(v);
  },
  deliverAnswer: () =>
    measuredStep(async () => {
      const answer = prepared;
      if (!answer) throw new Error('no prepared answer');
      // Each prepared answer is delivered once; a second delivery without another prepareAnswer
      // throws.
      prepared = null;
      const t0 = performance.now();
      // An answer arrives as a resolved request, like the board's.
      await Promise.resolve();
      applyAnswer(answer);
      await afterPaint();
      return performance.now() - t0;
    }),
  takeLongTasks,
  resetSteps,
  cardCount: () => document.querySelectorAll('[data-card]').length,
  firstCardHtml: () => document.querySelector('[data-card]')?.outerHTML ?? '',
};
window.bench = bench;
// Drivers await this promise before their first call, so the initial 300 cards are drawn by then.
window.benchReady = bench.show('dish', 'spread', 300);
