/*
 * Checks which theme the hook writes to the document root for a stored choice and a system colour
 * scheme. A stubbed `matchMedia` plays the system and a test world holds the choice, so a test can
 * change either one and read the `data-theme` value that results.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ThemeChoice } from '../../core/shell/theme';
import type { AppWorld } from '../../core/shell/world';
import { makeTestWorld } from '../../platform/testing/test-world';
import { useAppliedTheme } from './use-theme';

/** A system colour-scheme setting the test can flip, as `matchMedia` reports it. */
function fakeSystemScheme(dark: boolean) {
  const listeners = new Set<() => void>();
  const media = {
    // A getter, so the hook reads the present value through the same object after a flip.
    get matches() {
      return dark;
    },
    addEventListener: (_: string, l: () => void) => listeners.add(l),
    removeEventListener: (_: string, l: () => void) => listeners.delete(l),
  };
  vi.stubGlobal('matchMedia', (query: string) => {
    expect(query).toBe('(prefers-color-scheme: dark)');
    return media;
  });
  return {
    listeners,
    set(next: boolean) {
      // The value changes before the listeners run, because they read `matches` again when called.
      dark = next;
      for (const l of listeners) l();
    },
  };
}

function Root({ world }: { world: AppWorld }) {
  useAppliedTheme(world);
  return null;
}

const drawn = () => document.documentElement.dataset.theme;

// Unmounting drops the hook's subscriptions but leaves the attribute, so it is deleted here;
// otherwise a theme from one test could satisfy the next.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  delete document.documentElement.dataset.theme;
});

describe('the applied theme', () => {
  // A missing choice and an unknown one such as `purple` follow the system, while `light` and
  // `dark` override it.
  it.each([
    [undefined, false, 'light'],
    [undefined, true, 'dark'],
    ['system', true, 'dark'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
    ['purple', true, 'dark'],
  ] as const)('choice %j with a dark system %j draws %s', (choice, systemDark, expected) => {
    fakeSystemScheme(systemDark);
    render(<Root world={makeTestWorld(choice === undefined ? {} : { theme: choice })} />);
    expect(drawn()).toBe(expected);
  });

  it('follows the system while the choice is System, a new choice at once, and lets go when unmounted', async () => {
    const system = fakeSystemScheme(false);
    const world = makeTestWorld();
    const view = render(<Root world={world} />);
    act(() => system.set(true));
    expect(drawn()).toBe('dark');
    const choose = async (theme: ThemeChoice) => {
      // Stored before the event is published, since the event carries no theme and the hook reads
      // the settings.
      world.settings.set('theme', theme);
      world.bus.publish({ type: 'ThemeChanged' });
      await act(async () => {});
    };
    await choose('light');
    expect(drawn()).toBe('light');
    // Flipped both ways while Light is chosen: the system's changes must no longer show.
    act(() => system.set(false));
    act(() => system.set(true));
    expect(drawn()).toBe('light');
    view.unmount();
    expect(system.listeners.size).toBe(0);
  });

  it('draws the light theme where the browser cannot tell the system scheme', () => {
    // With no `matchMedia` function the hook counts the system as not dark, so System resolves to
    // light.
    vi.stubGlobal('matchMedia', undefined);
    render(<Root world={makeTestWorld({ theme: 'system' })} />);
    expect(drawn()).toBe('light');
  });
});
