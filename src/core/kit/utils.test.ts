/*
 * Tests the page helpers against a real `Navigator` and `LoadingOverlay`, with fakes for the
 * console and the app services. The tests follow how a helper touches several parts at once: a
 * page closing settles the `goRouter` promise, which then dismisses the overlay and writes a log
 * line. Timers are faked where a helper or a toast waits, so the tests can stop just before and
 * just after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAppServices, FakeConsole } from '../../platform/testing/fakes';
import { Navigator } from '../shell/navigator';
import { ROUTE_NAMES } from '../shell/routes';
import { LoadingOverlay } from './overlay';
import {
  checkIsNotEmpty,
  getPackageInfo,
  goBack,
  goRouter,
  logPrint,
  makeCallPhone,
  setTimeOut,
} from './utils';

/**
 * Holds just what the helpers pick from the world. The cast to `never` lets `ports` carry the app
 * services alone, so a helper that reached for another port would find it undefined.
 */
function shellWorld() {
  const console = new FakeConsole();
  const app = new FakeAppServices();
  const overlay = new LoadingOverlay();
  const nav = new Navigator(console, ROUTE_NAMES);
  return {
    console,
    app,
    overlay,
    nav,
    ports: { app } as never,
    // Goes to the same console the navigator was given, so `console.lines` is one shared list;
    // tests look at its last line or at the part after a noted length.
    log: (line: string) => console.log(line),
  };
}

describe('checkIsNotEmpty', () => {
  it.each([
    ['', false],
    [null, false],
    [undefined, false],
    [' ', true],
    [0, true],
    [false, true],
    [[], true],
    [{}, true],
    ['a', true],
  ])('of %j is %s', (value, expected) => {
    expect(checkIsNotEmpty(value)).toBe(expected);
  });
});

describe('navigation helpers', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The copy goes through JSON, so the `Date` comes back as its ISO text and `nested` is a new
  // object. The page that opened the other one can therefore change the result without touching
  // what was sent.
  it('goRouter resolves with a JSON copy of the result, dismisses the overlay and logs the result', async () => {
    const w = shellWorld();
    w.nav.replaceAll('/home');
    const sent = { isBack: true, when: new Date(0), nested: { a: [1] } };
    const opened = goRouter(w, '/userIndex', { from: 'board' });
    expect(w.nav.top?.name).toBe('/userIndex');
    expect(w.nav.top?.params).toEqual({ from: 'board' });
    w.overlay.showLoading();
    w.nav.pop(w.nav.top?.key, sent);
    const got = await opened;
    expect(got).toEqual({ isBack: true, when: '1970-01-01T00:00:00.000Z', nested: { a: [1] } });
    expect((got as { nested: unknown }).nested).not.toBe(sent.nested);
    expect(w.overlay.getSnapshot().phase).toBe('fadingOut');
    expect(w.console.lines.at(-1)).toBe(
      '返回上一页参数=========={"isBack":true,"when":"1970-01-01T00:00:00.000Z","nested":{"a":[1]}}',
    );
  });

  // The caller still gets `undefined`; only the log swaps in null, because `copy ?? null` is
  // applied to the logged text and not to the returned value.
  it('goRouter logs null when the page closed without a result', async () => {
    const w = shellWorld();
    const opened = goRouter(w, '/home');
    w.nav.pop();
    expect(await opened).toBeUndefined();
    expect(w.console.lines.at(-1)).toBe('返回上一页参数==========null');
  });

  // `goRouter` dismisses the overlay once its `push` promise settles. If replacing the stack
  // settled it too, that dismissal would cut the toast short at 1800 ms, just when its callback
  // runs. The missing log line shows that the code after the `await` did not run.
  it('goRouter leaves a navigating toast up when its page is replaced away instead of closed', async () => {
    const w = shellWorld();
    w.nav.replaceAll('/home');
    void goRouter(w, '/userIndex');
    const linesBefore = w.console.lines.length;
    // The expired sign-in path: a masked toast whose callback replaces the stack 1800 ms later.
    w.overlay.toasts('用户信息验证已失效\n请重新登录', true, () => w.nav.replaceAll('/login', { type: 1 }));
    await vi.advanceTimersByTimeAsync(1800);
    expect(w.nav.stack.map((p) => p.name)).toEqual(['/login']);
    expect(w.overlay.getSnapshot()).toMatchObject({
      phase: 'visible',
      box: { kind: 'toast', mask: 'clear' },
    });
    expect(w.console.lines.slice(linesBefore).some((l) => l.startsWith('返回上一页参数'))).toBe(false);
    await vi.advanceTimersByTimeAsync(400 + 200);
    expect(w.overlay.getSnapshot().phase).toBe('hidden');
  });

  // The dismissal is synchronous but the pop waits in a zero-delay timer, so the page is still
  // open right after the call and closes once the timers advance.
  it('goBack hides the loading overlay at once and closes the page on the next turn with isBack', async () => {
    const w = shellWorld();
    w.nav.replaceAll('/home');
    const result = goRouter(w, '/dishesList');
    const key = w.nav.top!.key;
    w.overlay.showLoading('Loading');
    goBack(w, key);
    expect(w.overlay.getSnapshot().phase).toBe('fadingOut');
    expect(w.nav.isOpen(key)).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.nav.isOpen(key)).toBe(false);
    expect(await result).toEqual({ isBack: true });
    expect(w.nav.top?.name).toBe('/home');
  });

  // The page is popped by hand before the timer of `goBack` fires. Its late pop names a key that
  // is no longer open and must not fall through to the page now on top.
  it('goBack on a page that is already closed closes nothing else', async () => {
    const w = shellWorld();
    w.nav.replaceAll('/home');
    void goRouter(w, '/dishesList');
    const key = w.nav.top!.key;
    goBack(w, key);
    w.nav.pop(key);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.nav.stack.map((p) => p.name)).toEqual(['/home']);
  });

  // Stepping to 1799 ms and then 1 ms more pins the exact moment; the long wait afterwards shows
  // that the timer does not repeat.
  it('setTimeOut runs its action once after the delay, and not when cancelled', async () => {
    const action = vi.fn();
    const other = vi.fn();
    setTimeOut(1800, action);
    const cancel = setTimeOut(1800, other);
    cancel();
    await vi.advanceTimersByTimeAsync(1799);
    expect(action).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(action).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(action).toHaveBeenCalledTimes(1);
    expect(other).not.toHaveBeenCalled();
  });
});

describe('makeCallPhone', () => {
  it('opens the dialer with tel: and the number', () => {
    const w = shellWorld();
    makeCallPhone(w, '0312345678');
    expect(w.app.dialed).toEqual(['tel:0312345678']);
    expect(w.overlay.getSnapshot().box).toBeNull();
  });

  it.each([[''], [null], [undefined]])(
    'with %j shows "No contact phone number" and opens nothing',
    (phone) => {
      const w = shellWorld();
      makeCallPhone(w, phone);
      expect(w.app.dialed).toEqual([]);
      expect(w.overlay.getSnapshot().box).toMatchObject({ kind: 'toast', text: 'No contact phone number' });
    },
  );
});

describe('logPrint and getPackageInfo', () => {
  it('logPrint writes texts as they are and other values as JSON', () => {
    const w = shellWorld();
    logPrint(w, 'plain');
    logPrint(w, { a: 1 });
    logPrint(w, 5);
    expect(w.console.lines).toEqual(['plain', '{"a":1}', '5']);
  });

  // Without a measure the size text is the fixed "0MB". With one, its own `text` receives the
  // total, so 2048 bytes becomes 2048 / 1024 = "2 KB". The console is checked before the second
  // call, which logs a line of its own.
  it('getPackageInfo reports the platform info with an empty cache until a measure is given', async () => {
    const w = shellWorld();
    const info = await getPackageInfo(w);
    expect(info).toEqual({
      appName: 'ZAQ-KDS',
      packageName: 'com.zaq.kds',
      version: '1.0.0',
      buildNumber: '1',
      cacheTotal: 0,
      cacheFileSize: '0MB',
    });
    expect(w.console.lines).toEqual([`App信息：${JSON.stringify(info)}`]);
    const measured = await getPackageInfo(w, { total: async () => 2048, text: (n) => `${n / 1024} KB` });
    expect(measured).toMatchObject({ cacheTotal: 2048, cacheFileSize: '2 KB' });
  });
});
