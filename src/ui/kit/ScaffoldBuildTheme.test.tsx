/*
 * Mounts `ScaffoldBuildTheme` around the top page of a real page stack and checks how Back, the
 * header arrow and taps act on it. `openFramed` builds the stack, and the tests then watch whether
 * the page is still open and what its `closed` promise resolves to. Closing is deferred to a timer
 * by default, so those tests advance the fake clock before they look.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PageEntry } from '../../core/shell/navigator';
import { makeTestWorld } from '../../platform/testing/test-world';
import { WorldProvider } from '../shell/world-context';
import { AppBarWithCustom } from './AppBarWithCustom';
import { InputWidget } from './InputWidget';
import { ScaffoldBuildTheme, type ScaffoldBuildThemeProps } from './ScaffoldBuildTheme';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** The board at the bottom and one page on top of it, framed with the given props. */
function openFramed(props: Partial<ScaffoldBuildThemeProps> = {}) {
  // Must come before any Back, so that the deferred close lands on the fake clock and happens only
  // when a test advances it.
  vi.useFakeTimers();
  const world = makeTestWorld({ language: 'en' });
  world.nav.replaceAll('/home');
  // The promise settles when the page closes and carries its result, such as `{ isBack: true }`.
  const closed = world.nav.push('/userIndex');
  const page = world.nav.top as PageEntry;
  render(
    <WorldProvider value={world}>
      <ScaffoldBuildTheme
        pageContext={page}
        headerBar={<AppBarWithCustom title="Settings" />}
        pageBody={<InputWidget textSource="" hint="Password" />}
        {...props}
      />
    </WorldProvider>,
  );
  return { world, page, closed };
}

describe('ScaffoldBuildTheme', () => {
  it('closes the page on the system Back with isBack, after dismissing the loading box', async () => {
    const { world, page, closed } = openFramed();
    world.overlay.showLoading();
    act(() => world.nav.back());
    expect(world.toaster.loadingVisible).toBe(false);
    // The page closes on the next turn of the event loop, not inside the Back handler.
    expect(world.nav.isOpen(page.key)).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(world.nav.isOpen(page.key)).toBe(false);
    await expect(closed).resolves.toEqual({ isBack: true });
    // Back on the last page never leaves the app.
    act(() => world.nav.back());
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(world.nav.stack.map((p) => p.name)).toEqual(['/home']);
  });

  it('runs the page own onBack instead, and the page stays', async () => {
    const onBack = vi.fn();
    const { world, page } = openFramed({ onBack });
    act(() => world.nav.back());
    // Gives a deferred close time to run, so the page still being open means that none was
    // scheduled.
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(world.nav.isOpen(page.key)).toBe(true);
  });

  it('with allowSystemBack leaves Back to the page stack', async () => {
    const onBack = vi.fn();
    // `onBack` is passed to show that it goes unused: with `allowSystemBack` the frame registers
    // no handler, and the stack closes the page at once, without a timer.
    const { world, page, closed } = openFramed({ allowSystemBack: true, onBack });
    act(() => world.nav.back());
    expect(onBack).not.toHaveBeenCalled();
    expect(world.nav.isOpen(page.key)).toBe(false);
    await expect(closed).resolves.toEqual({ isBack: true });
  });

  it('the header back arrow closes the page with isBack', async () => {
    const { world, page, closed } = openFramed();
    fireEvent.click(screen.getByRole('button', { name: 'back' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(world.nav.isOpen(page.key)).toBe(false);
    await expect(closed).resolves.toEqual({ isBack: true });
  });

  it('a tap anywhere on the page takes focus from the text field; a tap on the field keeps it', () => {
    openFramed();
    const field = screen.getByPlaceholderText('Password');
    field.focus();
    // `fireEvent.click` does not move focus by itself, so any change of focus comes from the
    // frame's own click handler.
    fireEvent.click(field);
    expect(document.activeElement).toBe(field);
    fireEvent.click(screen.getByText('Settings'));
    expect(document.activeElement).not.toBe(field);
  });

  it('stops hearing Back once it is gone', () => {
    const { world, page } = openFramed({ onBack: () => {} });
    // Unmounting removes the handler but leaves the page on the stack. Were the empty `onBack`
    // still registered, Back would do nothing and the page would stay open.
    cleanup();
    act(() => world.nav.back());
    expect(world.nav.isOpen(page.key)).toBe(false);
  });
});
