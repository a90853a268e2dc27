/*
 * Registers vitest cases that drive a store only through `get`, `set` and `remove`. Each case
 * builds its own store with `make`, and the value cases read back through `reopen` too, so data
 * held only inside the first instance fails.
 */
import { describe, expect, it } from 'vitest';
import type { DurableStore } from '../ports';

/**
 * What every `DurableStore` promises, run against each implementation: one line per adapter,
 * `describeDurableStore('name', () => new Outbox(...))`, in that adapter's test file. `reopen`
 * gives a second instance over the same storage, as a reload does.
 */
export function describeDurableStore(
  name: string,
  make: () => { store: DurableStore; reopen(): DurableStore },
): void {
  describe(`${name} (durable store contract)`, () => {
    it('answers null for a key never set and for a removed one; removing nothing is no error', async () => {
      const { store } = make();
      // Needs `make` to start without `print:a`, a key the last case also writes.
      expect(await store.get('print:a')).toBeNull();
      await store.set('print:a', '[1]');
      await store.remove('print:a');
      expect(await store.get('print:a')).toBeNull();
      await expect(store.remove('print:never')).resolves.toBeUndefined();
    });

    it.each([
      ['an empty text', ''],
      ['a JSON list', '[{"id":"t1","table_no":"A1"}]'],
      ['CJK and emoji', '"ラーメン 🍜 한국어 phở"'],
      ['a long text', `"${'x'.repeat(200_000)}"`],
    ])('gives back %s exactly, also after a reopen', async (_, value) => {
      const { store, reopen } = make();
      // The slashes and colon in the key must be accepted as they are.
      await store.set('print:DEMO/1/7:waiting', value);
      expect(await store.get('print:DEMO/1/7:waiting')).toBe(value);
      expect(await reopen().get('print:DEMO/1/7:waiting')).toBe(value);
    });

    it('keeps keys apart and lets the last of many unawaited writes win', async () => {
      const { store, reopen } = make();
      const writes = [];
      // Nothing is awaited between calls, so writes must take effect in call order: 0 to 19 go out
      // together and 19 must remain.
      for (let i = 0; i < 20; i++) writes.push(store.set('print:a', String(i)));
      // If the removal overtook the `set`, `b` would survive and the null below would fail.
      writes.push(store.set('print:b', 'b'), store.remove('print:b'));
      await Promise.all(writes);
      expect([await store.get('print:a'), await store.get('print:b')]).toEqual(['19', null]);
      expect(await reopen().get('print:a')).toBe('19');
    });
  });
}
