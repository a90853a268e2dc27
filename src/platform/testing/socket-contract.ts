import { afterEach, describe, expect, it } from 'vitest';
import { waitForIo } from '../node/io-wait';
import { LocalServers, recorder, refusingUrl } from '../node/local-servers';
import type { CloseIntent, WebSocketFactory, WebSocketLink } from '../ports';
import { FakeWebSockets } from './fake-sockets';

/** The far end of a link as the contract drives it. */
export interface ContractPeer {
  readonly frames: readonly string[];
  readonly closeCode: number | null;
  send(text: string): void;
  close(code: number, reason: string): void;
}

/** What the contract needs around one implementation: the factory and places to connect to. */
export interface SocketContractSetup {
  factory: WebSocketFactory;
  /** An address that opens links; `greet` plays the server's part as each one opens. */
  endpoint(greet?: (peer: ContractPeer) => void): Promise<{ url: string; peers: readonly ContractPeer[] }>;
  /** An address that takes the connection and never answers the upgrade; `open()` counts live attempts. */
  mute(): Promise<{ url: string; open(): number }>;
  /** An address that refuses at once. */
  refusing(): Promise<string>;
  /** The close code the far end sees for each intent (a browser can only send 1000). */
  closeCodes: Record<CloseIntent, number>;
  /** Ends every server and link the setup started. */
  dispose(): Promise<void>;
}

/**
 * What every `WebSocketFactory` promises, run against each implementation: one line per adapter,
 * `describeWebSocketFactory('name', () => setup)`, in that adapter's test file. Behaviour only one
 * platform has (pings, a browser's close-code rule) stays in that adapter's own tests.
 */
export function describeWebSocketFactory(name: string, makeSetup: () => SocketContractSetup): void {
  describe(`${name} (WebSocket factory contract)`, () => {
    let setup: SocketContractSetup | undefined;
    const links: WebSocketLink[] = [];

    const begin = (): SocketContractSetup => {
      setup = makeSetup();
      return setup;
    };
    const open = async (url: string): Promise<WebSocketLink> => {
      if (!setup) throw new Error('open() before begin()');
      const link = await setup.factory.connect(url).ready;
      links.push(link);
      return link;
    };
    /** An open link with a recording listener, and its far end. */
    const listening = async () => {
      const s = begin();
      const server = await s.endpoint();
      const link = await open(server.url);
      const r = recorder();
      link.listen(r.handlers);
      return { s, peer: server.peers[0], link, r };
    };

    afterEach(async () => {
      for (const link of links.splice(0)) await link.closeAndWait('normal');
      await setup?.dispose();
      setup = undefined;
    });

    it('sends text, and hands frames that came before the first listen to it in order', async () => {
      const s = begin();
      const server = await s.endpoint((peer) => {
        peer.send('first');
        peer.send('second');
      });
      const link = await open(server.url);
      link.send('hi');
      await waitForIo(() => server.peers[0]?.frames.length === 1, 'the frame to arrive');
      expect(server.peers[0]?.frames).toEqual(['hi']);

      const r = recorder();
      link.listen(r.handlers);
      await waitForIo(() => r.seen.length === 2, 'the early frames');
      server.peers[0]?.send('third');
      await waitForIo(() => r.seen.length === 3, 'the late frame');
      expect(r.seen).toEqual(['message first', 'message second', 'message third']);
    });

    it.each<CloseIntent>(['goingAway', 'normal'])(
      'closes a link with the %s code, waits for the close, and takes a later send or close quietly',
      async (intent) => {
        const { s, peer, link, r } = await listening();
        await link.closeAndWait(intent);
        const code = s.closeCodes[intent];
        expect(r.seen).toEqual([`close ${code} `]);
        await waitForIo(() => peer?.closeCode !== null, 'the far end to see the close');
        expect(peer?.closeCode).toBe(code);
        expect(() => link.send('late')).not.toThrow();
        expect(() => link.close(intent)).not.toThrow();
        await expect(link.closeAndWait(intent)).resolves.toBeUndefined();
        expect(peer?.frames).toEqual([]);
      },
    );

    it("hands on the far end's close with its code and reason", async () => {
      const { peer, r } = await listening();
      peer?.close(4001, 'bye');
      await waitForIo(() => r.seen.length === 1, 'the close');
      expect(r.seen).toEqual(['close 4001 bye']);
    });

    it('delivers nothing to a listener after unlisten', async () => {
      const { peer, link, r } = await listening();
      peer?.send('one');
      await waitForIo(() => r.seen.length === 1, 'the first message');
      link.unlisten();
      peer?.send('two');
      await link.closeAndWait('normal');
      expect(r.seen).toEqual(['message one']);
    });

    it('rejects an attempt on a refusing address', async () => {
      const s = begin();
      await expect(s.factory.connect(await s.refusing()).ready).rejects.toThrow();
    });

    it('abort() ends an unanswered attempt, rejects it, and leaves no connection behind', async () => {
      const s = begin();
      const server = await s.mute();
      const attempt = s.factory.connect(server.url);
      await waitForIo(() => server.open() === 1, 'the connection');
      attempt.abort();
      await expect(attempt.ready).rejects.toThrow('connection attempt abandoned');
      await waitForIo(() => server.open() === 0, 'the connection to go');
    });

    it('gives up an unanswered attempt after connectTimeoutMs', async () => {
      const s = begin();
      const server = await s.mute();
      const attempt = s.factory.connect(server.url, { connectTimeoutMs: 50 });
      await expect(attempt.ready).rejects.toThrow();
      await waitForIo(() => server.open() === 0, 'the connection to go');
    });
  });
}

/** The contract's places as real servers on 127.0.0.1, for adapters that open real sockets. */
export function onLocalServers(
  factory: WebSocketFactory,
  closeCodes: Record<CloseIntent, number>,
): SocketContractSetup {
  const servers = new LocalServers();
  return {
    factory,
    closeCodes,
    async endpoint(greet) {
      const peers: ContractPeer[] = [];
      const server = await servers.webSocket({
        onConnection: (socket) => {
          const recorded = server.peers.at(-1);
          const peer: ContractPeer = {
            get frames() {
              return recorded?.frames ?? [];
            },
            get closeCode() {
              return recorded?.closeCode ?? null;
            },
            send: (text) => socket.send(text),
            close: (code, reason) => socket.close(code, reason),
          };
          peers.push(peer);
          greet?.(peer);
        },
      });
      return { url: server.url, peers };
    },
    async mute() {
      const server = await servers.mute();
      return { url: server.url, open: () => server.open.size };
    },
    refusing: () => refusingUrl(),
    dispose: () => servers.closeAll(),
  };
}

/** The contract's places inside a `FakeWebSockets`. */
export function onFakeSockets(): SocketContractSetup {
  const factory = new FakeWebSockets();
  let next = 0;
  const address = () => `ws://fake.test/${++next}`;
  return {
    factory,
    closeCodes: { goingAway: 1001, normal: 1000 },
    async endpoint(greet) {
      const url = address();
      return { url, peers: factory.accept(url, greet) };
    },
    async mute() {
      const url = address();
      const endpoint = factory.mute(url);
      return { url, open: endpoint.waiting };
    },
    refusing: async () => address(),
    dispose: async () => {},
  };
}
