/*
 * Follows the loading and toast overlay through its phases on a fake clock. A box shown over
 * nothing fades in for 200 ms, a toast then stays 2000 ms and fades out for 200 ms, while a box
 * shown over another starts at full opacity. Many tests stop one millisecond before a change and
 * then step over it, which fixes the exact moment. `watch` records the whole sequence of published
 * snapshots, whereas `now` reads only the present one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoadingOverlay, type OverlaySnapshot } from './overlay';

/** Records every published snapshot as "kind:phase". */
function watch(o: LoadingOverlay): string[] {
  // Subscribing does not report the present state, so the list holds only what is published after
  // this call.
  const seen: string[] = [];
  o.subscribe(() => {
    const s: OverlaySnapshot = o.getSnapshot();
    seen.push(s.box ? `${s.box.kind}:${s.phase}` : 'hidden');
  });
  return seen;
}

const now = (o: LoadingOverlay) => {
  const s = o.getSnapshot();
  return s.box ? `${s.box.kind}:${s.phase}` : 'hidden';
};

describe('LoadingOverlay', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the spinner alone for showLoading() and keeps it until dismissed', async () => {
    const o = new LoadingOverlay();
    o.showLoading('');
    // The empty text becomes null, so the view has no blank text to draw beside the spinner.
    expect(o.getSnapshot()).toEqual({
      box: { id: 1, kind: 'loading', mark: 'spinner', text: null, mask: 'clear' },
      phase: 'fadingIn',
    });
    await vi.advanceTimersByTimeAsync(200);
    expect(now(o)).toBe('loading:visible');
    // A loading box has no display time, so no dismiss timer is ever set and a minute changes
    // nothing.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(now(o)).toBe('loading:visible');
    o.dismiss();
    expect(now(o)).toBe('loading:fadingOut');
    await vi.advanceTimersByTimeAsync(200);
    expect(now(o)).toBe('hidden');
  });

  it('fades a toast in over 200 ms and starts its 2 s only once it is fully shown', async () => {
    const o = new LoadingOverlay();
    const seen = watch(o);
    o.toasts('Saved');
    // The toast's time starts after the fade-in: 200 + 2000 = 2200, so 2199 is the last
    // millisecond at full opacity.
    await vi.advanceTimersByTimeAsync(2199);
    expect(now(o)).toBe('toast:visible');
    await vi.advanceTimersByTimeAsync(1);
    expect(now(o)).toBe('toast:fadingOut');
    await vi.advanceTimersByTimeAsync(200);
    expect(seen).toEqual(['toast:fadingIn', 'toast:visible', 'toast:fadingOut', 'hidden']);
  });

  it('replaces a visible loading box with a toast at once, without a fade-in', async () => {
    const o = new LoadingOverlay();
    o.showLoading('Loading');
    await vi.advanceTimersByTimeAsync(200);
    // Watching starts once the loading box is fully visible, so its own phases stay out of the
    // list.
    const seen = watch(o);
    o.toasts('Network error');
    // The old box goes without animation and the toast is at full opacity in the same turn.
    expect(seen).toEqual(['hidden', 'toast:visible']);
    expect(o.getSnapshot().box?.text).toBe('Network error');
    await vi.advanceTimersByTimeAsync(1999);
    expect(now(o)).toBe('toast:visible');
    await vi.advanceTimersByTimeAsync(1);
    expect(now(o)).toBe('toast:fadingOut');
  });

  it('replaces a box that is still fading in, and the old fade-in does not touch the new box', async () => {
    const o = new LoadingOverlay();
    o.showLoading();
    // At 100 ms the fade-in timer is still pending. Replacing the box must clear it, or it would
    // fire 100 ms later and restart the toast's display time, and the fade-out below would come
    // late.
    await vi.advanceTimersByTimeAsync(100);
    o.toasts('B');
    expect(now(o)).toBe('toast:visible');
    await vi.advanceTimersByTimeAsync(1999);
    expect(now(o)).toBe('toast:visible');
    await vi.advanceTimersByTimeAsync(1);
    expect(now(o)).toBe('toast:fadingOut');
  });

  it('restarts the 2 s display time when a toast is shown over a toast', async () => {
    const o = new LoadingOverlay();
    o.toasts('first');
    // The first toast has been fully visible for 1300 ms and would leave in 700 ms; the second one
    // gets a whole 2000 ms because the replacement clears that timer.
    await vi.advanceTimersByTimeAsync(1500);
    o.toasts('second');
    await vi.advanceTimersByTimeAsync(1999);
    expect(o.getSnapshot()).toMatchObject({ box: { text: 'second' }, phase: 'visible' });
    await vi.advanceTimersByTimeAsync(1);
    expect(now(o)).toBe('toast:fadingOut');
  });

  it('keeps a loading box shown over a toast: the toast timer does not dismiss it', async () => {
    const o = new LoadingOverlay();
    o.toasts('t');
    // The toast's dismiss timer is due at 2200 ms. Showing the loading box clears it, and the long
    // wait below goes well past that moment.
    await vi.advanceTimersByTimeAsync(1000);
    o.showLoading();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(now(o)).toBe('loading:visible');
  });

  it('shows a new box at full opacity when the old one is fading out', async () => {
    const o = new LoadingOverlay();
    o.toasts('t');
    // The fade-out runs from 2200 to 2400 ms, so 2300 falls in its middle, with the timer that
    // removes the box still pending.
    await vi.advanceTimersByTimeAsync(2300);
    expect(now(o)).toBe('toast:fadingOut');
    o.toastsSuccess('Done');
    expect(now(o)).toBe('success:visible');
    // The old fade-out's end must not remove the new box.
    await vi.advanceTimersByTimeAsync(500);
    expect(now(o)).toBe('success:visible');
  });

  it('does nothing on dismiss() with nothing shown', async () => {
    const o = new LoadingOverlay();
    const seen = watch(o);
    o.dismiss();
    o.dismiss(false);
    await vi.advanceTimersByTimeAsync(1000);
    // Without a box `dismiss()` returns before publishing or setting a timer, so views are not
    // told of a change that did not happen.
    expect(seen).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('removes the box at once on dismiss(false), also mid fade-in', async () => {
    const o = new LoadingOverlay();
    o.showLoading();
    await vi.advanceTimersByTimeAsync(50);
    o.dismiss(false);
    expect(now(o)).toBe('hidden');
    // The pending fade-in must go together with the box, or it would later publish a visible phase
    // with no box in it.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fades out from a dismiss during the fade-in and never comes back', async () => {
    const o = new LoadingOverlay();
    const seen = watch(o);
    o.showLoading();
    await vi.advanceTimersByTimeAsync(100);
    // Both fades share one timer field, so the fade-in is cleared before the fade-out is set;
    // otherwise `loading:visible` would appear in the list at 200 ms.
    o.dismiss();
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen).toEqual(['loading:fadingIn', 'loading:fadingOut', 'hidden']);
  });

  // For a success box the mask argument is absent when it is undefined, null, empty or false;
  // other values, such as '1' and true, block touches with `clear`.
  it.each([
    ['toasts without mask', (o: LoadingOverlay) => o.toasts('x'), 'none', null],
    ['toasts with mask', (o: LoadingOverlay) => o.toasts('x', true), 'clear', null],
    ['success without mask', (o: LoadingOverlay) => o.toastsSuccess('ok'), 'none', 'check'],
    ['success with mask ""', (o: LoadingOverlay) => o.toastsSuccess('ok', ''), 'none', 'check'],
    ['success with mask null', (o: LoadingOverlay) => o.toastsSuccess('ok', null), 'none', 'check'],
    ['success with mask false', (o: LoadingOverlay) => o.toastsSuccess('ok', false), 'none', 'check'],
    ['success with mask "1"', (o: LoadingOverlay) => o.toastsSuccess('ok', '1'), 'clear', 'check'],
    ['success with mask true', (o: LoadingOverlay) => o.toastsSuccess('ok', true), 'clear', 'check'],
    ['loading', (o: LoadingOverlay) => o.showLoading('wait'), 'clear', 'spinner'],
  ] as const)('%s uses mask %s and mark %s', (_name, act, mask, mark) => {
    const o = new LoadingOverlay();
    act(o);
    // Only the mask and the mark are compared, so the rows are free to use different texts.
    expect(o.getSnapshot().box).toMatchObject({ mask, mark });
  });

  it('shows the check mark alone for an empty success content', () => {
    const o = new LoadingOverlay();
    o.toastsSuccess('');
    expect(o.getSnapshot().box).toMatchObject({ mark: 'check', text: null });
  });

  it('runs toast callbacks once at 1800 ms, even when the toast was replaced or dismissed', async () => {
    const o = new LoadingOverlay();
    const first = vi.fn();
    const second = vi.fn();
    o.toasts('a', false, first);
    o.toastsSuccess('b', null, second);
    // The callback timers are separate from the box's own timers, so neither the replacement nor
    // this dismissal cancels them. Both were started at time 0 and are due at 1800 ms.
    o.dismiss(false);
    await vi.advanceTimersByTimeAsync(1799);
    expect(first).not.toHaveBeenCalled();
    expect(second).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(first).toHaveBeenCalledTimes(1);
  });

  it('runs the toast callback while the toast is still on screen', async () => {
    const o = new LoadingOverlay();
    let during = '';
    o.toasts('bye', true, () => {
      during = now(o);
    });
    // The callback's 1800 ms count from the call and not from the end of the fade-in, so it runs
    // 400 ms before the fade-out begins at 2200.
    await vi.advanceTimersByTimeAsync(1800);
    expect(during).toBe('toast:visible');
  });

  it('leaves no timer behind once a toast has gone', async () => {
    const o = new LoadingOverlay();
    o.toasts('x');
    o.toasts('y');
    // The second toast skips the fade-in, so it is gone after 2000 + 200 = 2200 ms; 2400 would
    // also cover a toast that had faded in.
    await vi.advanceTimersByTimeAsync(2400);
    expect(now(o)).toBe('hidden');
    expect(vi.getTimerCount()).toBe(0);
  });
});
