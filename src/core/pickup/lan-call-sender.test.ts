import { afterEach, describe, expect, it, vi } from 'vitest';
import { waitForIo } from '../../platform/node/io-wait';
import { NodeUdp, type NodeUdpSocket } from '../../platform/node/udp';
import type { UdpPort } from '../../platform/ports';
import { FakeUdp } from '../../platform/testing/fakes';
import { LAN_BROADCAST_ADDRESS, LAN_CALL_PORT, LanCallSender } from './lan-call-sender';

const open: NodeUdpSocket[] = [];

afterEach(() => {
  vi.useRealTimers();
  // `splice(0)` hands over the open sockets and empties the list in one step, so a later test does
  // not close them a second time.
  for (const s of open.splice(0)) s.close();
});

/** A display stand-in on 127.0.0.1: the raw texts it received. */
async function receiver(): Promise<{ port: number; texts: string[] }> {
  // Port 0 lets the system pick a free port, and `localPort` then tells the sender where to aim.
  const s = await new NodeUdp().bind({ port: 0, address: '127.0.0.1' });
  open.push(s);
  const texts: string[] = [];
  s.onMessage((d) => texts.push(new TextDecoder().decode(d.data)));
  // The array returned is the one the handler pushes to, so a caller sees later arrivals without
  // asking again.
  return { port: s.localPort, texts };
}

/** Real UDP, with each send stamped with the (fake) clock's time. */
function stampedUdp(times: number[]): UdpPort {
  const real = new NodeUdp();
  return {
    async bind(o) {
      const s = await real.bind(o);
      return {
        send: (data, port, address) => {
          // The stamp is taken before the real send starts, so it marks when the sender issued the
          // copy and not when it arrived.
          times.push(Date.now());
          return s.send(data, port, address);
        },
        onMessage: (h) => s.onMessage(h),
        close: () => s.close(),
      };
    },
  };
}

describe('LanCallSender on loopback', () => {
  it('sends each message three times at 0, 80 and 300 ms with one id, keys in order', async () => {
    // Only these three are faked: the sender's pauses wait for the test to move the clock, while
    // real socket traffic goes on by itself.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const display = await receiver();
    const times: number[] = [];
    const sender = new LanCallSender({
      udp: stampedUdp(times),
      targetAddress: '127.0.0.1',
      targetPort: display.port,
      bindAddress: '127.0.0.1',
    });
    const start = Date.now();
    const done = sender.call('A12', '501', 3);
    // Advancing the fake clock does not deliver datagrams, so the test waits for real arrival
    // before it moves time on.
    await waitForIo(() => display.texts.length === 1, 'the first copy');
    // One millisecond short of the first pause of 80, which proves that the second copy does not
    // leave early.
    await vi.advanceTimersByTimeAsync(79);
    expect(times.map((t) => t - start)).toEqual([0]);
    await vi.advanceTimersByTimeAsync(1);
    await waitForIo(() => display.texts.length === 2, 'the second copy');
    // The second pause is 220 ms and counts from the second copy: 80 + 219 = 299, so the third
    // copy is still due one millisecond later.
    await vi.advanceTimersByTimeAsync(219);
    expect(times.map((t) => t - start)).toEqual([0, 80]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    await waitForIo(() => display.texts.length === 3, 'the third copy');
    expect(times.map((t) => t - start)).toEqual([0, 80, 300]);

    // Three equal texts mean the message id was made once per call and not once per copy.
    expect(new Set(display.texts).size).toBe(1);
    const text = display.texts[0];
    // The pattern is matched against the raw text because parsing would hide the key order. The 16
    // digits are the microseconds since the epoch.
    expect(text).toMatch(
      /^\{"protocol":"ZAQ_CALL_LAN_V1","type":"callUser","order_id":"501","number":"A12","call_count":3,"message_id":"call-\d{16}-\d+"\}$/,
    );
  });

  it.each([
    ['done', (s: LanCallSender) => s.done('', '7'), ['protocol', 'type', 'order_id', 'number', 'message_id']],
    [
      'sync',
      (s: LanCallSender) => s.sync(['A1'], ['B2', 'B2']),
      ['protocol', 'type', 'waiting', 'pickup', 'message_id'],
    ],
  ] as const)('%s carries its keys in order', async (_name, send, keys) => {
    const display = await receiver();
    const sender = new LanCallSender({
      udp: new NodeUdp(),
      targetAddress: '127.0.0.1',
      targetPort: display.port,
    });
    // Real timers run here, so this takes the full 300 ms. Its completion covers sending only,
    // hence the separate wait for arrival.
    await send(sender);
    await waitForIo(() => display.texts.length === 3, 'three copies');
    const m = JSON.parse(display.texts[0]);
    expect(Object.keys(m)).toEqual(keys);
    // The first argument of `sync` holds the called numbers and lands in `pickup`, the second in
    // `waiting`. The doubled B2 shows that duplicates are kept.
    if (m.type === 'syncCallState') expect([m.waiting, m.pickup]).toEqual([['B2', 'B2'], ['A1']]);
    else expect(m).toMatchObject({ type: 'completeOrder', order_id: '7', number: '', message_id: /^done-/ });
  });
});

describe('LanCallSender rules', () => {
  it.each([
    [0, 1],
    [-2, 1],
    [1, 1],
    [3, 3],
  ])('callTimes %i announces call_count %i', async (times, expected) => {
    vi.useFakeTimers();
    const udp = new FakeUdp();
    // The promise is not awaited yet: the pauses pass only once the fake timers are run below, so
    // awaiting here would hang.
    const sent = new LanCallSender({ udp }).call('9', '1', times);
    await vi.runAllTimersAsync();
    await sent;
    expect(udp.messages.map((m) => m.call_count)).toEqual([expected, expected, expected]);
  });

  it('goes to the broadcast address by default and closes its socket each time', async () => {
    vi.useFakeTimers();
    const udp = new FakeUdp();
    const sent = new LanCallSender({ udp }).done('A1', '3');
    await vi.runAllTimersAsync();
    await sent;
    // A list of exactly one bind shows that the three copies share a single socket.
    expect(udp.binds).toEqual([expect.objectContaining({ port: 0, broadcast: true })]);
    expect(new Set(udp.sent.map((d) => `${d.address}:${d.port}`))).toEqual(
      new Set([`${LAN_BROADCAST_ADDRESS}:${LAN_CALL_PORT}`]),
    );
    expect(udp.openSockets).toBe(0);
  });

  it('two messages in the same microsecond differ in the random part', () => {
    let n = 0;
    // No UDP is needed because building an id does not touch it. With the clock fixed, only the
    // random part can differ: 0.25 gives 2 ** 28 and 0.75 gives three times that.
    const sender = new LanCallSender({
      udp: null,
      nowMicros: () => 1_700_000_000_000_000n,
      random: () => [0.25, 0.75][n++ % 2],
    });
    const a = sender._messageId('call');
    const b = sender._messageId('call');
    expect(a).toBe(`call-1700000000000000-${2 ** 28}`);
    expect(b).not.toBe(a);
    expect(Number(b.split('-')[2])).toBeLessThan(2 ** 30);
  });

  // The three cases leave the sender at different points: before any bind, at the bind with no
  // socket to close, and at the first send, after which the open socket must still be closed.
  it.each([
    ['no UDP at all (the web)', null],
    ['a socket that cannot open', Object.assign(new FakeUdp(), { failBind: true })],
    ['a send that fails', Object.assign(new FakeUdp(), { failSend: true })],
  ])('%s ends silently', async (_name, udp) => {
    vi.useFakeTimers();
    const sent = new LanCallSender({ udp }).call('1', '1', 1);
    await vi.runAllTimersAsync();
    await expect(sent).resolves.toBeUndefined();
    if (udp) expect(udp.openSockets).toBe(0);
  });
});
