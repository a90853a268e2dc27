/*
 * Runs CapacitorUdp against DgramUdpPlugin, first through the shared UDP port contract and then
 * for what is particular to it: sorting datagrams by socket id and keeping one native listener.
 * Sockets bind to port 0 and the tests read the chosen port from localPort.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { waitForIo } from '../node/io-wait';
import type { UdpDatagram } from '../ports';
import { DgramUdpPlugin } from '../testing/capacitor-plugins';
import { describeUdpPort } from '../testing/udp-contract';
import { CapacitorUdp } from './udp';

describeUdpPort('CapacitorUdp', () => {
  const udp = new CapacitorUdp(new DgramUdpPlugin());
  return (options) => udp.bind(options);
});

describe('CapacitorUdp', () => {
  const cleanups: (() => void)[] = [];
  afterEach(() => {
    for (const c of cleanups.splice(0)) c();
  });
  // close does not wait for the native listener to be removed, so the tests let pending promise
  // callbacks run before counting listeners.
  const settle = () => new Promise((resolve) => setImmediate(resolve));

  it('hands each datagram to the socket it arrived on, and skips one it cannot decode', async () => {
    const plugin = new DgramUdpPlugin();
    const udp = new CapacitorUdp(plugin);
    const a = await udp.bind({ port: 0, address: '127.0.0.1' });
    const b = await udp.bind({ port: 0, address: '127.0.0.1' });
    cleanups.push(
      () => a.close(),
      () => b.close(),
    );
    const seen: string[] = [];
    const note = (who: string) => (d: UdpDatagram) => seen.push(`${who} ${new TextDecoder().decode(d.data)}`);
    a.onMessage(note('a'));
    b.onMessage(note('b'));
    plugin.report({ socketId: a.socketId, data: '%%% not base64', address: '10.0.0.9', port: 1 });
    await a.send(new TextEncoder().encode('to b'), b.localPort, '127.0.0.1');
    await b.send(new TextEncoder().encode('to a'), a.localPort, '127.0.0.1');
    await waitForIo(() => seen.length === 2, 'both datagrams');
    // Sorted because the two sockets may receive in either order; the undecodable datagram must
    // add no entry.
    expect(seen.sort()).toEqual(['a to a', 'b to b']);
    expect(plugin.live('datagram')).toBe(1);
  });

  it('listens natively only while a socket is open, a failed bind included', async () => {
    const plugin = new DgramUdpPlugin();
    const udp = new CapacitorUdp(plugin);
    const s = await udp.bind({ port: 0, address: '127.0.0.1' });
    // The port is taken, so this bind fails; the listener has to stay because the first socket is
    // still open.
    await expect(udp.bind({ port: s.localPort, address: '127.0.0.1' })).rejects.toThrow('bind failed');
    expect(plugin.live('datagram')).toBe(1);
    s.close();
    await settle();
    expect(plugin.live('datagram')).toBe(0);
    expect(udp.openCount).toBe(0);
    // The listener is added before the address is tried, so a failure with no other socket open
    // must remove it again.
    await expect(udp.bind({ port: 0, address: '256.1.1.1' })).rejects.toThrow('bind failed');
    await settle();
    expect(plugin.live('datagram')).toBe(0);
    expect(plugin.openCount).toBe(0);
  });
});
