/*
 * Exercises the fetch-based transport in two ways: against a real HTTP server on the loopback
 * address, where the request is read back as it arrived, and against stub fetch functions under
 * fake timers, where a five-minute limit passes at once. The server helper registers its own
 * closing in a shared cleanup list, which is drained after each test along with the return to real
 * timers. A refused connection is provoked with a port whose server has just been closed.
 */
import http, { type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FetchTransport } from './fetch-transport';

const cleanups: (() => Promise<void>)[] = [];

// `splice(0)` empties the list as it hands the entries over, so a server is closed once and not
// again after later tests. The timers are restored here so that a failed assertion cannot leave
// them faked.
afterEach(async () => {
  for (const c of cleanups.splice(0)) await c();
  vi.useRealTimers();
});

/**
 * A request is added to `seen` only once its body has ended, and before the answer is sent, so a
 * test that has its answer can read `seen[0]` at once.
 */
async function startServer(answer: { status: number; body: string }) {
  const seen: { method: string; url: string; rawHeaders: string[]; body: string }[] = [];
  const server = http.createServer((req: IncomingMessage, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', rawHeaders: req.rawHeaders, body });
      res.writeHead(answer.status, { 'content-type': 'application/json' });
      res.end(answer.body);
    });
  });
  // Port 0 lets the system choose a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen };
}

const HEADERS: [string, string][] = [
  ['content-type', 'application/json'],
  ['merchantCode', 'M01'],
  ['storeId', '7'],
  ['ba-user-token', 'tok'],
  ['server', '1'],
  ['lang', 'ja'],
  ['platform', '4'],
];

describe('FetchTransport', () => {
  it("POSTs the body with the headers in the given order and answers status, text and the server's Date", async () => {
    const server = await startServer({ status: 200, body: '{"code":1}' });
    const res = await new FetchTransport().post(`${server.origin}/api/user/login`, '{"a":1}', HEADERS, {
      timeoutMs: 300_000,
    });
    expect(res).toEqual({ status: 200, body: '{"code":1}', date: expect.stringMatching(/ GMT$/) });
    expect(Math.abs(Date.parse(res.date ?? '') - Date.now())).toBeLessThan(60_000);
    const req = server.seen[0];
    expect(req).toMatchObject({ method: 'POST', url: '/api/user/login', body: '{"a":1}' });
    // `rawHeaders` alternates name and value, so the even indexes are the names. Headers that
    // fetch adds itself are filtered out before the order is compared.
    const names = req.rawHeaders.filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase());
    const ours = HEADERS.map(([n]) => n.toLowerCase());
    expect(names.filter((n) => ours.includes(n))).toEqual(ours);
  });

  it('answers an HTTP error status as it came, for the caller to judge', async () => {
    const server = await startServer({ status: 500, body: 'oops' });
    await expect(
      new FetchTransport().post(`${server.origin}/x`, '{}', HEADERS, { timeoutMs: 1000 }),
    ).resolves.toMatchObject({
      status: 500,
      body: 'oops',
    });
  });

  it('aborts the whole request after timeoutMs and leaves no timer behind', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Never answers: it settles only when the signal aborts, and rejects with the abort's reason,
    // whose message the test then reads.
    const hanging = (_url: string, init: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        init.signal?.addEventListener('abort', () => reject(init.signal?.reason));
      });
    let outcome = 'pending';
    new FetchTransport(hanging).post('http://127.0.0.1:1/x', '{}', HEADERS, { timeoutMs: 300_000 }).then(
      () => (outcome = 'answered'),
      (e: Error) => (outcome = e.message),
    );
    // 299,999 ms leaves the request pending; one more reaches the limit of 300,000.
    await vi.advanceTimersByTimeAsync(299_999);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe('no answer within 300000 ms');
    expect(vi.getTimerCount()).toBe(0);

    // An answered request must clear its timer too, or the count would be 1 here.
    const quick = async () => new Response('{}', { status: 200 });
    await new FetchTransport(quick).post('http://127.0.0.1:1/x', '{}', HEADERS, { timeoutMs: 300_000 });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reports a refused connection as a rejection', async () => {
    const server = http.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // The port is read while the server still listens, as a closed server has no address.
    const port = (server.address() as AddressInfo).port;
    await new Promise<void>((resolve) => server.close(() => resolve()));
    await expect(
      new FetchTransport().post(`http://127.0.0.1:${port}/x`, '{}', HEADERS, { timeoutMs: 1000 }),
    ).rejects.toThrow();
  });
});
