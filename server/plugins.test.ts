/** The trusted-server basics: security headers, `/health`, "busy" under load, quiet logs of bad frames. */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { makeServer } from './test/helper.ts';

/**
 * The folder and its page exist as soon as the module loads, before a test hands the path to
 * `makeServer` as `distDir`. Both tests that fetch `/` use this folder, so it is removed only
 * after the last one.
 */
const dist = mkdtempSync(join(tmpdir(), 'kds-dist-'));
writeFileSync(join(dist, 'index.html'), '<!doctype html><title>KDS</title>');
afterAll(() => rmSync(dist, { recursive: true, force: true }));

/** The directives of a content policy, by name. */
function directives(csp: string): Record<string, string[]> {
  // For example, `default-src 'self'; object-src 'none'` becomes one entry per name, each holding
  // its values as an array. A trailing semicolon leaves an empty piece, which the filter drops; an
  // empty policy gives an empty object, so the expectations fail on a missing directive.
  return Object.fromEntries(
    csp
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0] !== '')
      .map(([name, ...values]) => [name, values]),
  );
}

/** Keeps the event loop busy for `ms`, as a saturated server's would be. */
function block(ms: number): void {
  // Spins without awaiting, since a timer or a promise would hand the loop back and no delay would
  // build up.
  const end = performance.now() + ms;
  while (performance.now() < end) {
    // busy
  }
}

describe('security headers', () => {
  // The last column is only a prefix: the server listens on port 0, so the full address is not
  // known until the test runs.
  it.each([
    ['the address the device reached', undefined, 'http://127.0.0.1:'],
    ['the public origin when one is set', 'https://kds.example.com', 'https://kds.example.com'],
  ])(
    'the app page may talk to the push channel and the call hub and play tones from %s',
    async (_n, publicOrigin, toneOrigin) => {
      const s = await makeServer({ distDir: dist, publicOrigin });
      // A real connection is needed: without a public origin, the policy takes the tone address
      // from the local address and port of the request's socket.
      const address = await s.app.listen({ port: 0, host: '127.0.0.1' });
      const page = await fetch(`${address}/`);
      expect(page.status).toBe(200);
      const csp = directives(page.headers.get('content-security-policy') ?? '');
      expect(csp['default-src']).toEqual(["'self'"]);
      expect(csp['script-src']).toEqual(["'self'"]);
      expect(csp['connect-src']).toEqual(expect.arrayContaining(["'self'", 'ws:', 'wss:']));
      expect(csp['media-src']).toEqual(expect.arrayContaining(["'self'", 'blob:']));
      // Without a public origin, the exact address with its port must stand in both directives,
      // because tones are fetched as well as played.
      const expected = publicOrigin ?? address;
      expect(expected.startsWith(toneOrigin)).toBe(true);
      expect(csp['media-src']).toContain(expected);
      expect(csp['connect-src']).toContain(expected);
      expect(csp['object-src']).toEqual(["'none'"]);
      // Plain HTTP on the store's LAN: nothing may tell the browser to leave it.
      expect(Object.keys(csp)).not.toContain('upgrade-insecure-requests');
      expect(page.headers.get('strict-transport-security')).toBeNull();
      expect(page.headers.get('x-content-type-options')).toBe('nosniff');
      expect(page.headers.get('x-frame-options')).toBe('SAMEORIGIN');
      // The tones play in the Android shell's page too, whose origin is its own.
      const tone = await fetch(`${address}/tones/chime.wav`);
      expect(tone.status).toBe(200);
      expect(tone.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
    },
  );
});

describe('/health', () => {
  it('reports the database and the event-loop delay; 503 once the database does not answer', async () => {
    const s = await makeServer();
    const ok = await s.app.inject({ method: 'GET', url: '/health' });
    expect(ok.statusCode).toBe(200);
    expect(ok.headers['cache-control']).toBe('no-store');
    expect(ok.json()).toMatchObject({
      status: 'ok',
      database: 'ok',
      database_ms: expect.any(Number),
      event_loop_delay_ms: expect.any(Number),
    });
    // With the database closed, the route's `SELECT 1` throws; the route catches that and still
    // answers, with 503 and a body that names the failing part.
    s.app.kds.ctx.db.close();
    const down = await s.app.inject({ method: 'GET', url: '/health' });
    expect(down.statusCode).toBe(503);
    expect(down.json()).toMatchObject({ status: 'error', database: 'error' });
  });
});

describe('a saturated event loop', () => {
  it('answers "busy" at once with Retry-After, never with a code that ends the sign-in, and recovers', async () => {
    // Each block of 400 ms is twice this limit, so a sample taken during the blocking lies clearly
    // above it.
    const s = await makeServer({ distDir: dist, limits: { maxEventLoopDelayMs: 200 } });
    const token = await s.login();
    const personal = () =>
      s.app.inject({
        method: 'POST',
        url: '/api/Account/personal',
        headers: { 'content-type': 'application/json', 'ba-user-token': token, lang: 'en' },
        payload: '{}',
      });
    // The delay is sampled about once a second. The loop stays blocked for most of each moment
    // until the checks are done, so no sample in between sees a server that has recovered.
    const saturate = setInterval(() => block(400), 20);
    try {
      // Until a sample passes the limit the call still succeeds with code 1, so this retries until
      // the first refusal.
      await vi.waitFor(async () => expect((await personal()).json().code).toBe(0), {
        timeout: 10_000,
        interval: 20,
      });
      const busy = await personal();
      expect(busy.statusCode).toBe(200);
      expect(busy.json()).toEqual({ code: 0, msg: 'The server is busy. Try again in a moment', data: {} });
      expect(busy.headers['retry-after']).toBe('5');
      // The same overload gives a page HTTP 503, while the API call above keeps HTTP 200 and
      // carries the refusal in its envelope.
      const page = await s.app.inject({ method: 'GET', url: '/' });
      expect(page.statusCode).toBe(503);
      expect(page.headers['retry-after']).toBe('5');
      expect((await s.app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(503);
    } finally {
      // In a `finally`, because a failed expectation would otherwise leave the interval blocking
      // the loop for the tests that follow.
      clearInterval(saturate);
    }
    // Recovery shows only after a later sample, hence another wait. Code 1 with the same token
    // also proves that the sign-in outlived the busy spell.
    await vi.waitFor(async () => expect((await personal()).json().code).toBe(1), {
      timeout: 10_000,
      interval: 100,
    });
  });
});

describe('the log of push links', () => {
  it('writes a malformed frame as one info line without a stack', async () => {
    const lines: { level: number; msg: string; err?: unknown }[] = [];
    const stream = { write: (line: string) => lines.push(JSON.parse(line)) };
    const s = await makeServer({ logger: { level: 'info', stream } });
    const token = await s.login();
    const { port } = new URL(await s.app.listen({ port: 0, host: '127.0.0.1' }));
    const sock = connect(Number(port), '127.0.0.1');
    // An `error` event without a listener would throw and end the test run, for instance when the
    // server resets the connection.
    sock.on('error', () => {});
    await new Promise((r) => sock.once('connect', r));
    // The handshake is written by hand, because a WebSocket client would mask its frames and could
    // not send the malformed one.
    sock.write(
      `GET /ws?ba_user_token=${token} HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
    );
    // The first data is the answer to the handshake; the frame must follow it, so that it reaches
    // an open link.
    await new Promise((r) => sock.once('data', r));
    // A text frame without the mask every client frame must carry.
    sock.write(Buffer.from([0x81, 0x02, 0x68, 0x69]));
    await new Promise((r) => sock.once('close', r));
    // The log line may come after the socket's close, so it is polled for.
    await vi.waitFor(() => expect(lines.some((l) => /push link ended/.test(l.msg))).toBe(true));
    const line = lines.find((l) => /push link ended/.test(l.msg));
    // Level 30 is info in the logger's numbering and 40 is warn, so the check two lines down
    // allows nothing at warn or above.
    expect(line?.level).toBe(30);
    expect(JSON.stringify(line)).not.toMatch(/stack|at .*\.js/);
    expect(lines.filter((l) => l.level >= 40)).toEqual([]);
    expect(s.app.kds.ctx.push.count()).toBe(0);
  });
});
