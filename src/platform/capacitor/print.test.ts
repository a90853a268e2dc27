import { mkdtempSync } from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type FakePrinter, startFakePrinter } from '../../../tools/fake-printer/fake-printer';
import { encodeTicketImage } from '../../codec/escpos';
import { waitForIo } from '../node/io-wait';
import { NetTcpPlugin, RecordingTcpPlugin } from '../testing/capacitor-plugins';
import { describePrintBridge } from '../testing/print-contract';
import { CapacitorPrintBridge } from './print';

describePrintBridge('Android print bridge', async () => {
  const tcp = new RecordingTcpPlugin();
  const files = new Map<string, Uint8Array>();
  const bridge = new CapacitorPrintBridge({
    tcp,
    readFile: async (path) => {
      const f = files.get(path);
      if (!f) throw new Error(`File does not exist: ${path}`);
      return f;
    },
    // The contract compares what arrives with the picture itself.
    encode: async (png) => png,
    log: () => {},
  });
  return {
    bridge,
    async picture(bytes) {
      // Each picture goes under the same path, so a later one replaces an earlier one, and a
      // bridge that read the file late would send the wrong bytes.
      files.set('/data/user/0/com.zaq.kds/files/widget_image.png', bytes);
      return '/data/user/0/com.zaq.kds/files/widget_image.png';
    },
    missingPicture: '/data/user/0/com.zaq.kds/files/none.png',
    printerTakes: (on) => {
      tcp.takes = on;
    },
    delivered: () => tcp.delivered,
  };
});

/** A printer stand-in on 127.0.0.1: the bytes of each connection, in arrival order. */
async function printer() {
  const connections: { bytes: number[]; ended: boolean; socket: net.Socket }[] = [];
  const server = net.createServer((socket) => {
    const c = { bytes: [] as number[], ended: false, socket };
    connections.push(c);
    socket.on('data', (d) => c.bytes.push(...d));
    // Fires when the bridge's side closes its half of the connection, which lets a test see a
    // disconnect on the wire and not just in the bridge's own count.
    socket.on('end', () => {
      c.ended = true;
    });
    // In Node an error event without a listener is thrown, so a reset connection would otherwise
    // bring down the test run.
    socket.on('error', () => {});
  });
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const close = () =>
    new Promise<void>((resolve) => {
      // close() calls back only after the open connections have ended, so they are destroyed
      // first; a test that left one open would otherwise hang here.
      for (const c of connections) c.socket.destroy();
      server.close(() => resolve());
    });
  return { ip: `127.0.0.1:${(server.address() as AddressInfo).port}`, connections, close };
}

const stop: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list before the first closer runs, so no server is closed a second time
  // after the next test.
  for (const s of stop.splice(0)) await s();
});

/** ESC @ (initialise) before the picture: enough to tell encoded bytes from the file's. */
const ESC_AT = [0x1b, 0x40];

function bridge(files: Map<string, number[]>, encodeGate?: Promise<void>) {
  const tcp = new NetTcpPlugin();
  const log: string[] = [];
  let first = true;
  const b = new CapacitorPrintBridge({
    tcp,
    readFile: async (path) => {
      const f = files.get(path);
      if (!f) throw new Error(`no file ${path}`);
      // Copies the numbers at the moment of reading. The bridge calls readFile inside invoke
      // itself, so a later files.set cannot change a ticket already asked for.
      return new Uint8Array(f);
    },
    encode: async (png) => {
      // The first ticket may take longer to encode than the next one.
      if (first && encodeGate) {
        // Cleared before the wait, so the next ticket's encoding passes straight through while the
        // first is still held.
        first = false;
        await encodeGate;
      }
      return new Uint8Array([...ESC_AT, ...png]);
    },
    log: (l) => log.push(l),
  });
  return { b, tcp, log };
}

describe('CapacitorPrintBridge', () => {
  it('connects once, sends each ticket encoded and in the order asked, and disconnects every printer', async () => {
    const p = await printer();
    stop.push(p.close);
    const files = new Map([['/docs/widget_image.png', [1, 2]]]);
    let openGate!: () => void;
    const { b, tcp } = bridge(
      files,
      new Promise<void>((resolve) => {
        // A promise runs its executor at once, so openGate is set before bridge() is even called.
        openGate = resolve;
      }),
    );
    await b.invoke('printConnect', { printIp: p.ip });
    const firstJob = b.invoke('printImage', {
      printIp: p.ip,
      askStatus: false,
      imageUrl: '/docs/widget_image.png',
    });
    // The queue overwrites the same file for the next job right after handing the first one over.
    files.set('/docs/widget_image.png', [3]);
    const secondJob = b.invoke('printImage', {
      printIp: p.ip,
      askStatus: false,
      imageUrl: '/docs/widget_image.png',
    });
    // Opened only after both jobs are queued: if the bridge encoded them side by side, the second
    // would overtake the held first one and the byte order below would differ.
    openGate();
    await Promise.all([firstJob, secondJob]);
    // Seven bytes are 2 + 2 for the first ticket and 2 + 1 for the second. The wait is needed
    // because a finished send does not mean the server has read the data yet.
    await waitForIo(() => p.connections[0]?.bytes.length === 7, 'both tickets');
    expect(p.connections).toHaveLength(1);
    expect(p.connections[0].bytes).toEqual([...ESC_AT, 1, 2, ...ESC_AT, 3]);

    await b.invoke('printDisConnect', { printIp: '' });
    await waitForIo(() => p.connections[0].ended, 'the printer to see the connection end');
    expect(b.connectionCount).toBe(0);
    // A single entry shows that both tickets used the connection printConnect had opened.
    expect(tcp.connects).toEqual([p.ip]);
  });

  it('opens the connection itself when a ticket comes without printConnect', async () => {
    const p = await printer();
    stop.push(p.close);
    const { b } = bridge(new Map([['/docs/t.png', [9]]]));
    await b.invoke('printImage', { printIp: p.ip, askStatus: false, imageUrl: '/docs/t.png' });
    await waitForIo(() => p.connections[0]?.bytes.length === 3, 'the ticket');
    expect(p.connections[0].bytes).toEqual([...ESC_AT, 9]);
  });

  it('reconnects once when the printer has dropped the connection, so the ticket is not lost', async () => {
    const p = await printer();
    stop.push(p.close);
    const { b, tcp, log } = bridge(new Map([['/docs/t.png', [5]]]));
    await b.invoke('printConnect', { printIp: p.ip });
    // The client can learn of the connection before the server's callback has run, and the test
    // needs the server's socket to destroy it.
    await waitForIo(() => p.connections.length === 1, 'the connection');
    const [client] = tcp.clientIds;
    p.connections[0].socket.destroy();
    // Without this wait the send could still be accepted locally by a dying socket, and the
    // reconnect path would not be taken.
    await waitForIo(() => !tcp.isUp(client), 'the drop to be seen');
    await b.invoke('printImage', { printIp: p.ip, askStatus: false, imageUrl: '/docs/t.png' });
    await waitForIo(() => p.connections[1]?.bytes.length === 3, 'the ticket on the new connection');
    expect(p.connections[1].bytes).toEqual([...ESC_AT, 5]);
    expect(tcp.connects).toEqual([p.ip, p.ip]);
    expect(log.join('\n')).toContain('reconnecting');
  });

  it('fails a job for a missing picture or printer address without touching the network, and goes on', async () => {
    const p = await printer();
    stop.push(p.close);
    const { b, tcp } = bridge(new Map([['/docs/t.png', [5]]]));
    // The picture is awaited and encoded before sendTo asks for a connection, so this failure
    // comes before any connect.
    await expect(
      b.invoke('printImage', { printIp: p.ip, askStatus: false, imageUrl: '/docs/none.png' }),
    ).rejects.toThrow('no file');
    await expect(b.invoke('printConnect', { printIp: '' })).rejects.toThrow('not a printer address');
    // A missing printIp becomes an empty string. The address error is then wrapped by sendTo in
    // its "cannot be reached" message, which still contains this text.
    await expect(b.invoke('printImage', { imageUrl: '/docs/t.png' })).rejects.toThrow(
      'not a printer address',
    );
    expect(tcp.connects).toEqual([]);
    // The failed job on this address must not block its queue: inOrder chains the next call on a
    // promise that has already caught the error.
    await b.invoke('printImage', { printIp: p.ip, askStatus: false, imageUrl: '/docs/t.png' });
    await waitForIo(() => p.connections[0]?.bytes.length === 3, 'the next ticket');
  });
});

describe('CapacitorPrintBridge and the printer status', () => {
  const png = new Uint8Array([1, 2, 3]);
  // The picture is 64 × 16 pixels at four bytes each, 4096 bytes all set to 255, and as wide as
  // the 64 dots of paper. It is encoded once and reused by each bridge here.
  const encoded = (() => {
    const width = 64;
    const data = new Uint8Array(width * 16 * 4).fill(255);
    return encodeTicketImage({ width, height: 16, data }, { paperDots: 64 });
  })();
  let fake: FakePrinter;
  beforeAll(async () => {
    fake = await startFakePrinter({
      host: '127.0.0.1',
      port: 0,
      out: mkdtempSync(join(tmpdir(), 'kds-native-')),
    });
  });
  afterAll(() => fake.close());

  function statusBridge() {
    const tcp = new NetTcpPlugin();
    // A limit of 1000 ms becomes a one-second read in confirm. A silent printer then gets one more
    // second for the real-time question, so such a ticket fails after about two seconds.
    return new CapacitorPrintBridge({
      tcp,
      readFile: async () => png,
      encode: async () => encoded,
      log: () => {},
      statusTimeoutMs: 1000,
    });
  }

  it.each([
    ['a ready printer confirms the ticket on its status answer', 'ready', { confirmed: 'status' }],
    ['a printer out of paper is not confirmed, and says why', 'outOfPaper', 'is out of paper'],
    ['a printer with its cover open is not confirmed, and says why', 'coverOpen', 'has its cover open'],
    ['a printer that never reads is not confirmed', 'neverReads', 'did not confirm the ticket'],
    ['a printer that never answers status is not confirmed', 'noStatus', 'did not confirm the ticket'],
  ] as const)('%s', async (_, mode, expected) => {
    fake.mode = mode;
    const b = statusBridge();
    // askStatus is left out on purpose: only an explicit false turns the status query off.
    const job = b.invoke('printImage', { printIp: `127.0.0.1:${fake.port}`, imageUrl: '/docs/t.png' });
    // A string is the part of the error message to expect, an object the answer the job resolves
    // with.
    if (typeof expected === 'string')
      await expect(job).rejects.toMatchObject({
        kind: 'unconfirmed',
        message: expect.stringContaining(expected),
      });
    else await expect(job).resolves.toEqual(expected);
    // Matters for the confirmed ticket, whose connection is kept; a ticket that was not confirmed
    // has already had its connection dropped.
    await b.invoke('printDisConnect', { printIp: '' });
    expect(b.connectionCount).toBe(0);
    fake.mode = 'ready';
  });

  it.each([
    ['ready', 'ready'],
    ['outOfPaper', 'outOfPaper'],
    ['coverOpen', 'coverOpen'],
    // Neither answers a real-time question: the panel cannot say.
    ['neverReads', 'unknown'],
    ['noStatus', 'unknown'],
  ] as const)('the state asked of the printer itself: a %s printer reads as %s', async (mode, state) => {
    fake.mode = mode;
    try {
      const b = statusBridge();
      await expect(b.status(`127.0.0.1:${fake.port}`)).resolves.toBe(state);
      // The question held no connection of its own open.
      expect(b.connectionCount).toBe(0);
    } finally {
      fake.mode = 'ready';
    }
  });

  it('the state of a printer that cannot be reached is offline', async () => {
    // Starting a printer and closing it again yields a port on which nothing should be listening,
    // so the connect fails and status turns that into an answer instead of rejecting.
    const closed = await startFakePrinter({
      host: '127.0.0.1',
      port: 0,
      out: mkdtempSync(join(tmpdir(), 'kds-native-')),
    });
    const port = closed.port;
    await closed.close();
    await expect(statusBridge().status(`127.0.0.1:${port}`)).resolves.toBe('offline');
  });

  it('the state is asked after the tickets already handed over, on their connection, which stays open', async () => {
    fake.printMs = 300;
    try {
      const b = statusBridge();
      const ip = `127.0.0.1:${fake.port}`;
      // The fake printer is shared, so its connection count includes earlier tests; only the
      // difference from this value is checked.
      const connections = fake.connections;
      const order: string[] = [];
      const job = b.invoke('printImage', { printIp: ip, imageUrl: '/docs/t.png' }).then((a) => {
        order.push('ticket');
        return a;
      });
      // Asked without waiting for the ticket. The check for an existing connection runs when the
      // queued task starts, after the ticket has opened one, so status uses that connection and
      // leaves it open.
      const state = b.status(ip).then((st) => {
        order.push('state');
        return st;
      });
      // The ticket is confirmed on its own status answer, not on one of the real-time answers.
      await expect(job).resolves.toEqual({ confirmed: 'status' });
      await expect(state).resolves.toBe('ready');
      expect(order).toEqual(['ticket', 'state']);
      expect(fake.connections - connections).toBe(1);
      expect(b.connectionCount).toBe(1);
      await b.invoke('printDisConnect', { printIp: '' });
      expect(b.connectionCount).toBe(0);
    } finally {
      fake.printMs = 0;
    }
  });

  it('a printer that is not reachable fails as "try again": nothing reached it', async () => {
    const b = statusBridge();
    const closed = await startFakePrinter({
      host: '127.0.0.1',
      port: 0,
      out: mkdtempSync(join(tmpdir(), 'kds-native-')),
    });
    const port = closed.port;
    await closed.close();
    // No byte was sent, so the job can be repeated without the risk of printing a ticket twice;
    // that is what sets "retry" apart from "unconfirmed".
    await expect(
      b.invoke('printImage', { printIp: `127.0.0.1:${port}`, imageUrl: '/docs/t.png' }),
    ).rejects.toMatchObject({
      kind: 'retry',
    });
  });

  it('a stuck printer does not hold back the tickets of another printer', async () => {
    // A second printer is needed because both must be active at once, and the shared one has a
    // single mode.
    const stuck = await startFakePrinter({
      host: '127.0.0.1',
      port: 0,
      out: mkdtempSync(join(tmpdir(), 'kds-native-')),
      mode: 'noStatus',
    });
    try {
      const b = statusBridge();
      const slow = b.invoke('printImage', { printIp: `127.0.0.1:${stuck.port}`, imageUrl: '/docs/t.png' });
      // Marks the rejection as handled in case it comes before the expectation further down is
      // attached; that expectation still sees it, as catch returns a separate promise.
      slow.catch(() => {});
      const started = Date.now();
      await expect(
        b.invoke('printImage', { printIp: `127.0.0.1:${fake.port}`, imageUrl: '/docs/t.png' }),
      ).resolves.toEqual({ confirmed: 'status' });
      // The stuck ticket waits at least one second for its status answer, so a time under 900 ms
      // shows that the two addresses do not share a queue.
      expect(Date.now() - started).toBeLessThan(900);
      await expect(slow).rejects.toMatchObject({ kind: 'unconfirmed' });
      await b.invoke('printDisConnect', { printIp: '' });
    } finally {
      await stuck.close();
    }
  });
});
