import { isTransportFailure, MENU_REQUEST_TIMEOUT_MS } from '../connection/http';
import { text } from '../kit/json';
import { PageModel, succeeded } from '../kit/model';
import type { AppWorld } from '../shell/world';
/** 6 to 20 ASCII letters and digits, with at least one of each. */
import { PASSWORD_RULE } from '../wire/vocabulary';
import { closeSignInLinks } from './sign-out';

export { PASSWORD_RULE };

/** Keys emptied after a successful change: the device signs out, work mode and user record stay. */
const SIGN_OUT_KEYS = ['uid', 'token', 'nickname', 'username', 'avatar'] as const;

export interface ChangePasswordState {
  readonly oldPassword: string;
  readonly newPassword: string;
  readonly confirmPassword: string;
  /** All three inputs hold something; only colours the confirm button. */
  readonly allFilled: boolean;
  /** A change is being sent or has succeeded: further presses do nothing. */
  readonly busy: boolean;
}

export type PasswordField = 'oldPassword' | 'newPassword' | 'confirmPassword';

/**
 * The first local check the inputs fail, as a catalogue key, or null when they pass: current
 * password, new password, the rule, the repetition, the match, in this order.
 */
export function passwordProblem(
  s: Pick<ChangePasswordState, PasswordField>,
):
  | 'login_input_old_pass'
  | 'login_input_new_pass01'
  | 'login_pass_tips'
  | 'login_input_confirm_pass'
  | 'login_input_pass02'
  | null {
  if (s.oldPassword === '') return 'login_input_old_pass';
  if (s.newPassword === '') return 'login_input_new_pass01';
  if (!PASSWORD_RULE.test(s.newPassword)) return 'login_pass_tips';
  if (s.confirmPassword === '') return 'login_input_confirm_pass';
  if (s.newPassword !== s.confirmPassword) return 'login_input_pass02';
  return null;
}

/** The password panel: checks the three inputs, sends the change, then signs the device out. */
export class ChangePasswordPage extends PageModel<ChangePasswordState> {
  protected override readonly requestTimeoutMs = MENU_REQUEST_TIMEOUT_MS;

  constructor(private readonly world: AppWorld) {
    super(
      world,
      { oldPassword: '', newPassword: '', confirmPassword: '', allFilled: false, busy: false },
      'change password',
      true,
    );
  }

  /** One input changed. */
  edit(field: PasswordField, value: string): void {
    const next = { ...this.state, [field]: value };
    this.patch({ [field]: value, allFilled: this.checkInputValue(next) });
  }

  /** Sends the change when the inputs pass the checks; after success the login page follows. */
  async submitChangePassword(): Promise<void> {
    if (this.state.busy) return;
    const { overlay, settings, nav, locale } = this.world;
    const problem = passwordProblem(this.state);
    if (problem !== null) {
      overlay.toasts(locale.S[problem]);
      return;
    }
    this.patch({ busy: true });
    overlay.showLoading();
    const answer = await this.post('changePassword', {
      oldPassword: this.state.oldPassword,
      newPassword: this.state.newPassword,
    });
    // No answer: the sign-in is invalid and the HTTP client leads to the login page.
    if (answer === null) return;
    overlay.dismiss();
    if (isTransportFailure(answer)) {
      // The server may have changed the password: say so, and let the manager try again.
      overlay.toasts(locale.S.password_outcome_unknown);
      this.patch({ busy: false });
      return;
    }
    if (!succeeded(answer)) {
      overlay.toasts(text(answer, 'msg'));
      this.patch({ busy: false });
      return;
    }
    // The password has changed and the backend has ended every sign-in of the account: the links of
    // the old one close now (they would only knock with a dead token), and the device signs out
    // whether or not the panel is still shown.
    closeSignInLinks(this.world);
    overlay.toastsSuccess(null, true, () => {
      for (const key of SIGN_OUT_KEYS) settings.set(key, '');
      nav.replaceAll('/login', { type: 1 });
    });
  }

  private checkInputValue(s: Pick<ChangePasswordState, PasswordField>): boolean {
    return s.oldPassword !== '' && s.newPassword !== '' && s.confirmPassword !== '';
  }

  /** The page closed: later answers do nothing. */
  dispose(): void {
    this.endLife();
  }
}
