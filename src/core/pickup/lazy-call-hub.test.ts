/*
 * Checks that a sign-out wins over a start, whether the client has loaded or is still loading; the
 * tests end the load by hand to choose that order.
 */
import { describe, expect, it } from 'vitest';
import { FakeCallHub } from '../../platform/testing/fake-call-hub';
import { FakeStore } from '../../platform/testing/fakes';
import { Settings } from '../shell/settings';
import { LazyCallHub } from './lazy-call-hub';

function lazy() {
  const client = new FakeCallHub();
  // The Promise constructor runs its callback at once, so the real resolver replaces this
  // placeholder before `lazy` returns.
  let loaded: (c: FakeCallHub) => void = () => {};
  const loading = new Promise<FakeCallHub>((resolve) => {
    loaded = resolve;
  });
  const hub = new LazyCallHub(new Settings(new FakeStore()), () => loading);
  return { hub, client, finishLoading: () => loaded(client) };
}

describe('LazyCallHub at sign-out', () => {
  it('stops the loaded client, and starts it again on the next start', async () => {
    const { hub, client, finishLoading } = lazy();
    // Not awaited yet: `start` waits for the load, which only `finishLoading` ends.
    const started = hub.start();
    finishLoading();
    await started;
    expect([client.starts, client.stops]).toEqual([1, 0]);
    await hub.stop();
    expect(client.stops).toBe(1);
    await hub.start();
    expect(client.starts).toBe(2);
  });

  it('a sign-out while the client still loads leaves it stopped once it has loaded', async () => {
    const { hub, client, finishLoading } = lazy();
    const started = hub.start();
    // Raises the hub's turn from 1 to 2; the waiting start still holds 1, so it returns without
    // starting the client.
    await hub.stop();
    finishLoading();
    await started;
    expect(client.starts).toBe(0);
  });
});
