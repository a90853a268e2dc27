/*
 * Checks which address the server field starts with and what typing does to the stored one. Each
 * case builds the field on a test world with its own build default: undefined hides the field,
 * while an empty text still shows it.
 */
import { describe, expect, it } from 'vitest';
import { makeTestWorld } from '../../platform/testing/test-world';
import { ServerField } from './server-field';

/**
 * The default is replaced before the field is built, because the constructor reads it once. The
 * spread keeps the other deployment values.
 */
function field(seed: Record<string, unknown>, serverAddressDefault: string | undefined) {
  const world = makeTestWorld(seed);
  world.ports.deployment = { ...world.ports.deployment, serverAddressDefault };
  return { world, field: new ServerField(world) };
}

describe('ServerField', () => {
  // What counts is whether the key exists, not whether it holds text. A stored "" therefore stays
  // "", although a default is at hand.
  it.each([
    {
      name: 'the build default while nothing is stored',
      seed: {},
      def: 'http://10.0.0.5:8787',
      address: 'http://10.0.0.5:8787',
    },
    {
      name: 'the stored address over the default',
      seed: { serverAddress: '192.168.1.20:8787' },
      def: 'http://10.0.0.5:8787',
      address: '192.168.1.20:8787',
    },
    {
      name: 'an address the cook cleared as empty',
      seed: { serverAddress: '' },
      def: 'http://10.0.0.5:8787',
      address: '',
    },
    { name: 'empty without a default', seed: {}, def: '', address: '' },
  ])('offers $name', ({ seed, def, address }) => {
    expect(field(seed, def).field.getSnapshot()).toEqual({ shown: true, address });
  });

  it('stores every change at once, so the next request goes to the new address', () => {
    const { world, field: f } = field({}, '');
    f.setAddress('192.168.1.2');
    f.setAddress('192.168.1.20:8787');
    expect(world.settings.get('serverAddress')).toBe('192.168.1.20:8787');
    expect(f.getSnapshot().address).toBe('192.168.1.20:8787');
  });

  it('is absent in the browser, which stores nothing', () => {
    const { world, field: f } = field({ serverAddress: 'x' }, undefined);
    expect(f.getSnapshot()).toEqual({ shown: false, address: '' });
    // A hidden field returns before it touches the settings, so the seeded 'x' survives.
    f.setAddress('192.168.1.20');
    expect(world.settings.get('serverAddress')).toBe('x');
  });
});
