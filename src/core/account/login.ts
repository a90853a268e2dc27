import type { S } from '../i18n/catalogue';
import { int, type JsonObject, obj, text, textOf } from '../kit/json';
import { PageModel, succeeded } from '../kit/model';
import { makeCallPhone } from '../kit/utils';
import { localeOf } from '../shell/locale-helper';
import type { AppWorld } from '../shell/world';
import { CALL_ON, callFlagOf, workModesOf } from './work-mode-fields';

/** What the confirmation dialog is asked to show; the view draws it with the shared dialog. */
export interface ConfirmPrompt {
  content: string;
  reminder?: string;
  confirmText?: string;
  onConfirm?: () => void;
}

/** Opens the shared confirmation dialog; supplied by the view. */
export type OpenConfirm = (prompt: ConfirmPrompt) => void;

export interface LoginState {
  merchantCode: string;
  account: string;
  password: string;
  /** The installed app version, "" until read. */
  version: string;
  /** A sign-in is running or has succeeded: further presses do nothing. */
  busy: boolean;
}

/** How long after leaving the page the interface takes the account's language. */
export const LOCALE_SWITCH_DELAY_MS = 200;

/** Interface language of the account's `default_lang`; English is never chosen here. */
export function languageOfDefaultLang(defaultLang: number): 'zh' | 'ja' | 'vi' | 'ko' {
  switch (defaultLang) {
    case 1:
      return 'zh';
    case 3:
      return 'vi';
    case 4:
      return 'ko';
    default:
      return 'ja';
  }
}

/** The version line under the login button: "Current Version：v1.2.3". */
export function versionLine(s: S, version: string): string {
  return `${s.user_version}：v${version}`;
}

/** The user keys of a sign-in, every id as text. */
function storeUser(world: AppWorld, user: JsonObject): void {
  const s = world.settings;
  s.set('uid', text(user, 'id'));
  s.set('token', text(user, 'token'));
  s.set('nickname', text(user, 'nickname'));
  s.set('username', text(user, 'username'));
  s.set('avatar', text(user, 'avatar'));
  s.set('merchantCode', text(user, 'merchant_code'));
  s.set('storeId', text(user, 'store_user_id'));
}

/** The login page: signs a cook in, stores the sign-in and opens the board (or the work-mode set-up). */
export class LoginPage extends PageModel<LoginState> {
  constructor(
    private readonly world: AppWorld,
    private readonly confirm: OpenConfirm,
  ) {
    super(world, { merchantCode: '', account: '', password: '', version: '', busy: false }, 'login', true);
    this.getMerchantCode();
  }

  /** Pre-fills the last merchant code that signed in and shows the installed version. */
  getMerchantCode(): void {
    this.update({ merchantCode: this.world.settings.get('merchantCode') });
    this.world.ports.app.info().then(
      (info) => {
        if (this.active) this.update({ version: textOf(info?.version) });
      },
      (e) => this.world.log(`app info unavailable: ${e instanceof Error ? e.message : String(e)}`),
    );
  }

  setMerchantCode(value: string): void {
    this.update({ merchantCode: value });
  }

  setAccount(value: string): void {
    this.update({ account: value });
  }

  setPassword(value: string): void {
    this.update({ password: value });
  }

  private get s(): S {
    return this.world.locale.S;
  }

  /** Checks the three fields, then signs in with them exactly as typed. */
  async submitLogin(): Promise<void> {
    if (this.state.busy) return;
    const { merchantCode, account, password } = this.state;
    const s = this.s;
    // Only an empty field is missing: spaces are content and are sent as typed.
    if (merchantCode === '') return this.world.overlay.toasts(s.login_input_merchant_code);
    if (account === '') return this.world.overlay.toasts(s.login_input_account);
    if (password === '') return this.world.overlay.toasts(s.login_input_pass);

    this.update({ busy: true });
    this.world.overlay.showLoading(s.loadingLogin);
    try {
      await this.signIn(merchantCode, account, password);
    } catch (e) {
      // A failing store or callback must not leave the masked loading box up for good.
      this.world.log(`login failed: ${e instanceof Error ? e.message : String(e)}`);
      this.world.overlay.dismiss();
      this.release();
    }
  }

  private async signIn(merchantCode: string, account: string, password: string): Promise<void> {
    const answer = await this.world.http.post('login', {
      merchant_code: merchantCode,
      username: account,
      password,
    });
    if (answer === null) return this.release();
    if (!succeeded(answer)) {
      this.world.overlay.toasts(text(answer, 'msg'));
      return this.release();
    }
    const user = obj(obj(answer, 'data'), 'userInfo');
    // Without a token nothing is signed in; storing it would open the board for nobody.
    if (text(user, 'token') === '') {
      this.world.overlay.toasts(text(answer, 'msg'));
      return this.release();
    }
    storeUser(this.world, user);
    await this.getWorkMode(user);
  }

  /** Second step of a sign-in: fetches the device's work modes and leaves the page. */
  async getWorkMode(userInfo: JsonObject): Promise<void> {
    const answer = await this.world.http.post('getWorkMode', {});
    // No answer: the HTTP client is showing why and leads to the login page; its toast stays.
    if (answer === null) return this.release();
    this.world.overlay.dismiss();
    if (!succeeded(answer)) {
      this.world.overlay.toasts(text(answer, 'msg'));
      return this.release();
    }
    const { settings, bus, overlay, nav } = this.world;
    const language = languageOfDefaultLang(int(userInfo, 'default_lang', 0));
    settings.set('language', language);

    const data = obj(answer, 'data');
    const workMode = workModesOf(data);
    const isMealPickup = callFlagOf(data.is_meal_pickup);
    settings.set('workMode', workMode);
    settings.set('is_meal_pickup', isMealPickup);
    storeUser(this.world, userInfo);

    bus.publish({ type: 'LoginSuccess' });
    const next = workMode.length > 0 || isMealPickup === CALL_ON ? '/home' : '/setWorkMode';
    overlay.toastsSuccess(this.s.login_success, true, () => {
      if (this.active) nav.replaceAll(next);
      // The language switch outlives the page on purpose: it is the app's, not the page's.
      setTimeout(() => this.world.localeHelper.onLocaleChanged(localeOf(language)), LOCALE_SWITCH_DELAY_MS);
    });
  }

  /** Asks the backend for the administrator's phone and offers to call it. */
  async handleContact(): Promise<void> {
    const answer = await this.world.http.post('configInfo', {});
    if (answer === null || !this.active) return;
    if (!succeeded(answer)) return this.world.overlay.toasts(text(answer, 'msg'));
    const phone = text(obj(answer, 'data'), 'admin_mobile');
    const s = this.s;
    if (phone === '') return this.world.overlay.toasts(s.login_no_admin_mobile);
    this.confirm({
      content: s.login_admin_reset_pass(phone),
      confirmText: s.login_call,
      onConfirm: () => makeCallPhone(this.world, phone),
    });
  }

  dispose(): void {
    this.endLife();
  }

  private release(): void {
    if (this.active) this.update({ busy: false });
  }
}
