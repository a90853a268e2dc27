/**
 * The call count dialog: staff type how many times a call display announces a number on a number
 * pad and confirm it; the count goes to the hub while its link is up, else to the backend. The
 * dialog also holds the call hub's address, for browser tablets that cannot hear the hub announce itself.
 */
import { FIXED_TEXTS } from '../i18n/fixed-texts';
import { intOf, text } from '../kit/json';
import { PageModel, succeeded } from '../kit/model';
import type { AppWorld } from '../shell/world';
import { HUB_CONNECT_TIMEOUT_MS, HUB_WELCOME_TIMEOUT_MS } from './call-hub-client';
import { ACTION_TIMEOUT_MS } from './pickup-actions';
import { hubStatusText } from './pickup-snapshot';

/** How long "Apply" waits for the hub to welcome the device before it says how far it got. */
export const HUB_APPLY_WAIT_MS = HUB_CONNECT_TIMEOUT_MS + HUB_WELCOME_TIMEOUT_MS + 1000;

export type NumberKey = { readonly value: string; readonly type: 'number' | 'delete' };

/** The pad's keys, three per row. */
export const NUMBER_KEYS: readonly NumberKey[] = [
  ...['1', '2', '3', '4', '5', '6', '7', '8', '9', '00', '0'].map((value) => ({
    value,
    type: 'number' as const,
  })),
  { value: '', type: 'delete' },
];

import { CALL_COUNT_MAX } from '../wire/vocabulary';

export { CALL_COUNT_MAX };

/**
 * The pad's text after a key press: digits appended, the last one deleted, leading zeros dropped.
 * A key that would go past `CALL_COUNT_MAX` answers null and the text stays as it was.
 */
export function pressKey(current: string, key: NumberKey): string | null {
  const next = key.type === 'delete' ? current.slice(0, -1) : current + key.value;
  if (next === '') return next;
  const n = Number.parseInt(next, 10);
  return n > CALL_COUNT_MAX ? null : String(n);
}

/** Only a plain host name or address may go into the hub's URL. */
const HOST_PATTERN = /^[A-Za-z0-9.-]{1,253}$/;

export interface SetCallTimesSnapshot {
  /** The count to confirm, as text. */
  readonly value: string;
  /** What the pad shows (empty at first, with `hintValue` as its hint). */
  readonly displayed: string;
  readonly hintValue: string;
  readonly hubHost: string;
  readonly hubPort: string;
}

export class SetCallTimes extends PageModel<SetCallTimesSnapshot> {
  /** The count waits no longer for the backend than a call does: the dialog's loading box must end. */
  protected override readonly requestTimeoutMs = ACTION_TIMEOUT_MS;
  private submitting = false;
  private stopWaiting: (() => void) | null = null;

  /**
   * `onConfirm` receives the confirmed count; `close` closes the dialog (called 1800 ms after the
   * success toast).
   */
  constructor(
    private readonly world: AppWorld,
    count: number,
    private readonly onConfirm: (value: string) => void,
    private readonly close: () => void,
  ) {
    const start = String(count);
    const hub = world.callHub;
    super(
      world,
      {
        value: start,
        displayed: '',
        hintValue: start === '' ? '0' : start,
        hubHost: hub.hubHost ?? '',
        hubPort: hub.hubPort === null ? '' : String(hub.hubPort),
      },
      'call count',
      true,
    );
  }

  /** A key of the number pad. */
  press(key: NumberKey): void {
    const displayed = pressKey(this.state.displayed, key);
    if (displayed === null) {
      this.world.overlay.toasts(this.world.locale.S.call_count_max(String(CALL_COUNT_MAX)));
      return;
    }
    this.update({ displayed, value: displayed === '' ? this.state.hintValue : displayed });
  }

  /** Confirms the count: to the hub while it is linked, else to the backend. */
  async handleSubmit(): Promise<void> {
    if (this.submitting || !this.active) return;
    const { overlay, callHub, settings } = this.world;
    const value = this.state.value;
    if (callHub.connected.value) {
      const n = intOf(value, 0);
      if (n > 0 && callHub.setCallTimes(n)) {
        settings.set('kdsCallTimes', n);
        this.confirmed(value);
      } else overlay.toasts(FIXED_TEXTS.fixed_communication_error);
      return;
    }
    this.submitting = true;
    overlay.showLoading();
    const life = this.life;
    const answer = await this.post('setCallCount', { call_count: value });
    this.submitting = false;
    overlay.dismiss();
    if (!this.alive(life) || answer === null) return;
    if (succeeded(answer)) this.confirmed(value);
    else overlay.toasts(text(answer, 'msg'));
  }

  editHubHost(v: string): void {
    this.update({ hubHost: v });
  }

  editHubPort(v: string): void {
    this.update({ hubPort: v.replace(/\D/g, '').slice(0, 5) });
  }

  /** Uses the entered hub address at once; an empty host forgets the hub. */
  applyHubAddress(): void {
    const { overlay, callHub } = this.world;
    const host = this.state.hubHost.trim();
    if (host === '') {
      callHub.setHubAddress('', null);
      this.update({ hubHost: '', hubPort: '' });
      overlay.toastsSuccess();
      return;
    }
    const port = intOf(this.state.hubPort, 0);
    if (!HOST_PATTERN.test(host) || port < 1 || port > 65535) {
      overlay.toasts(this.world.locale.S.call_hub_invalid);
      return;
    }
    callHub.setHubAddress(host, port);
    this.update({ hubHost: host, hubPort: String(port) });
    this.awaitWelcome();
  }

  /** Success only once the hub welcomed the device; otherwise what stands in the way. */
  private awaitWelcome(): void {
    const { overlay, callHub, locale } = this.world;
    this.stopWaiting?.();
    const life = this.life;
    const finish = () => {
      this.stopWaiting?.();
      overlay.dismiss();
      if (!this.alive(life)) return;
      const status = callHub.status.value;
      if (status === 'linked') overlay.toastsSuccess();
      else overlay.toasts(hubStatusText(locale.S, status) || hubStatusText(locale.S, 'reconnecting'));
    };
    const onStatus = () => {
      if (callHub.status.value !== 'connecting') finish();
    };
    const timer = setTimeout(finish, HUB_APPLY_WAIT_MS);
    callHub.status.addListener(onStatus);
    this.stopWaiting = () => {
      clearTimeout(timer);
      callHub.status.removeListener(onStatus);
      this.stopWaiting = null;
    };
    overlay.showLoading();
    if (callHub.status.value === 'linked') finish();
  }

  /** The dialog was closed (a tap outside, Back): later answers do nothing. */
  dispose(): void {
    if (this.stopWaiting) {
      this.stopWaiting();
      this.world.overlay.dismiss();
    }
    this.endLife();
  }

  private confirmed(value: string): void {
    this.onConfirm(value);
    const life = this.life;
    this.world.overlay.toastsSuccess(null, true, () => {
      if (!this.alive(life)) return;
      this.endLife();
      this.close();
    });
  }
}
