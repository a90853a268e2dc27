/*
 * Checks the call display at two levels. The first group hands encoded datagrams straight to a
 * `CallBoard`, with a hand-set clock where time matters, and looks at the event `take` answers and
 * the state it leaves. The second starts the whole display on loopback, sends UDP datagrams
 * through `LanCallSender` and reads the resulting events from a WebSocket, as the page would. That
 * group shares one display handle, which is closed after a test so that its ports and sockets do
 * not outlive it.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { LanCallSender } from '../../src/core/pickup/lan-call-sender.ts';
import { waitForIo } from '../../src/platform/node/io-wait.ts';
import { NodeUdp } from '../../src/platform/node/udp.ts';
import { CallBoard, type CallDisplayHandle, SAME_CALL_WINDOW_MS, startCallDisplay } from './display.ts';

const enc = (m: unknown) => new TextEncoder().encode(JSON.stringify(m));
/**
 * The protocol name is spelled out here, not imported, so a changed `LAN_PROTOCOL` makes these
 * tests fail.
 */
const lan = (type: string, rest: Record<string, unknown>, id: string) => ({
  protocol: 'ZAQ_CALL_LAN_V1',
  type,
  ...rest,
  message_id: id,
});

describe('CallBoard', () => {
  it('takes each message once, whatever the number of copies', () => {
    const b = new CallBoard(() => 5);
    const sync = enc(lan('syncCallState', { waiting: ['A1', 'A2'], pickup: ['B1'] }, 'sync-1-1'));
    const call = enc(lan('callUser', { order_id: '9', number: 'A2', call_count: 2 }, 'call-2-1'));
    // A repeat answers null because its message id is already remembered, before the type or the
    // time is looked at.
    const steps = [sync, sync, call, call, call].map((d) => b.take(d)?.kind ?? null);
    expect(steps).toEqual(['sync', null, 'call', null, null]);
    // The sync put A1 and A2 in waiting and B1 in ready; the call then moved A2 to the end of
    // ready. `at` is 5 from the injected clock.
    expect(b.state).toEqual({
      waiting: ['A1'],
      ready: ['B1', 'A2'],
      calls: [{ number: 'A2', orderId: '9', callCount: 2, at: 5 }],
    });
    // Completion matches by number and clears it from the lists and the recent calls alike.
    b.take(enc(lan('completeOrder', { order_id: '9', number: 'A2' }, 'done-3-1')));
    expect(b.state).toEqual({ waiting: ['A1'], ready: ['B1'], calls: [] });
  });

  // The columns after the name are the second call's order id, its count, the gap in milliseconds,
  // and whether the first and second call are announced. The limit is exclusive: a gap of 1999 is
  // a repeat, 2000 is a new call.
  it.each([
    [
      'the same order and count within the window: one announcement',
      '9',
      2,
      SAME_CALL_WINDOW_MS - 1,
      [true, false],
    ],
    ['the same order after the window: announced again', '9', 2, SAME_CALL_WINDOW_MS, [true, true]],
    ['the same order with another count: announced again', '9', 3, 10, [true, true]],
    ['another order with the same number: announced again', '8', 2, 10, [true, true]],
  ])('two calls (two tablets, two message ids): %s', (_name, secondOrder, secondCount, gap, announced) => {
    // The board reads this variable through its closure, so raising it by `gap` dates the second
    // call. The two message ids differ, which leaves the decision to the window rule alone.
    let now = 1000;
    const b = new CallBoard(() => now);
    const first = b.take(enc(lan('callUser', { order_id: '9', number: 'A2', call_count: 2 }, 'call-1-1')));
    now += gap;
    const second = b.take(
      enc(lan('callUser', { order_id: secondOrder, number: 'A2', call_count: secondCount }, 'call-1-2')),
    );
    expect([first?.kind === 'call', second?.kind === 'call']).toEqual(announced);
  });

  it.each([
    ['another protocol', { ...lan('callUser', { number: '1' }, 'x'), protocol: 'OTHER' }],
    ['no message id', { ...lan('callUser', { number: '1' }, ''), message_id: null }],
    ['an unknown type', lan('ping', {}, 'p-1')],
  ])('ignores %s', (_name, m) => {
    const b = new CallBoard();
    expect(b.take(enc(m))).toBeNull();
    expect(b.state.calls).toEqual([]);
  });

  it('survives any datagram', { timeout: 60_000 }, () => {
    // One board takes the inputs of all runs, so the checks also cover state built up by earlier
    // datagrams.
    const b = new CallBoard();
    const message = fc.record({
      protocol: fc.constantFrom('ZAQ_CALL_LAN_V1', 'x'),
      type: fc.constantFrom('callUser', 'completeOrder', 'syncCallState', 7),
      order_id: fc.jsonValue(),
      number: fc.jsonValue(),
      call_count: fc.jsonValue(),
      waiting: fc.jsonValue(),
      pickup: fc.jsonValue(),
      message_id: fc.oneof(fc.string(), fc.jsonValue()),
    });
    fc.assert(
      fc.property(fc.oneof(fc.uint8Array({ maxLength: 80 }), message.map(enc)), (d) => {
        b.take(d);
        expect(b.state.waiting.every((n) => typeof n === 'string')).toBe(true);
        // The board clamps the count to 1 to 10, so 99 is kept as 10 and 0 as 1.
        expect(b.state.calls.every((c) => c.callCount >= 1 && c.callCount <= 10)).toBe(true);
      }),
      { numRuns: 1000 },
    );
  });
});

describe('call display on loopback', () => {
  let display: CallDisplayHandle | null = null;
  afterEach(async () => {
    await display?.close();
    display = null;
  });

  it('serves its page and passes each call to it once', async () => {
    // Port 0 lets the system choose free ports; the handle reports the ones it got.
    display = await startCallDisplay({
      udpPort: 0,
      udpAddress: '127.0.0.1',
      httpPort: 0,
      httpHost: '127.0.0.1',
      log: () => {},
    });
    const page = await fetch(`http://127.0.0.1:${display.httpPort}/`);
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(await page.text()).toContain('Now calling');

    const events: { kind: string }[] = [];
    const ws = new WebSocket(`ws://127.0.0.1:${display.httpPort}/events`);
    ws.on('message', (d) => events.push(JSON.parse(d.toString())));
    // The display adds a page to its set before sending this first state, so a call sent from here
    // on reaches the socket.
    await waitForIo(() => events.length === 1, 'the first state');
    const sender = new LanCallSender({
      udp: new NodeUdp(),
      targetAddress: '127.0.0.1',
      targetPort: display.udpPort,
    });
    await sender.call('77', '5', 0);
    // `received` counts repeated copies too, so 3 shows that the copies did arrive and were
    // dropped by the board, not lost on the way.
    await waitForIo(() => display!.received() === 3, 'three copies');
    // A later message marks the end: anything the copies caused has arrived before it.
    await sender.sync([], ['78']);
    await waitForIo(() => events.some((e) => e.kind === 'sync'), 'the marker');
    expect(events.map((e) => e.kind)).toEqual(['state', 'call', 'sync']);
    // The state was serialised when the call was sent, so the later sync to 78 does not show in
    // it.
    expect(events[1]).toMatchObject({ call: { number: '77', callCount: 1 }, state: { ready: ['77'] } });
    ws.close();
  });
});
