/*
 * Checks the tab page as rendered inside the world and dialog providers: its labels and icons, the
 * starting tab, selection by tap, and Back. Fake timers let the Back test place two presses a
 * known time apart.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestWorld } from '../../platform/testing/test-world';
import { DialogProvider } from '../kit/dialogs';
import { AppPage } from './AppPage';
import { WorldProvider } from './world-context';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function show(params?: Record<string, unknown>) {
  const world = makeTestWorld({ language: 'en' });
  // The page goes on the navigation stack before rendering, since AppPage receives that stack
  // entry as its prop and reads params such as actIndex from it.
  world.nav.replaceAll('/app', params);
  render(
    <WorldProvider value={world}>
      <DialogProvider>
        <AppPage page={world.nav.stack[0]} />
      </DialogProvider>
    </WorldProvider>,
  );
  return world;
}

/**
 * Returns a list, so expecting a single label also fails when two tabs are marked selected at
 * once.
 */
const selected = () =>
  screen
    .getAllByRole('tab')
    .filter((t) => t.getAttribute('aria-selected') === 'true')
    .map((t) => t.textContent);

describe('AppPage view', () => {
  it('shows the four tabs, the first selected, with its selected picture', () => {
    show();
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual([
      'Table/Order',
      'Orders',
      'Member',
      'Profile',
    ]);
    expect(selected()).toEqual(['Table/Order']);
    expect(screen.getAllByRole('tab')[0].querySelector('img')?.getAttribute('src')).toBe(
      '/assets/images/tabbar/nav1_on.svg',
    );
  });

  it('opened with actIndex 2 starts on Member; a tap moves the selection', () => {
    show({ actIndex: 2 });
    expect(selected()).toEqual(['Member']);
    fireEvent.click(screen.getByRole('tab', { name: 'Profile' }));
    expect(selected()).toEqual(['Profile']);
    expect(screen.getByTestId('tab-content').dataset.index).toBe('3');
  });

  it('Back twice within two seconds leaves the app, the page never closes', () => {
    const world = show();
    act(() => world.nav.back());
    expect(world.toaster.texts).toEqual(['再按一次返回即退出']);
    act(() => {
      // 1500 ms is inside the two-second window, so this press leaves the app, where the first one
      // only raised the toast.
      vi.advanceTimersByTime(1500);
      world.nav.back();
    });
    expect(world.app.exits).toBe(1);
    expect(world.nav.stack.map((p) => p.name)).toEqual(['/app']);
  });
});
