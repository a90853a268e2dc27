/**
 * The bench pages' clock, installed before anything else runs: `Date.now()` reads a moment the
 * bench sets, and one-second intervals (the board's waiting-time clock) run only when the bench
 * ticks them, so every measured tick is one deliberate tick and nothing else fires in between.
 */
import { BENCH_START_MS } from './fixtures';

const TICK_MS = 1000;

interface BenchClock {
  now: number;
  /** Moves the clock and runs every one-second interval once. */
  tick(advanceMs: number): void;
  /** Number of live one-second intervals. */
  readonly intervals: number;
}

const realSetInterval = window.setInterval.bind(window);
const realClearInterval = window.clearInterval.bind(window);
const ticking = new Map<number, () => void>();
let nextId = 1_000_000;

const clock: BenchClock = {
  now: BENCH_START_MS,
  tick(advanceMs) {
    clock.now += advanceMs;
    for (const run of [...ticking.values()]) run();
  },
  get intervals() {
    return ticking.size;
  },
};

Date.now = () => clock.now;

window.setInterval = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
  if (ms !== TICK_MS || typeof handler !== 'function') return realSetInterval(handler, ms, ...args);
  const id = nextId++;
  ticking.set(id, () => (handler as (...a: unknown[]) => void)(...args));
  return id;
}) as typeof window.setInterval;

window.clearInterval = ((id?: number) => {
  if (id !== undefined && ticking.delete(id)) return;
  realClearInterval(id);
}) as typeof window.clearInterval;

declare global {
  interface Window {
    benchClock: BenchClock;
  }
}
window.benchClock = clock;

export { clock };
