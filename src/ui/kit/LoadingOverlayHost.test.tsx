/*
 * Drives a real overlay model and checks what the host draws for it: the parts of the box, touch
 * blocking, stacking and the fade phases. Each test mounts its own model, and calls on it are
 * wrapped in `act` so the host has rendered before the checks. Time is faked, so phases change
 * only when a test advances the clock.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoadingOverlay } from '../../core/kit/overlay';
import { DIALOG_LAYER_Z } from './dialogs';
import { LoadingOverlayHost, OVERLAY_LAYER_Z } from './LoadingOverlayHost';

afterEach(cleanup);

function mount() {
  const overlay = new LoadingOverlay();
  render(
    <LoadingOverlayHost overlay={overlay}>
      <button type="button">page</button>
    </LoadingOverlayHost>,
  );
  // A function rather than an element, since the layer comes and goes during a test.
  const layer = () => document.querySelector<HTMLElement>('.kds-overlay');
  return { overlay, layer };
}

describe('LoadingOverlayHost', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('draws nothing over the page while the overlay is hidden', () => {
    const { layer } = mount();
    expect(screen.getByText('page')).toBeTruthy();
    expect(layer()).toBeNull();
  });

  it('shows the spinner alone for a loading box without text, blocking touches, above the dialogs', () => {
    const { overlay, layer } = mount();
    act(() => overlay.showLoading());
    const l = layer()!;
    expect(l.querySelector('[data-part="spinner"]')).not.toBeNull();
    expect(l.querySelector('[data-part="check"]')).toBeNull();
    expect(l.textContent).toBe('');
    expect(l.style.pointerEvents).toBe('auto');
    expect(Number(l.style.zIndex)).toBe(OVERLAY_LAYER_Z);
    // Leaves more than 100 levels of room above the base dialog layer.
    expect(OVERLAY_LAYER_Z).toBeGreaterThan(DIALOG_LAYER_Z + 100);
    // The clock has not moved yet, so the fade has only begun.
    expect(l.dataset.phase).toBe('fadingIn');
  });

  // The same toast with and without its mask argument; the last column is the expected
  // `pointerEvents`.
  it.each([
    ['toast without mask lets touches through', (o: LoadingOverlay) => o.toasts('Saved'), 'none'],
    ['toast with mask blocks touches', (o: LoadingOverlay) => o.toasts('Saved', true), 'auto'],
  ])('%s', (_name, act0, pointerEvents) => {
    const { overlay, layer } = mount();
    act(() => act0(overlay));
    expect(layer()!.style.pointerEvents).toBe(pointerEvents);
    expect(screen.getByText('Saved')).toBeTruthy();
  });

  it('shows the check mark with its text, and follows the phases until it is gone', async () => {
    const { overlay, layer } = mount();
    act(() => overlay.toastsSuccess('Done'));
    expect(layer()!.querySelector('[data-part="check"]')).not.toBeNull();
    expect(screen.getByText('Done')).toBeTruthy();
    // The steps add up: visible at 200 ms, fading out at 2200 ms, gone at 2400 ms.
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(layer()!.dataset.phase).toBe('visible');
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(layer()!.dataset.phase).toBe('fadingOut');
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(layer()).toBeNull();
  });

  it('replaces the box in place at full opacity when a toast follows the loading box', async () => {
    const { overlay, layer } = mount();
    act(() => overlay.showLoading('Loading'));
    // Lets the loading box finish fading in, so the toast replaces a fully visible one.
    await act(() => vi.advanceTimersByTimeAsync(200));
    act(() => overlay.toasts('Failed'));
    // One layer only: the old box must not linger beside the new one.
    expect(document.querySelectorAll('.kds-overlay')).toHaveLength(1);
    expect(layer()!.dataset.phase).toBe('visible');
    expect(screen.queryByText('Loading')).toBeNull();
    expect(screen.getByText('Failed')).toBeTruthy();
  });
});
