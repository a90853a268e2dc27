/*
 * Drives a mounted `PullToRefresh` with synthetic mouse and touch events and reads the result from
 * the footer text, the header's `data-state` and the calls its callbacks receive. Geometry comes
 * from the shared `layout` object through mocked DOM getters, so a test that needs another shape
 * changes `layout` before it mounts. Pulls run inside `act`, in its async form when the answer of
 * `onLoading` or `onRefresh` must settle before the next check. The first group covers loading
 * more at the end of the list, the second refreshing at its top.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { messages } from '../../core/i18n/messages';
import { makeTestWorld } from '../../platform/testing/test-world';
import { WorldProvider } from '../shell/world-context';
import { PullToRefresh, type PullToRefreshProps } from './PullToRefresh';

// happy-dom lays nothing out: the frame's measurements come from here.
const layout = { listHeight: 2000, viewHeight: 500, scrollHeight: 500 };

// These defaults allow both pulls. The list fills the view because 2000 > 500, the top test holds
// at scrollTop 0, and the end test holds because 0 + 500 >= 500 - 1.
beforeEach(() => {
  layout.listHeight = 2000;
  layout.viewHeight = 500;
  // A scroll height equal to the view puts the list at its top and its end at once.
  layout.scrollHeight = 500;
  // The getters sit on the prototype, so they answer for every element. They must be `function`s,
  // not arrows, because `this` is the element being measured and its `data-ptr` picks the value;
  // all other elements measure 0.
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.dataset.ptr === 'list' ? layout.listHeight : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.dataset.ptr === 'scroller' ? layout.viewHeight : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.dataset.ptr === 'scroller' ? layout.scrollHeight : 0;
  });
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // Only one test here installs fake timers, but restoring them after each keeps a frozen clock
  // from reaching the next test even if that one fails midway.
  vi.useRealTimers();
});

/**
 * Callers pass everything but `list`, which is always a single button, so a test can tell whether
 * a click got through to a row.
 */
function mount(props: Omit<PullToRefreshProps, 'list'>, seed: Record<string, unknown> = { language: 'en' }) {
  const world = makeTestWorld(seed);
  const onRow = vi.fn();
  const r = render(
    <WorldProvider value={world}>
      <PullToRefresh
        {...props}
        list={
          <button type="button" onClick={onRow}>
            row
          </button>
        }
      />
    </WorldProvider>,
  );
  const scroller = r.container.querySelector<HTMLElement>('[data-ptr="scroller"]')!;
  // Looks the part up on each call, since the header and footer exist only when their callback is
  // given; a missing one gives null.
  const part = (name: 'header' | 'footer') => r.container.querySelector<HTMLElement>(`[data-ptr="${name}"]`);
  return { world, scroller, part, onRow };
}

/** A mouse drag from y0 to y1 (x drifting by dx), released at the end. */
function drag(target: HTMLElement, y0: number, y1: number, { dx = 0, release = true } = {}) {
  // The frame's pointer handlers ignore touch pointers and buttons other than 0, and follow only
  // the pointer id that began the gesture, so all three stay the same through the drag.
  const at = (y: number, x: number) => ({
    pointerId: 1,
    pointerType: 'mouse',
    button: 0,
    clientX: x,
    clientY: y,
  });
  fireEvent.pointerDown(target, at(y0, 100));
  const steps = 6;
  // Starts at 1 because the pointerdown already stands at y0. From 600 to 200 the moves land near
  // 533, 467, 400, 333, 267 and 200.
  for (let i = 1; i <= steps; i++) {
    fireEvent.pointerMove(target, at(y0 + ((y1 - y0) * i) / steps, 100 + (dx * i) / steps));
  }
  // Without the release the gesture stays open, so the caller can look at the armed state and must
  // send the pointerup itself.
  if (release) fireEvent.pointerUp(target, at(y1, 100 + dx));
}

const pullUp = (el: HTMLElement, opts?: { release?: boolean }) => drag(el, 600, 200, opts);
const pullDown = (el: HTMLElement, opts?: { release?: boolean }) => drag(el, 100, 500, opts);

describe('PullToRefresh loading more', () => {
  // Only the exact words `loading` and `noData` have an outcome of their own. The match is
  // case-sensitive, so `NODATA` ends in the failed state like an unknown answer.
  it.each([
    ['loading', 'Pull to Load'],
    ['noData', 'End of List'],
    ['failed', 'No More'],
    ['', 'No More'],
    ['NODATA', 'No More'],
  ])('an answer of %j leaves the footer at %j', async (answer, text) => {
    const onLoading = vi.fn(async () => answer);
    const { part, scroller } = mount({ onLoading });
    expect(part('footer')?.textContent).toBe('Pull to Load');
    // The async `act` waits for the promise from `onLoading`, so the footer already shows the
    // outcome when it is read.
    await act(async () => pullUp(scroller));
    expect(onLoading).toHaveBeenCalledTimes(1);
    expect(part('footer')?.textContent).toBe(text);
  });

  it('writes a "loading" answer to the console', async () => {
    const { world, scroller } = mount({ onLoading: async () => 'loading' });
    await act(async () => pullUp(scroller));
    expect(world.consoleLines.lines).toContain('loading');
  });

  it('a failing onLoading ends the load in the failed state', async () => {
    const { part, scroller } = mount({ onLoading: () => Promise.reject(new Error('offline')) });
    await act(async () => pullUp(scroller));
    expect(part('footer')?.textContent).toBe('No More');
  });

  it('shows "Release to Load More" past the threshold and a spinner while loading', async () => {
    // Replaced by the promise's resolver once `onLoading` runs. It must therefore be called after
    // the release; before that it is an empty function.
    let answer: (text: string) => void = () => {};
    const onLoading = vi.fn(() => new Promise<string>((r) => (answer = r)));
    const { part, scroller } = mount({ onLoading });
    act(() => pullUp(scroller, { release: false }));
    expect(part('footer')?.textContent).toBe('Release to Load More');
    expect(onLoading).not.toHaveBeenCalled();
    // The braces-free arrow uses `void` because `fireEvent` returns a boolean, while a synchronous
    // `act` callback should return nothing.
    act(() => void fireEvent.pointerUp(scroller, { pointerId: 1, clientY: 200 }));
    expect(part('footer')?.querySelector('[role="progressbar"]')).toBeTruthy();
    // A second pull while loading starts nothing.
    act(() => pullUp(scroller));
    expect(onLoading).toHaveBeenCalledTimes(1);
    await act(async () => answer('noData'));
    expect(part('footer')?.textContent).toBe('End of List');
  });

  it('a short pull loads nothing and keeps the footer as it was', async () => {
    const onLoading = vi.fn(async () => 'noData');
    const { part, scroller } = mount({ onLoading });
    await act(async () => pullUp(scroller));
    // 30 px stays below the threshold. The full pull before it left the footer at the end-of-list
    // text, which shows that an unfinished pull does not reset an earlier outcome.
    act(() => drag(scroller, 600, 570));
    expect(onLoading).toHaveBeenCalledTimes(1);
    expect(part('footer')?.textContent).toBe('End of List');
  });

  it('can load again from the end-of-list state', async () => {
    const answers = ['noData', 'loading'];
    const onLoading = vi.fn(async () => answers.shift() ?? '');
    const { part, scroller } = mount({ onLoading });
    await act(async () => pullUp(scroller));
    expect(part('footer')?.textContent).toBe('End of List');
    await act(async () => pullUp(scroller));
    expect(onLoading).toHaveBeenCalledTimes(2);
    expect(part('footer')?.textContent).toBe('Pull to Load');
  });

  it('hides the footer and loads nothing while the list does not fill the view', async () => {
    // 300 is less than the view's 500, so the list does not fill it. The footer stays in the DOM,
    // hidden by `display: none`, which is why its style is checked and not its absence.
    layout.listHeight = 300;
    const onLoading = vi.fn(async () => 'loading');
    const { part, scroller } = mount({ onLoading });
    expect(part('footer')?.style.display).toBe('none');
    await act(async () => pullUp(scroller));
    expect(onLoading).not.toHaveBeenCalled();
  });

  it('does not load while the list is scrolled away from its end', async () => {
    // The end test now fails: 0 + 500 is less than 2060 - 1. The list still fills the view, so the
    // scroll position alone blocks the load.
    layout.scrollHeight = 2060;
    const onLoading = vi.fn(async () => 'loading');
    const { scroller } = mount({ onLoading });
    await act(async () => pullUp(scroller));
    expect(onLoading).not.toHaveBeenCalled();
  });

  it('leaves a sideways drag to the child that scrolls horizontally', async () => {
    const onLoading = vi.fn(async () => 'loading');
    const onRefresh = vi.fn(async () => {});
    const { part, scroller } = mount({ onLoading, onRefresh });
    // The first move goes 50 px sideways and about 8 px up, so the drag reads as horizontal. The
    // second drag mirrors it downwards, so that the refresh direction is tried as well.
    await act(async () => drag(scroller, 300, 250, { dx: -300 }));
    await act(async () => drag(scroller, 300, 350, { dx: 300 }));
    expect(onLoading).not.toHaveBeenCalled();
    expect(onRefresh).not.toHaveBeenCalled();
    expect(part('header')?.dataset.state).toBe('idle');
  });

  it('follows a finger and holds the page still only while it pulls', async () => {
    const onLoading = vi.fn(async () => 'noData');
    const { part, scroller } = mount({ onLoading });
    const touch = (y: number, x = 100) => ({ touches: [{ clientX: x, clientY: y, identifier: 0 }] });
    fireEvent.touchStart(scroller, touch(600));
    // fireEvent answers false when the handler called preventDefault.
    const moves = [580, 500, 400, 300, 200].map((y) => fireEvent.touchMove(scroller, touch(y)));
    // Even the first move, 20 px up, is held. This depends on the frame registering `touchmove` as
    // non-passive, because a passive listener cannot prevent the default.
    expect(moves).toEqual([false, false, false, false, false]);
    await act(async () => void fireEvent.touchEnd(scroller, { touches: [] }));
    expect(onLoading).toHaveBeenCalledTimes(1);
    expect(part('footer')?.textContent).toBe('End of List');

    // The first move is 200 px sideways against 10 px up, so the gesture is left alone and the
    // later moves keep their default action too.
    fireEvent.touchStart(scroller, touch(300));
    const sideways = [300, 320, 340].map((x) => fireEvent.touchMove(scroller, touch(290, x)));
    expect(sideways).toEqual([true, true, true]);
  });

  it('shows its texts in the current language', () => {
    const { part } = mount({ onLoading: async () => 'loading' }, { language: 'ja' });
    expect(part('footer')?.textContent).toBe(messages.ja.load_more);
  });
});

describe('PullToRefresh refreshing', () => {
  it('without onRefresh cannot be pulled down', async () => {
    const onLoading = vi.fn(async () => 'loading');
    const { part, scroller } = mount({ onLoading });
    expect(part('header')).toBeNull();
    // Held without release, so the transform is read while a pull would still be displacing the
    // content.
    act(() => pullDown(scroller, { release: false }));
    const content = scroller.firstElementChild as HTMLElement;
    expect(content.style.transform).toBe('');
    act(() => void fireEvent.pointerUp(scroller, { pointerId: 1 }));
    expect(onLoading).not.toHaveBeenCalled();
  });

  it('refreshes on release, then shows "Load Complete" for 600 ms and resets a failed footer', async () => {
    // Installed before the refresh finishes, so the timer that ends the "Load Complete" display
    // runs on the fake clock.
    vi.useFakeTimers();
    let done: () => void = () => {};
    const onRefresh = vi.fn(() => new Promise<void>((r) => (done = r)));
    const { part, scroller } = mount({ onRefresh, onLoading: async () => 'error' });
    await act(async () => pullUp(scroller));
    expect(part('footer')?.textContent).toBe('No More');

    act(() => pullDown(scroller, { release: false }));
    expect(part('header')?.dataset.state).toBe('ready');
    act(() => void fireEvent.pointerUp(scroller, { pointerId: 1 }));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(part('header')?.dataset.state).toBe('refreshing');

    await act(async () => done());
    expect(part('header')?.textContent).toBe('Load Complete');
    // A finished refresh also takes the footer from failed back to idle, so the list offers
    // loading again.
    expect(part('footer')?.textContent).toBe('Pull to Load');
    // 599 ms and then 1 ms pin the limit from both sides: the text is still there just before 600
    // ms and gone at 600.
    await act(() => vi.advanceTimersByTimeAsync(599));
    expect(part('header')?.textContent).toBe('Load Complete');
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(part('header')?.textContent).toBe('');
    expect(part('header')?.dataset.state).toBe('idle');
  });

  it('a short pull or a pull away from the top does not refresh', async () => {
    const onRefresh = vi.fn(async () => {});
    const { scroller } = mount({ onRefresh });
    await act(async () => drag(scroller, 100, 140));
    // With scrollTop at 200 the list is no longer at its top, so even a full-length pull must not
    // refresh.
    scroller.scrollTop = 200;
    await act(async () => pullDown(scroller));
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('the release of a pull is not a tap on the row under it', async () => {
    const { scroller, onRow } = mount({ onRefresh: async () => {} });
    const row = screen.getByText('row');
    await act(async () => pullDown(row));
    // `fireEvent` does not produce a click after a pointerup, so the test sends the one a browser
    // would. The frame swallows it in the capture phase and clears its flag, which lets the second
    // click reach the row.
    fireEvent.click(row);
    expect(onRow).not.toHaveBeenCalled();
    fireEvent.click(row);
    expect(onRow).toHaveBeenCalledTimes(1);
    expect(scroller.contains(row)).toBe(true);
  });
});
