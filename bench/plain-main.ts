/**
 * The plain-DOM baseline of the board bench (see plain-board.ts), with the bench controls.
 */
import './bench-clock';
import type { JsonObject } from '../src/core/kit/json';
import { dishItems, type Layout, listAnswer, orderItems } from './fixtures';
import {
  afterPaint,
  type BenchPage,
  cardMarkup,
  drawnMarks,
  longTaskRecorder,
  measuredStep,
  resetSteps,
  type View,
} from './page-common';
import { applyAnswer, cardKeys, clearBoard, setMarks, tickCards } from './plain-board';

/** As many new cards as the board marks (its last cards, brought in by a push). */
const FRESH_MARKS = 6;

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
    // The board's marks: the ring on the first card, the last ones new.
    const keys = cardKeys();
    setMarks(keys[0] ?? null, keys.slice(-Math.min(FRESH_MARKS, n)));
    await afterPaint();
  },
  tick: (advanceMs) =>
    measuredStep(async () => {
      const t0 = performance.now();
      window.benchClock.now += advanceMs;
      const now = Date.now();
      tickCards(now);
      await afterPaint();
      return performance.now() - t0;
    }),
  async prepareAnswer(v) {
    prepared = answerFor(v);
  },
  deliverAnswer: () =>
    measuredStep(async () => {
      const answer = prepared;
      if (!answer) throw new Error('no prepared answer');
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
  firstCardHtml: () => cardMarkup(document.querySelector('[data-card]')),
  marksDrawn: drawnMarks,
};
window.bench = bench;
// Drivers await this promise before their first call, so the initial 300 cards are drawn by then.
window.benchReady = bench.show('dish', 'spread', 300);
