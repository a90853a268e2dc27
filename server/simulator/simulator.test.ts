import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeServer, type TestServer } from '../test/helper.ts';
import { DEMO_STORE } from '../test/orders.ts';
import { DEFAULT_SIMULATOR } from './simulator.ts';

/** A repeatable random source. */
function seeded(seed: number): () => number {
  let x = seed;
  return () => {
    x = (x * 1103515245 + 12345) % 2147483648;
    return x / 2147483648;
  };
}

let s: TestServer;
let sent: { storeId: number; type: string }[];

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  s = await makeServer({ simulator: { ...DEFAULT_SIMULATOR, random: seeded(7) } });
  sent = [];
  const push = s.app.kds.ctx.push;
  const send = push.send.bind(push);
  vi.spyOn(push, 'send').mockImplementation((storeId, message) => {
    sent.push({ storeId, type: String(message.type) });
    return send(storeId, message);
  });
});

afterEach(() => {
  vi.useRealTimers();
});

const openOrders = () =>
  (
    s.app.kds.ctx.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE store_id = ?').get(DEMO_STORE) as {
      n: number;
    }
  ).n;

describe('dining-room simulator', () => {
  it('places a new order every 20 to 40 seconds, each with its push message', async () => {
    const before = openOrders();
    await vi.advanceTimersByTimeAsync(19_999);
    expect(openOrders()).toBe(before);
    await vi.advanceTimersByTimeAsync(20_001);
    expect(openOrders()).toBe(before + 1);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    const placed = openOrders() - before;
    expect(placed).toBeGreaterThanOrEqual(15);
    expect(placed).toBeLessThanOrEqual(31);
    const types = new Set(sent.map((m) => m.type));
    expect(types).toContain('waiterAddOrderDish');
    expect(sent.every((m) => m.storeId === DEMO_STORE)).toBe(true);
  });

  it('over an evening produces every kind of dining-room event', async () => {
    await vi.advanceTimersByTimeAsync(3 * 3600_000);
    const types = new Set(sent.map((m) => m.type));
    for (const t of [
      'waiterAddOrderDish',
      'quickOrderSettlement',
      'urgeDishes',
      'cancelDish',
      'editStock',
      'addTemporaryDishes',
    ]) {
      expect(types, t).toContain(t);
    }
    // The unattended board stays bounded.
    const open = s.app.kds.ctx.db
      .prepare('SELECT COUNT(*) AS n FROM order_lines WHERE make_status < 3')
      .get() as { n: number };
    expect(open.n).toBeLessThan(400);
  });

  it('stops with the app and leaves no timer behind', async () => {
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.app.kds.simulator.running).toBe(true);
    await s.app.close();
    expect(s.app.kds.simulator.running).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    const count = sent.length;
    await vi.advanceTimersByTimeAsync(3600_000);
    expect(sent.length).toBe(count);
  });

  it('names the reason when an event finds nothing to act on', () => {
    s.app.kds.ctx.db.prepare('UPDATE order_lines SET make_status = 3').run();
    expect(() => s.app.kds.simulator.run('urge')).toThrow(/nothing_to_do/);
  });
});
