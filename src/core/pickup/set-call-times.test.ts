/*
 * Drives the call-count dialog through its number pad, its submit and its hub address fields,
 * against a test world whose backend, call hub, toaster and settings record what reached them.
 * Submitting takes one of two routes: the hub when it is linked, otherwise the backend's
 * `setCallCount`. Both report the confirmed value first and close the dialog later, on a timer.
 * Fake timers let the tests step through that delay and the wait for a hub's answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestWorld, type TestWorld } from '../../platform/testing/test-world';
import { ACTION_TIMEOUT_MS } from './pickup-actions';
import { HUB_APPLY_WAIT_MS, NUMBER_KEYS, pressKey, SetCallTimes } from './set-call-times';

const key = (value: string) => NUMBER_KEYS.find((k) => k.value === value)!;
/**
 * Taken by position because the delete key has no value for `key` to find; the order test below
 * pins it as last.
 */
const DELETE = NUMBER_KEYS[NUMBER_KEYS.length - 1];

describe('number pad', () => {
  it('has 1 to 9, 00, 0 and delete, in that order', () => {
    expect(NUMBER_KEYS.map((k) => k.value || k.type)).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
      '00',
      '0',
      'delete',
    ]);
  });

  // A lone zero is replaced by the next digit, '00' on an empty field collapses to '0', and a key
  // that would pass 99 leaves the text alone.
  it.each([
    ['', ['0', '5'], '5'],
    ['', ['00'], '0'],
    ['1', ['00'], '1'],
    ['9', ['9'], '99'],
    ['99', ['0'], '99'],
    ['12', ['delete'], '1'],
    ['', ['delete'], ''],
    ['7', ['delete', '0'], '0'],
  ])('"%s" then %j gives "%s"', (start, keys, result) => {
    let t = start;
    // A nullish answer means the key was not taken, so the text stays. Deleting down to '' is not
    // nullish and goes through.
    for (const k of keys) t = pressKey(t, k === 'delete' ? DELETE : key(k)) ?? t;
    expect(t).toBe(result);
  });
});

describe('SetCallTimes', () => {
  let w: TestWorld;
  let confirmed: string[];
  let closes: number;
  // Confirming and closing are recorded apart, since the tests check that one comes before the
  // other. It reads `w` when called, so a test can change settings or the link first.
  const dialog = (count = 3) =>
    new SetCallTimes(
      w,
      count,
      (v) => confirmed.push(v),
      () => closes++,
    );

  beforeEach(() => {
    vi.useFakeTimers();
    w = makeTestWorld();
    confirmed = [];
    closes = 0;
  });
  afterEach(() => vi.useRealTimers());

  it('starts empty with the count as hint; deleting everything brings the count back', () => {
    const d = dialog(3);
    expect(d.getSnapshot()).toMatchObject({ value: '3', displayed: '', hintValue: '3' });
    d.press(key('0'));
    d.press(key('5'));
    expect(d.getSnapshot()).toMatchObject({ value: '5', displayed: '5' });
    d.press(DELETE);
    expect(d.getSnapshot()).toMatchObject({ value: '3', displayed: '' });
  });

  it('a digit past the largest count the backend takes stays out, with a message in the language', () => {
    w.settings.set('language', 'ja');
    const d = dialog(3);
    // The two nines give 99; '0' and '00' are then each refused with a message of their own, hence
    // two.
    for (const k of ['9', '9', '0', '00']) d.press(key(k));
    expect(d.getSnapshot()).toMatchObject({ value: '99', displayed: '99' });
    expect(w.toaster.texts.filter((t) => t === w.locale.S.call_count_max('99'))).toHaveLength(2);
  });

  it.each(['0', '4'])('without the hub link sends setCallCount with "%s" as entered', async (entered) => {
    w.backend.on('setCallCount', { code: 1, msg: 'saved' });
    const d = dialog();
    d.press(key(entered));
    await d.handleSubmit();
    // The count travels as the text entered, not as a number, and 0 is accepted on this route.
    expect(w.backend.last('setCallCount')?.body).toEqual({ call_count: entered });
    // A hung backend holds the dialog's loading box no longer than a call's.
    expect(w.backend.last('setCallCount')?.timeoutMs).toBe(ACTION_TIMEOUT_MS);
    expect(confirmed).toEqual([entered]);
    expect(w.toaster.calls.slice(-3)).toEqual([
      { kind: 'loading', text: null },
      { kind: 'dismiss' },
      { kind: 'success', text: null, mask: true, hasCallback: true },
    ]);
    // The value is already confirmed here, but the dialog stays until the success message has had
    // its 1800 ms.
    expect(closes).toBe(0);
    await vi.advanceTimersByTimeAsync(1800);
    expect(closes).toBe(1);
    // Only the hub route stores the count in the settings.
    expect(w.settings.get('kdsCallTimes')).toBe(0);
  });

  it('keeps the dialog open with the backend message when it refuses, and ignores a second tap meanwhile', async () => {
    w.backend.hold('setCallCount');
    const d = dialog();
    const first = d.handleSubmit();
    // Not awaited: the first submit is still held by the backend, and the second must add no
    // request beside it.
    void d.handleSubmit();
    expect(w.backend.pendingOf('setCallCount')).toHaveLength(1);
    w.backend.release('setCallCount', 0, { code: 0, msg: 'Call count must be 1 to 99' });
    await first;
    // Runs past the 1800 ms closing delay, so a wrongly scheduled close would be counted.
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.toaster.texts.at(-1)).toBe('Call count must be 1 to 99');
    expect([confirmed, closes]).toEqual([[], 0]);
  });

  it('with the hub linked: 4 goes to the hub and is stored; 0 shows "通信エラー" and sends nothing', async () => {
    w.callHub.link(true);
    const d = dialog();
    d.press(key('0'));
    // Unlike the backend route, the hub route turns 0 down before anything is sent.
    await d.handleSubmit();
    expect(w.toaster.texts.at(-1)).toBe('通信エラー');
    expect(w.callHub.sent).toEqual([]);
    d.press(DELETE);
    d.press(key('4'));
    await d.handleSubmit();
    expect(w.callHub.sent).toEqual([['setCallTimes', 4]]);
    expect(w.settings.get('kdsCallTimes')).toBe(4);
    expect(confirmed).toEqual(['4']);
    expect(w.backend.calls('setCallCount')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1800);
    expect(closes).toBe(1);
  });

  it('a dialog closed before the answer does nothing with it', async () => {
    w.backend.hold('setCallCount');
    const d = dialog();
    const done = d.handleSubmit();
    // Disposing comes before the release, so the successful answer finds a closed dialog and must
    // neither confirm nor close it.
    d.dispose();
    w.backend.release('setCallCount', 0, { code: 1 });
    await done;
    await vi.advanceTimersByTimeAsync(2000);
    expect([confirmed, closes]).toEqual([[], 0]);
  });

  describe('hub address', () => {
    it('shows the known address and hands a new one to the hub client at once', () => {
      w.callHub.link(true, '192.0.2.1', 45680);
      const d = dialog();
      expect(d.getSnapshot()).toMatchObject({ hubHost: '192.0.2.1', hubPort: '45680' });
      d.editHubHost(' hub.local ');
      // Characters that are not digits are dropped as the port is edited: '45a681' becomes
      // '45681'.
      d.editHubPort('45a681');
      expect(d.getSnapshot().hubPort).toBe('45681');
      d.applyHubAddress();
      expect([w.callHub.hubHost, w.callHub.hubPort]).toEqual(['hub.local', 45681]);
      // Handing the address over is not yet success; the loading box stays until the hub answers
      // or the wait ends.
      expect(w.toaster.calls.at(-1)?.kind).toBe('loading');
    });

    // Each hub reaction is a function because the table is built before `beforeEach` has made `w`.
    it.each([
      ['welcomes the device', () => w.callHub.link(true, 'hub.local', 45681), 'success', null],
      ['is of another store', () => w.callHub.down('otherStore'), 'toasts', 'call_hub_other_store'],
      ['refuses the device', () => w.callHub.down('refused'), 'toasts', 'call_hub_refused'],
      ['is not found', () => w.callHub.down('notFound'), 'toasts', 'call_hub_not_found'],
      ['does not answer in time', () => {}, 'toasts', 'call_hub_reconnecting'],
    ] as const)(
      '"Apply" tells success only once the hub welcomed the device; a hub that %s',
      async (_n, hub, kind, key) => {
        const d = dialog();
        d.editHubHost('hub.local');
        d.editHubPort('45681');
        d.applyHubAddress();
        hub();
        // The full wait is run even when the hub answers at once, so a timeout message wrongly
        // following a success would be caught by the count of one result below.
        await vi.advanceTimersByTimeAsync(HUB_APPLY_WAIT_MS);
        const last = w.toaster.calls.filter((c) => c.kind !== 'dismiss').at(-1);
        expect(last?.kind).toBe(kind);
        if (key) expect(w.toaster.texts.at(-1)).toBe(w.locale.S[key]);
        expect(w.toaster.calls.filter((c) => c.kind === 'success' || c.kind === 'toasts')).toHaveLength(1);
      },
    );

    it('an empty host forgets the hub', () => {
      w.callHub.link(true);
      const d = dialog();
      // A host of blanks counts as empty; applying it also clears the port and drops the link.
      d.editHubHost('  ');
      d.applyHubAddress();
      expect([w.callHub.hubHost, w.callHub.hubPort, w.callHub.connected.value]).toEqual([null, null, false]);
      expect(d.getSnapshot()).toMatchObject({ hubHost: '', hubPort: '' });
    });

    it.each([
      ['a port of 0', '127.0.0.1', '0'],
      ['no port', '127.0.0.1', ''],
      ['a port above 65535', '127.0.0.1', '70000'],
      ['a host with a path', '127.0.0.1/x', '45680'],
      ['a host with a user part', 'a@b', '45680'],
    ])('refuses %s', (_name, host, port) => {
      const d = dialog();
      d.editHubHost(host);
      d.editHubPort(port);
      d.applyHubAddress();
      // A refused address never reaches the hub client, which still has no host.
      expect(w.callHub.hubHost).toBeNull();
      expect(w.toaster.texts.at(-1)).toBe(w.locale.S.call_hub_invalid);
    });
  });
});
