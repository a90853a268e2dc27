/*
 * Tests the update dialog through the hook that opens it, using fake timers and a test world. The
 * open helper mounts a small host component, waits for the dialog's code to arrive, and returns
 * the world together with a spy for closing. The tests then act on the dialog by clicks, by Back,
 * and by download events emitted on the world's update object.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../core/kit/json';
import { makeTestWorld } from '../../platform/testing/test-world';
import { DialogProvider } from '../kit/dialogs';
import { WorldProvider } from '../shell/world-context';
import { useUpdateDialog } from './use-update-dialog';

// Loaded by the hook when it has something to show; imported here so it comes from the cache.
await import('./UpdateAppDialog');

beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounting comes first, so that effects are torn down while the fake clock they started with is
// still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * An optional update: enforce is 0, so Later is offered. Tests that need a forced one spread this
 * object and set enforce to 1.
 */
const DETAILS = {
  new_version: '1.1.0',
  package_size: '23.4MB',
  upgrade_text: 'Faster board',
  enforce: 0,
  download_url: 'http://127.0.0.1:9/a.apk',
};

/** Stands in for the board: shows the update dialog for `details`. */
function Host({ details, onClosed }: { details: JsonObject; onClosed: () => void }) {
  useUpdateDialog(details, onClosed);
  return null;
}

async function open(details: JsonObject) {
  const world = makeTestWorld({ language: 'en' });
  // Set before rendering, because the dialog prints this as the current version, v1.0.3.
  world.app.appInfo = { ...world.app.appInfo, version: '1.0.3' };
  world.nav.replaceAll('/home');
  const onClosed = vi.fn();
  render(
    <WorldProvider value={world}>
      <DialogProvider>
        <Host details={details} onClosed={onClosed} />
      </DialogProvider>
    </WorldProvider>,
  );
  // The dialog's code loads when there is an update to show (here from the module cache).
  await act(async () => {
    // Each zero-length step runs the timers that are due and lets waiting promises continue. The
    // dynamic import and the render after it need several such turns, so one step might end too
    // early.
    for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0);
  });
  return { world, onClosed };
}

describe('update dialog view', () => {
  it('shows the versions, the size and the notes, with Update Now and Later', async () => {
    await open(DETAILS);
    const dialog = screen.getByTestId('update-dialog');
    expect(dialog.textContent).toContain('Version Update v1.1.0');
    expect(dialog.textContent).toContain('Current Version：v1.0.3');
    expect(dialog.textContent).toContain('Update Size：23.4MB');
    expect(dialog.textContent).toContain('Faster board');
    expect(screen.getByRole('button', { name: 'Update Now' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Later' })).toBeTruthy();
  });

  it('a forced update without version and size shows only what it has and no Later', async () => {
    await open({ enforce: 1, download_url: 'x' });
    const dialog = screen.getByTestId('update-dialog');
    expect(dialog.textContent).not.toContain('Update Size');
    expect(dialog.textContent).toContain('Version Update');
    // The heading adds the "v" only together with a version number, so this catches a stray "v"
    // left behind an empty one.
    expect(dialog.textContent).not.toContain('Version Update v');
    expect(screen.queryByRole('button', { name: 'Later' })).toBeNull();
  });

  it('Update Now turns the buttons into the progress bar and its text; 100 % closes the dialog', async () => {
    const { world, onClosed } = await open(DETAILS);
    fireEvent.click(screen.getByRole('button', { name: 'Update Now' }));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.queryByRole('button', { name: 'Update Now' })).toBeNull();
    // The progress arrives as a string. The same '37' is expected as 37.0 in the text and as a
    // plain 37 in the progress bar's attribute.
    act(() => world.update.emit('downloading', '37'));
    expect(screen.getByText('Downloading：37.0%')).toBeTruthy();
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('37');
    act(() => world.update.emit('downloading', '100'));
    expect(screen.queryByTestId('update-dialog')).toBeNull();
    expect(onClosed).toHaveBeenCalledTimes(1);
  });

  it('a tap beside the dialog closes it, even when forced; Back does not', async () => {
    const { world, onClosed } = await open({ ...DETAILS, enforce: 1 });
    // Back is tried first, while the dialog is still open, so the barrier tap below is what closes
    // it.
    act(() => world.nav.back());
    expect(screen.getByTestId('update-dialog')).toBeTruthy();
    const barrier = document.querySelector('[data-barrier]') as HTMLElement;
    await act(async () => {
      fireEvent.click(barrier);
    });
    expect(screen.queryByTestId('update-dialog')).toBeNull();
    expect(onClosed).toHaveBeenCalledTimes(1);
  });
});
