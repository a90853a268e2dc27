/*
 * Drives PullGesture without a browser, feeding it pointer positions by hand and reading the state
 * it publishes. The first group checks what the moves of one gesture draw and that a pull let go
 * too early starts nothing. The second releases armed pulls and follows the refresh or load to its
 * end, through success, failure and disposal. Most armed pulls here take two moves: a short one
 * that passes the slop and sets the starting point, then a long one measured from there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  type LoadFooterState,
  type PullActions,
  PullGesture,
  type PullState,
  REFRESH_COMPLETE_SHOW_MS,
  type ScrollPosition,
} from './pull-gesture';

/** One indicator height, in CSS pixels; a pull arms at twice this finger travel. */
const TRIGGER = 60;

// Some tests switch to fake timers; without this the later ones that poll with `vi.waitFor` would
// inherit them.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * By default the list is at its top and its bottom at once and fills its frame, so either
 * direction may become a pull; a case overrides only what it is about. `lines` collects what the
 * gesture logs.
 */
function gestureOf(position: Partial<ScrollPosition> = {}, actions: PullActions = {}) {
  const lines: string[] = [];
  const g = new PullGesture({
    triggerPx: () => TRIGGER,
    position: () => ({ atTop: true, atBottom: true, fills: true, ...position }),
    log: (l) => lines.push(l),
  });
  g.actions = actions;
  return { g, lines };
}

const both: PullActions = { onRefresh: () => {}, onLoading: () => 'loading' };

/**
 * "end" is an ordinary release and "cancel" a gesture taken away; they become `end(false)` and
 * `end(true)`.
 */
type Step = ['move', number, number] | ['end'] | ['cancel'];

const onlyLoading: PullActions = { onLoading: () => 'loading' };

/** Name, the moves after a begin at (0, 0), whether the last one was owned, then what is drawn. */
type Row = [
  string,
  Step[],
  boolean,
  number,
  PullState['header'],
  PullState['footer'],
  Partial<ScrollPosition>?,
  PullActions?,
];

// With a trigger of 60, moving to 10 and then 130 gives (130 - 10) * 0.5 = 60, just enough to arm.
// Moving on to 900 would give 445, which is capped at 60 * 2.5 = 150; an upward pull is capped at
// 60.
describe('PullGesture: begin at (0, 0), then', () => {
  // biome-ignore format: one case a line reads as a table
  it.each<Row>([
    ['a move inside the slop decides nothing', [['move', 0, 5]], false, 0, 'idle', 'idle'],
    ['a sideways start is left to the rows', [['move', 20, 10], ['move', 20, 200]], false, 0, 'idle', 'idle'],
    ['a short pull down shows the drop, measured from where it was decided', [['move', 0, 10], ['move', 0, 50]], true, 20, 'pulling', 'idle'],
    ['a pull down of twice the header arms the refresh', [['move', 0, 10], ['move', 0, 130]], true, 60, 'ready', 'idle'],
    ['a long pull down stops the list at two and a half headers', [['move', 0, 10], ['move', 0, 900]], true, 150, 'ready', 'idle'],
    ['a pull down away from the top is a scroll', [['move', 0, 100]], false, 0, 'idle', 'idle', { atTop: false }],
    ['a pull down without a refresh action is a scroll', [['move', 0, 100]], false, 0, 'idle', 'idle', {}, onlyLoading],
    ['a pull up at the end arms the load, moving the list by one footer at most', [['move', 0, -10], ['move', 0, -400]], true, -60, 'idle', 'ready'],
    ['a pull up of a list shorter than its frame is a scroll', [['move', 0, -100]], false, 0, 'idle', 'idle', { fills: false }],
    ['an armed pull down let go too early springs back', [['move', 0, 10], ['move', 0, 130], ['cancel']], false, 0, 'idle', 'idle'],
    ['a short pull down released springs back', [['move', 0, 10], ['move', 0, 50], ['end']], false, 0, 'idle', 'idle'],
  ])('%s', (_, steps, owned, offset, header, footer, position, actions = both) => {
    const refresh = vi.fn();
    // The spy takes the place of a refresh action only where the row has one. Otherwise
    // `onRefresh` stays undefined, which is what makes the gesture refuse a pull down.
    const { g } = gestureOf(position, { ...actions, onRefresh: actions.onRefresh && refresh });
    g.begin(1, 0, 0);
    let last = false;
    for (const step of steps) {
      if (step[0] === 'move') last = g.move(step[1], step[2]);
      else {
        g.end(step[0] === 'cancel');
        last = false;
      }
    }
    const s = g.getSnapshot();
    expect({ owned: last, offset: s.offset, header: s.header, footer: s.footer }).toEqual({
      owned,
      offset,
      header,
      footer,
    });
    // Holds for each row, since none releases an armed pull down normally.
    expect(refresh).not.toHaveBeenCalled();
  });

  it.each<[LoadFooterState, string]>([
    ['failed', 'boom'],
    ['noMore', 'noData'],
  ])('a pull up let go too early keeps the footer %j an earlier load left', async (footer, answer) => {
    const { g } = gestureOf({}, { onLoading: () => answer });
    g.begin(1, 0, 0);
    g.move(0, -10);
    g.move(0, -400);
    g.end(false);
    // `end` does not wait for the load, so the footer is polled until the answer has arrived.
    await vi.waitFor(() => expect(g.getSnapshot().footer).toBe(footer));

    // This second pull remembers the footer the load left. At -30 it has pulled (30 - 10) * 0.5 =
    // 10, short of 60, so that footer stays; at -400 it arms, and the cancel puts the old footer
    // back.
    g.begin(1, 0, 0);
    g.move(0, -10);
    g.move(0, -30);
    expect(g.getSnapshot().footer).toBe(footer);
    g.move(0, -400);
    expect(g.getSnapshot().footer).toBe('ready');
    g.end(true);
    expect(g.getSnapshot()).toMatchObject({ footer, offset: 0 });
  });
});

describe('PullGesture actions', () => {
  it('a released armed pull down refreshes, shows "completed", then closes after its time', async () => {
    vi.useFakeTimers();
    let finish: () => void = () => {};
    // Hands the promise's resolver to the test, which decides when the refresh ends.
    const onRefresh = vi.fn(() => new Promise<void>((r) => (finish = r)));
    const { g } = gestureOf({}, { onRefresh });
    g.begin(1, 0, 0);
    g.move(0, 10);
    g.move(0, 130);
    g.end(false);
    // The action runs within `end` itself, so no waiting is needed here.
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(g.getSnapshot()).toMatchObject({ header: 'refreshing', offset: TRIGGER, dragging: false });
    expect(g.suppressClick).toBe(true);

    // While it refreshes, a new pull is not a pull.
    g.begin(1, 0, 0);
    // Refused because the header is not idle; the release that follows must leave the running
    // refresh alone.
    expect(g.move(0, 100)).toBe(false);
    g.end(false);

    finish();
    // Advancing by 0 ms lets the awaiting code go on, which shows "completed" and starts the
    // closing timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(g.getSnapshot().header).toBe('completed');
    await vi.advanceTimersByTimeAsync(REFRESH_COMPLETE_SHOW_MS - 1);
    expect(g.getSnapshot().header).toBe('completed');
    await vi.advanceTimersByTimeAsync(1);
    expect(g.getSnapshot()).toMatchObject({ header: 'idle', offset: 0 });
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('a failing refresh is logged and still closes', async () => {
    vi.useFakeTimers();
    const { g, lines } = gestureOf({}, { onRefresh: () => Promise.reject(new Error('offline')) });
    g.begin(1, 0, 0);
    g.move(0, 10);
    g.move(0, 130);
    g.end(false);
    // One advance covers both steps: the rejection is caught first, then the closing timer runs
    // its full time.
    await vi.advanceTimersByTimeAsync(REFRESH_COMPLETE_SHOW_MS);
    expect(lines).toEqual(['refresh failed: Error: offline']);
    expect(g.getSnapshot().header).toBe('idle');
  });

  // Only "loading" means success and is logged. "noData" ends the list, and any other answer or a
  // thrown error counts as failed without a log line.
  it.each([
    ['loading', 'idle', ['loading']],
    ['noData', 'noMore', []],
    ['error', 'failed', []],
    ['throws', 'failed', []],
  ] as const)('a load answering %j leaves the footer %j', async (answer, footer, logged) => {
    const onLoading = vi.fn(async () => {
      if (answer === 'throws') throw new Error('down');
      return answer;
    });
    const { g, lines } = gestureOf({}, { onLoading });
    g.begin(1, 0, 0);
    g.move(0, -10);
    g.move(0, -400);
    g.end(false);
    // Unlike a refresh, which holds the list open by one trigger height, a load puts the list back
    // at once.
    expect(g.getSnapshot()).toMatchObject({ footer: 'loading', offset: 0 });
    await vi.waitFor(() => expect(g.getSnapshot().footer).toBe(footer));
    expect(lines).toEqual(logged);
  });

  it('a frame gone before its refresh ends publishes nothing more', async () => {
    vi.useFakeTimers();
    let finish: () => void = () => {};
    const { g } = gestureOf({}, { onRefresh: () => new Promise<void>((r) => (finish = r)) });
    const heard = vi.fn();
    g.subscribe(heard);
    g.begin(1, 0, 0);
    g.move(0, 10);
    g.move(0, 130);
    g.end(false);
    g.dispose();
    // Forgets the calls made by the pull itself, so the check below sees only what comes after the
    // disposal.
    heard.mockClear();
    finish();
    await vi.advanceTimersByTimeAsync(REFRESH_COMPLETE_SHOW_MS);
    expect(heard).not.toHaveBeenCalled();
    // The refresh stops at its disposed check, before it would start the closing timer.
    expect(vi.getTimerCount()).toBe(0);
  });
});
