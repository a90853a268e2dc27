// The loading box and toasts over every page: what shows, for how long, and whether touches pass.
import type { Toaster } from '../shell/world';
import { Model } from './model';

/** How the overlay treats the page below: `none` lets touches through, the others block them. */
export type LoadingMaskType = 'none' | 'clear' | 'black' | 'custom';

export type OverlayBoxKind = 'loading' | 'toast' | 'success';

/** What the host draws: the box's leading mark, its text and the mask under it. */
export interface OverlayBox {
  /** Changes with every shown box, so the view can restart its animation. */
  id: number;
  kind: OverlayBoxKind;
  mark: 'spinner' | 'check' | null;
  text: string | null;
  mask: LoadingMaskType;
}

/** `fadingIn` and `fadingOut` last `OVERLAY_FADE_MS`; `visible` is full opacity. */
export type OverlayPhase = 'hidden' | 'fadingIn' | 'visible' | 'fadingOut';

export interface OverlaySnapshot {
  box: OverlayBox | null;
  phase: OverlayPhase;
}

export const OVERLAY_FADE_MS = 200;
/** How long a toast stays after its fade-in has completed. */
export const TOAST_DISPLAY_MS = 2000;
/** When the callback of `toasts` and `toastsSuccess` runs, whatever is on screen by then. */
export const TOAST_CALLBACK_MS = 1800;

const HIDDEN: OverlaySnapshot = { box: null, phase: 'hidden' };

function orNone(text: string | null | undefined): string | null {
  return text === undefined || text === null || text === '' ? null : text;
}

/**
 * The one loading and toast overlay floating above every page. One box at a time: a new box
 * replaces the visible one at once (no fade-in); a box shown over nothing fades in.
 */
export class LoadingOverlay extends Model<OverlaySnapshot> implements Toaster {
  private seq = 0;
  private fadeTimer: ReturnType<typeof setTimeout> | null = null;
  private autoTimer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    super(HIDDEN);
  }

  /** The spinner with an optional text; blocks touches and stays until dismissed. */
  show(status?: string | null): void {
    this.present('loading', 'spinner', orNone(status), 'clear', null);
  }

  /** A text toast; leaves by itself 2 s after it has faded in. */
  showToast(mask: LoadingMaskType, status: string): void {
    this.present('toast', null, orNone(status), mask, TOAST_DISPLAY_MS);
  }

  /** The check mark with an optional text; leaves by itself 2 s after it has faded in. */
  showSuccess(mask: LoadingMaskType, status?: string | null): void {
    this.present('success', 'check', orNone(status), mask, TOAST_DISPLAY_MS);
  }

  /** Removes the box, fading it out unless `animation` is false. */
  dismiss(animation = true): void {
    this.clearAuto();
    if (!this.state.box) return;
    this.clearFade();
    if (!animation) {
      this.reset();
      return;
    }
    if (this.state.phase !== 'fadingOut') this.update({ phase: 'fadingOut' });
    this.fadeTimer = setTimeout(() => {
      this.fadeTimer = null;
      this.reset();
    }, OVERLAY_FADE_MS);
  }

  toasts(text: string, mask = false, callback?: () => void): void {
    this.showToast(mask ? 'clear' : 'none', text);
    if (callback) setTimeout(callback, TOAST_CALLBACK_MS);
  }

  toastsSuccess(content?: string | null, mask?: string | boolean | null, callback?: () => void): void {
    // `false` is read like an absent mask: a caller passing it means "no mask".
    const none = mask === undefined || mask === null || mask === '' || mask === false;
    this.showSuccess(none ? 'none' : 'clear', orNone(content));
    if (callback) setTimeout(callback, TOAST_CALLBACK_MS);
  }

  showLoading(content?: string | null): void {
    this.show(orNone(content));
  }

  /** Ends every timer; the overlay shows nothing afterwards. */
  dispose(): void {
    this.reset();
  }

  private present(
    kind: OverlayBoxKind,
    mark: OverlayBox['mark'],
    text: string | null,
    mask: LoadingMaskType,
    displayMs: number | null,
  ): void {
    const replacing = this.state.box !== null;
    if (replacing) this.dismiss(false);
    const box: OverlayBox = { id: ++this.seq, kind, mark, text, mask };
    if (replacing) {
      this.publish({ box, phase: 'visible' });
      this.shown(displayMs);
      return;
    }
    this.publish({ box, phase: 'fadingIn' });
    this.fadeTimer = setTimeout(() => {
      this.fadeTimer = null;
      this.update({ phase: 'visible' });
      this.shown(displayMs);
    }, OVERLAY_FADE_MS);
  }

  /** The box has reached full opacity: a toast's display time starts now. */
  private shown(displayMs: number | null): void {
    if (displayMs === null) return;
    this.clearAuto();
    this.autoTimer = setTimeout(() => {
      this.autoTimer = null;
      this.dismiss();
    }, displayMs);
  }

  private reset(): void {
    this.clearAuto();
    this.clearFade();
    this.publish(HIDDEN);
  }

  private clearAuto(): void {
    if (this.autoTimer !== null) clearTimeout(this.autoTimer);
    this.autoTimer = null;
  }

  private clearFade(): void {
    if (this.fadeTimer !== null) clearTimeout(this.fadeTimer);
    this.fadeTimer = null;
  }
}
