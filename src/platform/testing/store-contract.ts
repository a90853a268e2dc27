import { describe, expect, it } from 'vitest';
import type { KeyValueStore } from '../ports';

/**
 * What every `KeyValueStore` promises, run against each implementation: one line per adapter,
 * `describeKeyValueStore('name', () => new Store(...))`, in that adapter's test file.
 */
export function describeKeyValueStore(name: string, make: () => KeyValueStore): void {
  describe(`${name} (key-value store contract)`, () => {
    it('answers null for a key never set and for a removed one', () => {
      const store = make();
      expect(store.get('kds:token')).toBeNull();
      store.set('kds:token', '"a"');
      store.remove('kds:token');
      expect(store.get('kds:token')).toBeNull();
      // Removing what is not there is no error.
      expect(() => store.remove('kds:never')).not.toThrow();
    });

    it.each([
      ['an empty text', ''],
      ['a JSON text', '"tk-9"'],
      ['a list', '["1","2"]'],
      ['CJK and emoji', '"ラーメン 🍜 한국어"'],
      ['a long text', `"${'x'.repeat(10_000)}"`],
    ])('gives back %s exactly as stored', (_, value) => {
      const store = make();
      store.set('kds:value', value);
      expect(store.get('kds:value')).toBe(value);
    });

    it('keeps keys apart and lets the last write win', () => {
      const store = make();
      store.set('kds:a', '1');
      store.set('kds:b', '2');
      store.set('kds:a', '3');
      store.remove('kds:b');
      expect([store.get('kds:a'), store.get('kds:b')]).toEqual(['3', null]);
    });
  });
}
