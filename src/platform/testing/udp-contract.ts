/*
 * Registers a vitest suite that checks a UDP adapter with real exchanges between sockets bound to
 * the loopback address. Tests bind through a local helper that notes each socket, and a hook
 * closes them after every test. Arrival is asynchronous, so a test installs its listener, sends,
 * and then waits until the expected datagram has been collected.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { waitForIo } from '../node/io-wait';
import type { UdpDatagram, UdpSocket } from '../ports';

/** A bound socket that knows its local port (both adapters report it after binding port 0). */
export type BoundUdpSocket = UdpSocket & { readonly localPort: number };

export type BindUdp = (options: {
  port: number;
  address?: string;
  broadcast?: boolean;
  reuseAddress?: boolean;
}) => Promise<BoundUdpSocket>;

const text = (s: string) => new TextEncoder().encode(s);

/** What every UDP adapter does alike, on 127.0.0.1 only. */
export function describeUdpPort(name: string, makeBind: () => BindUdp): void {
  describe(`${name} on 127.0.0.1 (UDP port contract)`, () => {
    // `splice(0)` empties the list while handing over its sockets, so none is carried into the
    // next test. A socket the test closed itself is closed again here, which relies on a repeated
    // close being harmless.
    const open: BoundUdpSocket[] = [];
    afterEach(() => {
      for (const s of open.splice(0)) s.close();
    });
    async function bind(options: { port?: number; broadcast?: boolean; reuseAddress?: boolean } = {}) {
      // Port 0 lets the system pick a free port, so tests need no fixed numbers; callers read the
      // choice from `localPort`.
      const s = await makeBind()({ port: options.port ?? 0, address: '127.0.0.1', ...options });
      open.push(s);
      return s;
    }

    it('delivers a datagram with its source address and port', async () => {
      const a = await bind();
      const b = await bind();
      const got: UdpDatagram[] = [];
      b.onMessage((d) => got.push(d));
      await a.send(text('ZAQ hello'), b.localPort, '127.0.0.1');
      await waitForIo(() => got.length === 1, 'the datagram');
      expect(new TextDecoder().decode(got[0].data)).toBe('ZAQ hello');
      expect(got[0]).toMatchObject({ address: '127.0.0.1', port: a.localPort });
    });

    it('answers the sender at the address it came from', async () => {
      const hub = await bind();
      const client = await bind({ broadcast: true });
      // The reply goes to the port and address carried by the datagram, so the hub needs no prior
      // knowledge of the client.
      hub.onMessage((d) => void hub.send(d.data, d.port, d.address));
      const echoes: string[] = [];
      client.onMessage((d) => echoes.push(new TextDecoder().decode(d.data)));
      await client.send(text('ping'), hub.localPort, '127.0.0.1');
      await waitForIo(() => echoes.length === 1, 'the echo');
      expect(echoes).toEqual(['ping']);
    });

    it('refuses a port in use unless both sides reuse it', async () => {
      const first = await bind();
      // Calls the adapter directly because this bind must fail and leaves no socket to note for
      // closing.
      await expect(makeBind()({ port: first.localPort, address: '127.0.0.1' })).rejects.toThrow(/EADDRINUSE/);
      const shared = await bind({ reuseAddress: true });
      // Both binds pass `reuseAddress`; `first` above did not, which is why its port was refused.
      const again = await bind({ port: shared.localPort, reuseAddress: true });
      expect(again.localPort).toBe(shared.localPort);
    });

    it('rejects a send after close, hears nothing more and closes only once', async () => {
      const s = await bind();
      const peer = await bind();
      const got: UdpDatagram[] = [];
      s.onMessage((d) => got.push(d));
      const port = s.localPort;
      s.close();
      expect(() => s.close()).not.toThrow();
      // The failure has to arrive as a rejected promise; a synchronous throw would escape
      // `rejects` and fail the test.
      await expect(s.send(new Uint8Array([1]), 9, '127.0.0.1')).rejects.toThrow('socket closed');
      const probe: UdpDatagram[] = [];
      peer.onMessage((d) => probe.push(d));
      // The probe goes out after the late datagram: once it is back, the late one had its chance.
      await peer.send(text('late'), port, '127.0.0.1');
      await peer.send(text('probe'), peer.localPort, '127.0.0.1');
      // Waiting on `got` as well ends the wait early if the closed socket hears something, and the
      // assertion below then reports it.
      await waitForIo(() => probe.length > 0 || got.length > 0, 'the probe');
      expect(got).toEqual([]);
    });
  });
}
