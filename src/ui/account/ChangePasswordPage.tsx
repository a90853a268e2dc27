/*
 * Shows the password form of the settings page and leaves all state to its model. Each keystroke
 * goes to the model through `edit`, the new snapshot comes back through useModel, and the confirm
 * button starts the submission.
 */
import {
  ChangePasswordPage as ChangePasswordModel,
  type PasswordField,
} from '../../core/account/change-password';
import { CommonButton } from '../kit/CommonButton';
import { InputWidget } from '../kit/InputWidget';
import { useLocale, useModel, usePageModel } from '../kit/model-hooks';
import { C } from '../kit/palette';
import { useWorld } from '../shell/world-context';
import { PanelBand } from './PanelParts';

/** The password panel of the settings page. */
export function ChangePasswordPage() {
  const world = useWorld();
  const model = usePageModel(() => new ChangePasswordModel(world));
  // Nothing is drawn while usePageModel has no model to give, so PasswordForm can rely on a
  // non-null one.
  return model ? <PasswordForm model={model} /> : null;
}

function PasswordForm({ model }: { model: ChangePasswordModel }) {
  const { S } = useLocale();
  const s = useModel(model);
  // `field` ties a row together: it is the React key, the snapshot property shown in the input and
  // the argument to `edit`, so it must match a property of the model.
  const rows: { field: PasswordField; label: string; hint: string }[] = [
    { field: 'oldPassword', label: S.login_old_pass, hint: S.login_input_old_pass },
    { field: 'newPassword', label: S.login_new_pass, hint: S.login_input_new_pass },
    { field: 'confirmPassword', label: S.login_confirm_pass, hint: S.login_input_confirm_pass },
  ];
  // `allFilled` only picks the button's colour. A press calls submitChangePassword in either
  // state, so handling unfilled fields is up to the model.
  return (
    <>
      <PanelBand title={S.user_update_pass} />
      <div className="us-pass kds-no-scrollbar">
        <p className="us-pass-note">{S.login_change_pass}</p>
        {rows.map((r) => (
          <label key={r.field} className="us-pass-row">
            <span className="us-pass-label">{r.label}</span>
            <span className="us-pass-field">
              <InputWidget
                textSource={s[r.field]}
                hint={r.hint}
                obscureText
                fontSize={30}
                hintFontSize={28}
                maxLength={64}
                onChanged={(v) => model.edit(r.field, v)}
              />
            </span>
          </label>
        ))}
        <div className="us-pass-submit">
          <CommonButton
            text={S.confirm}
            width={600}
            height={88}
            radius={44}
            fontSize={32}
            color={s.allFilled ? C.accent : C.accentPale}
            onPressed={() => void model.submitChangePassword()}
          />
        </div>
      </div>
    </>
  );
}
