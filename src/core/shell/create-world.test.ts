/*
 * Checks how the single objects of a world are put together: which ones are shared inside a world,
 * that two worlds share none of those compared, and what the stored language and the route list
 * decide. The ports are fakes, so the route error can be read back from the fake console.
 */
import { describe, expect, it } from 'vitest';
import { makeTestWorld } from '../../platform/testing/test-world';
import { createWorld } from './create-world';

describe('createWorld', () => {
  it('wires one set of objects from the ports, the locale from the stored language, without any traffic', async () => {
    const fake = makeTestWorld({ language: 'en' });
    const connects: string[] = [];
    const ports = {
      ...fake.ports,
      sockets: {
        // Notes the address, then passes the call on, so a connection opened during construction
        // would show up in `connects`.
        connect: (url: string) => {
          connects.push(url);
          return fake.ports.sockets.connect(url);
        },
      },
    };
    const { world, overlay, locale } = createWorld(ports, ['/login', '/home']);
    expect(world.overlay).toBe(overlay);
    expect(world.locale).toBe(locale);
    expect(locale.language).toBe('en');
    expect(connects).toEqual([]);
    world.nav.replaceAll('/home');
    // `/callPick` is a known route name but was not in the list given to `createWorld`, so the
    // stack keeps `/home`.
    world.nav.replaceAll('/callPick');
    expect(world.nav.stack.map((p) => p.name)).toEqual(['/home']);
    expect(fake.consoleLines.has('Could not find a generator for route "/callPick"')).toBe(true);
  });

  it('builds a fresh world each time: nothing is shared between two', () => {
    const ports = makeTestWorld().ports;
    const a = createWorld(ports, ['/login']);
    const b = createWorld(ports, ['/login']);
    // Both worlds get the same `ports`, so a difference here comes from `createWorld` alone.
    expect(a.world.bus).not.toBe(b.world.bus);
    expect(a.world.nav).not.toBe(b.world.nav);
    expect(a.overlay).not.toBe(b.overlay);
    expect(a.world.localeHelper).not.toBe(b.world.localeHelper);
  });

  it('reads the interface language as ja when none is stored', () => {
    const { locale } = createWorld(makeTestWorld().ports, []);
    expect(locale.language).toBe('ja');
  });
});
