/*
 * Drives the Capacitor adapter with fake plugins: native events go in through `app.emit`, and
 * plugin calls come out as lines in one ordered list. Listeners are registered and removed through
 * promises, so the cases let these settle before emitting an event or counting live listeners.
 */
import { describe, expect, it } from 'vitest';
import type { LifecycleState } from '../ports';
import { FakeAppPlugin } from '../testing/capacitor-plugins';
import { argbHex, CapacitorAppServices } from './app-services';

function services() {
  const app = new FakeAppPlugin();
  const calls: string[] = [];
  const record =
    (name: string) =>
    async (arg?: unknown): Promise<void> => {
      calls.push(arg === undefined ? name : `${name} ${JSON.stringify(arg)}`);
    };
  const warnings: string[] = [];
  const s = new CapacitorAppServices({
    app,
    orientation: { lock: record('lock') },
    statusBar: { setBackgroundColor: record('setBackgroundColor'), setStyle: record('setStyle') },
    keepAwake: { keepAwake: record('keepAwake'), allowSleep: record('allowSleep') },
    reload: () => calls.push('reload'),
    openExternal: (a) => calls.push(`open ${a}`),
    warn: (l) => warnings.push(l),
  });
  return { app, s, calls, warnings };
}

/** Lets the listener registrations and removals (promises) settle. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('CapacitorAppServices', () => {
  it('reports each pause and resume once, though Android announces both twice', async () => {
    const { app, s } = services();
    const seen: LifecycleState[] = [];
    const off = s.onLifecycle((state) => seen.push(state));
    await settle();
    // Already in front at start: a resume then is no change.
    app.emit('resume');
    app.emit('pause');
    app.emit('appStateChange', { isActive: false });
    app.emit('appStateChange', { isActive: true });
    app.emit('resume');
    app.emit('pause');
    // The adapter starts as resumed and drops any event that repeats its current state, so six
    // events give three reports: the first resume, the `isActive: false` and the second resume
    // change nothing.
    expect(seen).toEqual(['paused', 'resumed', 'paused']);
    off();
    await settle();
    expect(app.live()).toBe(0);
  });

  // Every handler is asked, even after one has answered true, and a single true is enough to keep
  // the app in front.
  it.each([
    { name: 'a handled press keeps the app', answers: [true], minimized: 0 },
    { name: 'a press one of two handlers takes keeps the app', answers: [false, true], minimized: 0 },
    {
      name: 'a press nothing handles sends the app to the background, as Android does',
      answers: [false],
      minimized: 1,
    },
  ])('Back: $name', async ({ answers, minimized }) => {
    const { app, s } = services();
    for (const a of answers) s.onBackButton(() => a);
    await settle();
    app.emit('backButton', { canGoBack: false });
    await settle();
    expect({ minimized: app.minimized, exits: app.exits }).toEqual({ minimized, exits: 0 });
  });

  it('closes the app on exit (the board’s double Back)', async () => {
    const { app, s } = services();
    s.exitApp();
    await settle();
    expect({ minimized: app.minimized, exits: app.exits }).toEqual({ minimized: 0, exits: 1 });
  });

  it('gives Back to Capacitor again once nobody listens', async () => {
    const { app, s } = services();
    const first = s.onBackButton(() => true);
    const second = s.onBackButton(() => true);
    await settle();
    // Two handlers share one native listener. It must outlive the first unsubscribe, or the
    // remaining handler would stop hearing Back.
    expect(app.live('backButton')).toBe(1);
    first();
    await settle();
    expect(app.live('backButton')).toBe(1);
    second();
    await settle();
    expect(app.live('backButton')).toBe(0);
  });

  it('maps the app info and the screen services onto the plugins', async () => {
    const { s, calls } = services();
    expect(await s.info()).toEqual({
      appName: 'ZAQ-KDS',
      packageName: 'com.zaq.kds',
      version: '1.2.3',
      buildNumber: '7',
    });
    await s.lockLandscape();
    // Light icons map to the plugin's `DARK` style, which is named after the bar behind them, not
    // the icons.
    await s.setStatusBar({ color: 0x33000000, lightIcons: true });
    await s.setStatusBar({ color: 0xff0090ff, lightIcons: false });
    await s.keepScreenOn(true);
    await s.keepScreenOn(false);
    s.restartApp();
    expect(calls).toEqual([
      'lock {"orientation":"landscape"}',
      'setBackgroundColor {"color":"#33000000"}',
      'setStyle {"style":"DARK"}',
      'setBackgroundColor {"color":"#FF0090FF"}',
      'setStyle {"style":"LIGHT"}',
      'keepAwake',
      'allowSleep',
      'reload',
    ]);
  });

  it('opens only tel: addresses', () => {
    const { s, calls, warnings } = services();
    s.openDialer('tel:0312345678');
    s.openDialer('https://elsewhere.test');
    s.openDialer('javascript:alert(1)');
    expect(calls).toEqual(['open tel:0312345678']);
    // Each refused address leaves one warning and never reaches `openExternal`.
    expect(warnings).toHaveLength(2);
  });

  it.each([
    [0x33000000, '#33000000'],
    [0, '#00000000'],
    [0xffffffff, '#FFFFFFFF'],
    [-1, '#FFFFFFFF'],
  ])('writes the colour %d as %s', (color, hex) => {
    // The unsigned shift turns -1 into 4294967295, hence FFFFFFFF; without it the text would be
    // "000000-1". Padding keeps the alpha digits when they are zero, so 0 gives eight zeros.
    expect(argbHex(color)).toBe(hex);
  });
});
