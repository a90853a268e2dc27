/*
 * Checks the tab frame's model without a view: the tab it starts on, tab selection and leaving by
 * a double Back. Fake timers set the time between two presses, while the test world records exits,
 * toasts and console lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestWorld } from '../../platform/testing/test-world';
import { AppPage } from './app-page';

beforeEach(() => {
  // The page's default clock is `Date.now`, which fake timers replace, so advancing them moves the
  // time `onBack` reads.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('AppPage', () => {
  // Index 9 is past the last tab, 3, so it falls back to 0, while the text '3' is read as a
  // number.
  it.each([
    [undefined, 0],
    ['', 0],
    [{ actIndex: 2 }, 2],
    [{ actIndex: '3' }, 3],
    [{ actIndex: 9 }, 0],
  ])('page parameter %j starts on tab %d', (param, index) => {
    expect(new AppPage(makeTestWorld(), param).getSnapshot().actIndex).toBe(index);
  });

  it('two Back presses 1.5 s apart close the app', () => {
    const w = makeTestWorld();
    const page = new AppPage(w);
    page.onBack();
    vi.advanceTimersByTime(1500);
    page.onBack();
    expect(w.app.exits).toBe(1);
    // One hint only: the second press comes 1500 ms after the first, inside the 2000 ms window,
    // and exits instead.
    expect(w.toaster.texts).toEqual(['再按一次返回即退出']);
  });

  it('two Back presses 2.5 s apart show the hint twice and keep the app open', () => {
    const w = makeTestWorld();
    const page = new AppPage(w);
    page.onBack();
    vi.advanceTimersByTime(2500);
    page.onBack();
    expect(w.app.exits).toBe(0);
    expect(w.toaster.texts).toEqual(['再按一次返回即退出', '再按一次返回即退出']);
    expect(w.consoleLines.lines.filter((l) => l === '再按一次返回即退出')).toHaveLength(2);
  });

  it('a tab tap selects the tab', () => {
    const page = new AppPage(makeTestWorld());
    page.selectTab(3);
    expect(page.getSnapshot().actIndex).toBe(3);
    // 7 is outside 0 to 3, so the call returns without an update.
    page.selectTab(7);
    expect(page.getSnapshot().actIndex).toBe(3);
  });
});
