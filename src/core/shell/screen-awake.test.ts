/*
 * Checks that the screen lock follows the page on top, using a real navigator and a fake platform.
 * Every request to the platform is recorded, so the tests see repeated or needless calls as well
 * as the final state.
 */
import { describe, expect, it } from 'vitest';
import { FakeAppServices } from '../../platform/testing/fakes';
import { Navigator } from './navigator';
import { ROUTE_NAMES } from './routes';
import { ScreenAwake } from './screen-awake';

function world() {
  const nav = new Navigator({ log: () => {} }, ROUTE_NAMES);
  const app = new FakeAppServices();
  const calls: boolean[] = [];
  // Bound before the method is replaced, so the recorder can still run the fake's own version.
  const keep = app.keepScreenOn.bind(app);
  app.keepScreenOn = (on) => {
    calls.push(on);
    return keep(on);
  };
  const logs: string[] = [];
  return { nav, app, calls, logs, awake: new ScreenAwake(nav, app, (l) => logs.push(l)) };
}

describe('ScreenAwake', () => {
  it('holds the screen on while a board is on top, and only then', () => {
    const { nav, app, calls, awake } = world();
    nav.replaceAll('/login');
    awake.start();
    nav.replaceAll('/home');
    expect(app.screenOn).toBe(true);
    void nav.push('/userIndex');
    expect(app.screenOn).toBe(false);
    void nav.push('/callPick');
    expect(app.screenOn).toBe(true);
    // From one board to the other: the lock is not dropped in between.
    nav.pop();
    // The first pop uncovers `/userIndex` and releases the lock; this one uncovers `/home` and
    // takes it again.
    nav.pop();
    void nav.push('/callPick');
    // The leading false comes from `start` on `/login`, and the last push adds no entry because
    // the wanted state was already true.
    expect(calls).toEqual([false, true, false, true, false, true]);
    awake.dispose();
    expect(app.screenOn).toBe(false);
    // After `dispose` the navigator no longer calls back, so a board on top requests nothing.
    nav.replaceAll('/home');
    expect(calls.at(-1)).toBe(false);
  });

  it('a platform that refuses is logged, and the app goes on', async () => {
    const { nav, app, logs, awake } = world();
    app.keepScreenOn = () => Promise.reject(new Error('not allowed'));
    nav.replaceAll('/home');
    awake.start();
    // The refusal reaches the log in a microtask, so the test has to yield before it looks.
    await Promise.resolve();
    await Promise.resolve();
    expect(logs).toEqual(['keep screen on (true) failed: Error: not allowed']);
    awake.dispose();
  });
});
