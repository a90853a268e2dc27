/**
 * Chromium driven over a bare DevTools connection, for measurements the driver's own bookkeeping
 * would disturb: Playwright turns the network domain on in every page it opens, and the debugger
 * then keeps a record of every request. Here only the domains a measurement asks for are on.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import WebSocket from 'ws';
import { findChromium } from './serve';

/**
 * A page driven over one DevTools socket. Each page has a browser process of its own, so two of
 * them share neither a profile nor a connection.
 */
export interface RawPage {
  send<T = Record<string, unknown>>(method: string, params?: object): Promise<T>;
  /** Evaluates an expression in the page (awaiting a promise it gives) and answers its value. */
  evaluate<T>(expression: string): Promise<T>;
  /** Hears the page's events of one method (a heap snapshot's chunks, say); returns the way to stop. */
  on(method: string, handler: (params: Record<string, unknown>) => void): () => void;
  /**
   * Ends the whole browser, not just the page, and deletes its profile directory.
   */
  close(): Promise<void>;
}

export async function openRawPage(): Promise<RawPage> {
  const profile = mkdtempSync(join(tmpdir(), 'kds-bench-cdp-'));
  // `getuid` does not exist on Windows, hence the `typeof` check. Chromium refuses to start as
  // root with its sandbox on.
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const child: ChildProcess = spawn(
    findChromium(),
    [
      '--headless=new',
      '--remote-debugging-port=0',
      '--remote-debugging-address=127.0.0.1',
      `--user-data-dir=${profile}`,
      '--window-size=1730,1080',
      '--no-first-run',
      ...(asRoot ? ['--no-sandbox'] : []),
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  // Port 0 lets the system pick a free port, so the address is known only once Chromium prints it
  // on stderr. An exit before that line rejects; a later one changes nothing, as the promise is
  // already settled.
  const url = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stderr as NodeJS.ReadableStream });
    lines.on('line', (l) => {
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(l);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`chromium exited with ${code}`)));
  });
  const socket = new WebSocket(url);
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  let nextId = 1;
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const listeners = new Map<string, Set<(params: Record<string, unknown>) => void>>();
  socket.on('message', (data) => {
    const m = JSON.parse(String(data)) as {
      id?: number;
      method?: string;
      params?: Record<string, unknown>;
      result?: unknown;
      error?: { message: string };
    };
    // Replies carry the id of their call; a message without one is an event, handed to the
    // handlers by method name alone.
    if (m.id === undefined) {
      if (m.method) for (const h of listeners.get(m.method) ?? []) h(m.params ?? {});
      return;
    }
    const w = waiting.get(m.id);
    if (!w) return;
    waiting.delete(m.id);
    if (m.error) w.reject(new Error(m.error.message));
    else w.resolve(m.result);
  });
  // The id is registered before the message goes out, so its reply finds the entry. Without a
  // `sessionId` the call addresses the browser: `Target.createTarget` goes out as id 1, the attach
  // as id 2, and the metrics override as id 3 with the session.
  const call = <T>(method: string, params: object = {}, sessionId?: string) =>
    new Promise<T>((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      socket.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
    });
  const { targetId } = await call<{ targetId: string }>('Target.createTarget', { url: 'about:blank' });
  // `flatten` puts the session's messages directly on this socket, marked by a top-level
  // `sessionId`, which is the form `call` writes.
  const { sessionId } = await call<{ sessionId: string }>('Target.attachToTarget', {
    targetId,
    flatten: true,
  });
  const send = <T>(method: string, params: object = {}) => call<T>(method, params, sessionId);
  await send('Emulation.setDeviceMetricsOverride', {
    width: 1730,
    height: 1080,
    deviceScaleFactor: 1,
    mobile: false,
  });
  return {
    send,
    on(method, handler) {
      // A set holds a handler once per method, however often it is added.
      const set = listeners.get(method) ?? new Set();
      listeners.set(method, set);
      set.add(handler);
      return () => set.delete(handler);
    },
    async evaluate<T>(expression: string): Promise<T> {
      const r = await send<{ result: { value?: T }; exceptionDetails?: { text: string } }>(
        'Runtime.evaluate',
        {
          expression,
          awaitPromise: true,
          returnByValue: true,
        },
      );
      // A throw in the page still comes back as a successful reply, so `call` does not reject for
      // it.
      if (r.exceptionDetails) throw new Error(`in the page: ${r.exceptionDetails.text}`);
      return r.result.value as T;
    },
    async close() {
      socket.close();
      // Listens before the kill so that the exit is not missed; the profile goes only after the
      // process that writes to it.
      const gone = new Promise((r) => child.once('exit', r));
      child.kill();
      await gone;
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
