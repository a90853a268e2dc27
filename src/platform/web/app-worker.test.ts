import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** The registration the mocked Workbox hands back; each case sets up its waiting worker. */
const reg = {
  scope: 'http://127.0.0.1/',
  waiting: null as { state: string } | null,
  installing: null,
  unregister: vi.fn(async () => true),
};
const skipWaiting = vi.fn();

vi.mock('workbox-window', () => ({
  Workbox: class {
    addEventListener() {}
    register = async () => reg;
    update = async () => {};
    messageSkipWaiting = skipWaiting;
  },
}));

const { startAppWorker } = await import('./app-worker');

/** A window with a service worker container, a server answer for `version.json` and a reload. */
function fakeWindow(versionAnswer: () => Promise<{ ok: boolean; status: number }>) {
  const reload = vi.fn();
  const fetch = vi.fn((_url: string, _init?: RequestInit) => versionAnswer());
  const win = {
    navigator: { serviceWorker: {} },
    location: { reload },
    fetch,
    setTimeout: (f: () => void, ms: number) => setTimeout(f, ms),
    setInterval: () => 0,
  } as unknown as Window;
  return { win, reload, fetch };
}

describe('a new build taking over', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    reg.unregister.mockClear();
    skipWaiting.mockClear();
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    // The browser let the new build take over: the page reloads through the worker's own event.
    { name: 'took over', state: 'activated', server: 'up', fetched: false, reloaded: false },
    // Held back by the old worker: the page loads the new build from the server.
    { name: 'held back', state: 'installed', server: 'up', fetched: true, reloaded: true },
    // Held back, and the server does not answer: the page stays on the running build.
    { name: 'held back, server down', state: 'installed', server: 'down', fetched: true, reloaded: false },
    { name: 'held back, server errors', state: 'installed', server: '503', fetched: true, reloaded: false },
  ])('$name', async ({ state, server, fetched, reloaded }) => {
    const { win, reload, fetch } = fakeWindow(async () => {
      if (server === 'down') throw new TypeError('Failed to fetch');
      return server === '503' ? { ok: false, status: 503 } : { ok: true, status: 200 };
    });
    const lines: string[] = [];
    const waiting = { state: 'installed' };
    reg.waiting = waiting;
    const worker = await startAppWorker(win, 'http://127.0.0.1/sw.js', (l) => lines.push(l));
    worker?.activateNewBuild();
    expect(skipWaiting).toHaveBeenCalledOnce();

    waiting.state = state;
    await vi.advanceTimersByTimeAsync(9_000);
    expect(fetch).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2_000);

    expect(fetch.mock.calls.map((c) => c[0])).toEqual(fetched ? ['http://127.0.0.1/version.json'] : []);
    expect(reg.unregister).toHaveBeenCalledTimes(reloaded ? 1 : 0);
    expect(reload).toHaveBeenCalledTimes(reloaded ? 1 : 0);
    if (fetched && !reloaded) expect(lines.at(-1)).toMatch(/^service worker: the new build waits: /);
  });
});
