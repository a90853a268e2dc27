/**
 * The server on a real loopback port, against clients that misbehave the way real networks and
 * attackers do: slow bodies, forged names, links that never read, clients that leave mid-request.
 */
import { once } from 'node:events';
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import type { KdsOptions } from './options.ts';
import { makeServer, type TestServer } from './test/helper.ts';
import { DEMO_STORE } from './test/orders.ts';

/** How long a test waits for the server to act on a client; far above the short test time-outs. */
const WAIT_MS = 5_000;

const sockets: Socket[] = [];
afterEach(() => {
  for (const sock of sockets.splice(0)) sock.destroy();
});

/**
 * Port 0 lets the system pick a free port, so the real one has to be read back from the address
 * `listen` returns. The options given replace defaults of the test server, such as shorter
 * time-outs.
 */
async function listening(o: Partial<KdsOptions> = {}): Promise<{ s: TestServer; port: number }> {
  const s = await makeServer(o);
  const address = await s.app.listen({ port: 0, host: '127.0.0.1' });
  return { s, port: Number(new URL(address).port) };
}

async function rawSocket(port: number): Promise<Socket> {
  const sock = connect(port, '127.0.0.1');
  // Listed before the connection is up, so the socket is destroyed after the test even if
  // connecting fails.
  sockets.push(sock);
  // Writes after the server has closed the connection fail; that is what these tests wait for.
  sock.on('error', () => {});
  await once(sock, 'connect');
  return sock;
}

/**
 * Answers false on time-out instead of rejecting, so the caller's expectation reports the failure.
 * A socket that is already destroyed is answered first, because its close event may have passed
 * and waiting for it would end in a wrong false.
 */
function closedWithin(sock: Socket, ms: number): Promise<boolean> {
  if (sock.destroyed) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    sock.once('close', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

describe('slow and silent clients', () => {
  it.each([
    [
      'whose body trickles in slower than the request time-out allows',
      'POST /api/user/login HTTP/1.1\r\nHost: 127.0.0.1\r\ncontent-type: application/json\r\ncontent-length: 1000\r\n\r\n{',
      ' ',
    ],
    [
      'that never finishes its headers',
      'POST /api/user/login HTTP/1.1\r\nHost: 127.0.0.1\r\n',
      'x-slow: 1\r\n',
    ],
  ])('closes a connection %s', async (_, start, drip) => {
    // With a byte every 40 ms the 1000-byte body would take about 40 s, far beyond the 400 ms
    // allowed. The header case has 300 ms, and overdue connections are looked for every 50 ms.
    const { port } = await listening({ timeouts: { requestMs: 400, headersMs: 300, checkEveryMs: 50 } });
    const sock = await rawSocket(port);
    sock.write(start);
    // A few bytes now and then keep the connection from ever being idle.
    const trickle = setInterval(() => sock.write(drip), 40);
    try {
      expect(await closedWithin(sock, WAIT_MS)).toBe(true);
    } finally {
      // Runs even when the expectation fails; otherwise the interval would go on writing during
      // later tests.
      clearInterval(trickle);
    }
  });

  it('drops a push link whose device stops reading once its unsent data passes the bound', async () => {
    // About four of the 64 KiB events sent below reach this bound.
    const { s, port } = await listening({ maxPushBufferBytes: 256 * 1024 });
    const token = await s.login();
    const sock = await rawSocket(port);
    sock.pause(); // never reads a byte: not the upgrade answer, not a frame
    sock.write(
      `GET /ws?ba_user_token=${token} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
    );
    const hub = s.app.kds.ctx.push;
    // The paused client cannot see the upgrade answer, so the hub's count is the sign that the
    // link is up.
    await vi.waitFor(() => expect(hub.count(DEMO_STORE)).toBe(1), { timeout: WAIT_MS });
    const event = { type: 'editStock' as const, padding: 'x'.repeat(64 * 1024) };
    // Enough events to fill the kernel's socket buffers several times over.
    for (let i = 0; i < 600 && hub.count(DEMO_STORE) > 0; i++) {
      hub.send(DEMO_STORE, event);
      // Yields to the event loop, which lets the socket write and the server process a close; a
      // plain loop would give neither a turn.
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(hub.count(DEMO_STORE)).toBe(0);
    // A device that reads keeps its link under the same bound.
    const reader = new WebSocket(`ws://127.0.0.1:${port}/ws?ba_user_token=${token}`);
    await once(reader, 'open');
    let received = 0;
    reader.on('message', () => received++);
    for (let i = 0; i < 50; i++) hub.send(DEMO_STORE, event);
    // All 50 must arrive, about 3 MiB in total and well over the bound, which shows that the bound
    // concerns unsent data and not the amount sent.
    await vi.waitFor(() => expect(received).toBe(50), { timeout: WAIT_MS });
    expect(hub.count(DEMO_STORE)).toBe(1);
    // This client is not in `sockets`, so the cleanup after each test would not end it.
    reader.terminate();
  });
});

describe('shutdown', () => {
  it('closes open push links with 1001, going away', async () => {
    const { s, port } = await listening();
    const ws = new WebSocket(`ws://127.0.0.1:${port}/ws?ba_user_token=${await s.login()}`);
    await once(ws, 'open');
    // Listening starts before the shutdown, since the event may fire while `close` is still
    // awaited and would then be missed.
    const closed = once(ws, 'close');
    await s.app.close();
    const [code] = await closed;
    expect(code).toBe(1001);
  });
});

describe('names the client chooses', () => {
  it('builds tone addresses from the address the device reached, not from a forged Host', async () => {
    const { s, port } = await listening();
    const token = await s.login();
    const answer = await new Promise<string>((resolve, reject) => {
      const req = httpRequest(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/api/Index/configInfo',
          headers: { host: 'evil.example:8787', 'content-type': 'application/json', 'ba-user-token': token },
        },
        (res) => {
          let body = '';
          res.setEncoding('utf8');
          res.on('data', (c) => {
            body += c;
          });
          res.on('end', () => resolve(body));
        },
      );
      req.on('error', reject);
      req.end('{}');
    });
    const sounds = (JSON.parse(answer) as { data: { sounds: { file_text: string }[] } }).data.sounds;
    // Without this an empty list would pass, as the loop below would check nothing.
    expect(sounds.length).toBeGreaterThan(0);
    for (const tone of sounds) expect(new URL(tone.file_text).origin).toBe(`http://127.0.0.1:${port}`);
  });
});

describe('the log', () => {
  it('writes a client that leaves mid-request as one quiet line, not an error with a stack', async () => {
    const lines: { level: number; msg: string; err?: unknown }[] = [];
    // Each log entry arrives as one line of JSON and is parsed into `lines`, where the test can
    // search it.
    const stream = { write: (line: string) => lines.push(JSON.parse(line)) };
    const { port } = await listening({ logger: { level: 'info', stream } });
    const sock = await rawSocket(port);
    // Announces 500 bytes and sends ten, so the server is still waiting for the body when the
    // client leaves.
    sock.write(
      'POST /api/user/login HTTP/1.1\r\nHost: 127.0.0.1\r\ncontent-type: application/json\r\ncontent-length: 500\r\n\r\n{"merchant',
    );
    // Leaving before the server has logged the request could mean there is no request to report
    // on.
    await vi.waitFor(() => expect(lines.some((l) => l.msg === 'incoming request')).toBe(true), {
      timeout: WAIT_MS,
    });
    sock.destroy();
    await vi.waitFor(() => expect(lines.some((l) => /client went away/.test(l.msg))).toBe(true), {
      timeout: WAIT_MS,
    });
    // Checked after the "went away" line has been seen, so the departure has been handled by then.
    expect(lines.filter((l) => l.level >= 50)).toEqual([]);
  });
});
