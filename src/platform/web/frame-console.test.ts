/*
 * Runs `FrameConsole` against a fake window and collects its output in an array, so a case can
 * check what has been written between two steps. Callbacks handed to that window sit in lists
 * until the test calls `drawFrame`, `beIdle` or `pass`, which makes the order of events exact. The
 * cases cover the ways a waiting batch gets flushed: a timer task after a frame, an idle callback,
 * and the one-second fallback timer.
 */
import { describe, expect, it } from 'vitest';
import { FrameConsole } from './frame-console';

/** A window whose frames, timers and (with `idle`) idle periods run when the test says. */
function fakeWindow({ idle = false } = {}) {
  const frames: (() => void)[] = [];
  const timers: { at: number; run: () => void }[] = [];
  const idles: (() => void)[] = [];
  let now = 0;
  return {
    requestAnimationFrame: (run: FrameRequestCallback) => frames.push(() => run(now)),
    setTimeout: (run: () => void, ms = 0) => timers.push({ at: now + ms, run }),
    ...(idle ? { requestIdleCallback: (run: () => void) => idles.push(run) } : {}),
    /** Frames asked for and not drawn yet. */
    get framesAsked() {
      return frames.length;
    },
    drawFrame() {
      // Emptying the list before the callbacks run leaves a frame asked for by one of them to the
      // next draw.
      for (const f of frames.splice(0)) f();
    },
    beIdle() {
      for (const f of idles.splice(0)) f();
    },
    pass(ms: number) {
      now += ms;
      // The due timers are picked before the first one runs, so a timer set by a callback waits
      // for the next `pass`, even at 0 ms.
      for (const t of timers.filter((t) => t.at <= now)) {
        timers.splice(timers.indexOf(t), 1);
        t.run();
      }
    },
  };
}

describe('the browser console', () => {
  it('writes later lines after the next frame, in order, with the lines logged meanwhile behind them', () => {
    const win = fakeWindow();
    const lines: string[] = [];
    const c = new FrameConsole(win as never, (l) => lines.push(l));
    c.log('at once');
    let built = 0;
    c.later(() => {
      built++;
      c.log('request 1');
    });
    c.log('meanwhile');
    c.later(() => c.log('request 2'));
    expect(lines).toEqual(['at once']);
    expect(built).toBe(0);
    // Only the 1000 ms fallback is set so far; the 0 ms timer comes from the frame callback, so
    // this step writes nothing.
    win.pass(0);
    expect(lines).toEqual(['at once']);
    win.drawFrame();
    win.pass(0);
    expect(lines).toEqual(['at once', 'request 1', 'meanwhile', 'request 2']);
    expect(built).toBe(1);
    // Nothing is written twice when the fallback timer comes too.
    win.pass(1000);
    expect(lines).toHaveLength(4);
  });

  it('with idle callbacks, writes them when the page is next idle, asking for no frame of its own', () => {
    const win = fakeWindow({ idle: true });
    const lines: string[] = [];
    const c = new FrameConsole(win as never, (l) => lines.push(l));
    c.later(() => c.log('request 1'));
    c.log('meanwhile');
    c.later(() => c.log('request 2'));
    expect(win.framesAsked).toBe(0);
    win.pass(0);
    expect(lines).toEqual([]);
    win.beIdle();
    expect(lines).toEqual(['request 1', 'meanwhile', 'request 2']);
    win.pass(1000);
    expect(lines).toHaveLength(3);
    // The next batch waits for the next idle period, not the one that has just passed.
    c.later(() => c.log('request 3'));
    win.pass(0);
    expect(lines).toHaveLength(3);
    win.beIdle();
    expect(lines.at(-1)).toBe('request 3');
  });

  it('writes them a second later in a tab that draws no frame, and a failing line stops none after it', () => {
    const win = fakeWindow();
    const lines: string[] = [];
    const c = new FrameConsole(win as never, (l) => lines.push(l));
    c.later(() => {
      throw new Error('bad');
    });
    c.later(() => c.log('next'));
    win.pass(999);
    expect(lines).toEqual([]);
    // 999 + 1 meets the fallback's due time of 1000 exactly.
    win.pass(1);
    expect(lines).toEqual(['console line failed: Error: bad', 'next']);
  });
});
