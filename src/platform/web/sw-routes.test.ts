import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';

const SCRIPT = readFileSync(new URL('../../../public/sw-routes.js', import.meta.url), 'utf8');

/** Runs the worker's route script against a fake worker scope and answers its install handler. */
function installHandler() {
  const listeners = new Map<string, (event: unknown) => void>();
  const logged: string[] = [];
  const self = { addEventListener: (type: string, fn: (event: unknown) => void) => listeners.set(type, fn) };
  runInNewContext(SCRIPT, { self, console: { log: (line: string) => logged.push(line) } });
  const install = listeners.get('install');
  if (!install) throw new Error('no install handler');
  return { install, logged };
}

/** An install event; `addRoutes` answers with `result` (absent: a browser without static routes). */
function installEvent(result?: Promise<void>) {
  const waited: Promise<unknown>[] = [];
  const addRoutes = result && vi.fn(() => result);
  return {
    event: { waitUntil: (p: Promise<unknown>) => waited.push(p), ...(addRoutes ? { addRoutes } : {}) },
    addRoutes,
    waited,
  };
}

describe('the service worker routes', () => {
  it('sends every backend request to the network, and installs only once the route is in place', async () => {
    const { install } = installHandler();
    const { event, addRoutes, waited } = installEvent(Promise.resolve());
    install(event);
    expect(addRoutes).toHaveBeenCalledWith([{ condition: { urlPattern: '/api/*' }, source: 'network' }]);
    expect(waited).toHaveLength(1);
    await expect(waited[0]).resolves.toBeUndefined();
  });

  it('installs all the same when the browser refuses the route, or has no static routes', async () => {
    const { install, logged } = installHandler();
    const refused = installEvent(Promise.reject(new TypeError('bad rule')));
    install(refused.event);
    // A rejected wait would fail the install and leave the tablet without its offline build.
    await expect(refused.waited[0]).resolves.toBeUndefined();
    expect(logged).toEqual(['service worker: no network route for backend requests: TypeError: bad rule']);
    const old = installEvent();
    expect(() => install(old.event)).not.toThrow();
    expect(old.waited).toEqual([]);
  });
});
