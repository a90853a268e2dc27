import { afterEach, describe, expect, it } from 'vitest';
import type { UdpDatagram } from '../ports';
import { waitForIo } from './io-wait';
import { NodeUdp, type NodeUdpSocket } from './udp';

const open: NodeUdpSocket[] = [];

afterEach(() => {
  for (const s of open.splice(0)) s.close();
});

async function bind(options: { port?: number; broadcast?: boolean; reuseAddress?: boolean } = {}) {
  const s = await new NodeUdp().bind({ port: options.port ?? 0, address: '127.0.0.1', ...options });
  open.push(s);
  return s;
}

describe('NodeUdp on 127.0.0.1', () => {
  it('delivers a datagram with its source address and port', async () => {
    const a = await bind();
    const b = await bind();
    const got: UdpDatagram[] = [];
    b.onMessage((d) => got.push(d));
    await a.send(new TextEncoder().encode('ZAQ hello'), b.localPort, '127.0.0.1');
    await waitForIo(() => got.length === 1, 'the datagram');
    expect(new TextDecoder().decode(got[0].data)).toBe('ZAQ hello');
    expect(got[0]).toMatchObject({ address: '127.0.0.1', port: a.localPort });
  });

  it('answers the sender at the address it came from', async () => {
    const hub = await bind();
    const client = await bind({ broadcast: true });
    hub.onMessage((d) => void hub.send(d.data, d.port, d.address));
    const echoes: string[] = [];
    client.onMessage((d) => echoes.push(new TextDecoder().decode(d.data)));
    await client.send(new TextEncoder().encode('ping'), hub.localPort, '127.0.0.1');
    await waitForIo(() => echoes.length === 1, 'the echo');
    expect(echoes).toEqual(['ping']);
  });

  it('refuses a port in use unless both sides reuse it', async () => {
    const first = await bind();
    await expect(new NodeUdp().bind({ port: first.localPort, address: '127.0.0.1' })).rejects.toThrow(
      /EADDRINUSE/,
    );
    const shared = await bind({ reuseAddress: true });
    const again = await bind({ port: shared.localPort, reuseAddress: true });
    expect(again.localPort).toBe(shared.localPort);
  });

  it('rejects a send after close and closes only once', async () => {
    const s = await bind();
    s.close();
    expect(() => s.close()).not.toThrow();
    await expect(s.send(new Uint8Array([1]), 9, '127.0.0.1')).rejects.toThrow('socket closed');
  });
});
