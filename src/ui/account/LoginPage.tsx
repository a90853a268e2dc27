/*
 * Draws the sign-in form and ties it to two models that belong to the page: one holds the merchant
 * code, account, password and version, the other the server address. The page component creates
 * both and keeps the prompt that the login model raises, and the form is rendered only once both
 * models exist. From there state comes down through useModel and each edit goes back through a
 * model setter, so no typed text is stored in these components. Login and contact taps are handed
 * to the login model, and their results are not awaited here.
 */
import { type CSSProperties, useState } from 'react';
import { type ConfirmPrompt, LoginPage as LoginModel, versionLine } from '../../core/account/login';
import { SERVER_ADDRESS_HINT, ServerField } from '../../core/account/server-field';
import { assetUrl } from '../../platform/shared/asset-url';
import { hideWhenMissing } from '../kit/assets';
import { CommonButton } from '../kit/CommonButton';
import { useAlert } from '../kit/dialogs';
import { InputWidget } from '../kit/InputWidget';
import { useLocale, useModel, usePageModel } from '../kit/model-hooks';
import { C } from '../kit/palette';
import { fontOf, setFont, setWidth } from '../kit/style';
import { type PageProps, useWorld } from '../shell/world-context';
import { LoginScaffold } from './LoginScaffold';

const LOGO = 'assets/images/logo_kds.png';

/**
 * Both numbers are unscaled layout units. The card passes them through setWidth, while
 * CommonButton gets the plain difference, 820 - 2 * 60 = 700, which is the inner width of the
 * card. Changing either one therefore changes the card and the button together.
 */
const CARD_WIDTH = 820;
const CARD_INSET = 60;

/** The sign-in page: merchant code, account and password, the login button and the contact link. */
export function LoginPage({ page }: PageProps) {
  const world = useWorld();
  // Null means that no prompt is showing. The setter itself is handed to the login model, which
  // can then raise a prompt without knowing about React; the setter keeps its identity across
  // renders, so the model may hold on to it.
  const [prompt, setPrompt] = useState<ConfirmPrompt | null>(null);
  const model = usePageModel(() => new LoginModel(world, setPrompt));
  const server = usePageModel(() => new ServerField(world));
  // Closing has to put the state back to null. If the old object stayed, the state would still
  // describe a prompt that has already been closed.
  useAlert(prompt, () => setPrompt(null));
  return (
    <LoginScaffold page={page}>
      {model && server ? <LoginForm model={model} server={server} /> : null}
    </LoginScaffold>
  );
}

/** The backend's address: asked for in the Android shell only, whose own origin is local. */
function ServerRow({ field, label }: { field: ServerField; label: string }) {
  // The hook runs before the early return because React needs the same hooks in the same order on
  // every render. It also keeps a hidden row listening, so the row can appear when shown turns
  // true.
  const { shown, address } = useModel(field);
  if (!shown) return null;
  return (
    <InputRow
      label={label}
      hint={SERVER_ADDRESS_HINT}
      value={address}
      onChanged={(v) => field.setAddress(v)}
    />
  );
}

/**
 * Kept apart from LoginPage so that useModel is called with models that surely exist; calling it
 * in the page would mean a conditional hook or a null model.
 */
function LoginForm({ model, server }: { model: LoginModel; server: ServerField }) {
  const state = useModel(model);
  const { S } = useLocale();
  return (
    <div
      style={{
        margin: 'auto',
        padding: `${setWidth(40)} 0`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <img
        src={assetUrl(LOGO)}
        alt=""
        onError={hideWhenMissing}
        style={{
          width: setWidth(140),
          height: setWidth(140),
          borderRadius: setWidth(28),
          objectFit: 'cover',
        }}
      />
      <h1
        style={{
          margin: `${setWidth(28)} 0 ${setWidth(40)}`,
          color: C.textHeading,
          fontSize: setFont(48),
          ...fontOf('pf_b'),
        }}
      >
        {S.login_title}
      </h1>
      <div
        style={{
          boxSizing: 'border-box',
          width: setWidth(CARD_WIDTH),
          padding: `${setWidth(50)} ${setWidth(CARD_INSET)} ${setWidth(36)}`,
          borderRadius: setWidth(28),
          backgroundColor: C.surface,
          boxShadow: `0 ${setWidth(10)} ${setWidth(40)} ${C.shadowBlue}`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          gap: setWidth(28),
        }}
      >
        <ServerRow field={server} label={S.login_server} />
        <InputRow
          label={S.login_sjm}
          hint={S.placeholder}
          value={state.merchantCode}
          onChanged={(v) => model.setMerchantCode(v)}
        />
        <InputRow
          label={S.login_account}
          hint={S.placeholder}
          value={state.account}
          onChanged={(v) => model.setAccount(v)}
        />
        <InputRow
          label={S.login_password}
          hint={S.placeholder}
          value={state.password}
          onChanged={(v) => model.setPassword(v)}
          obscure
        />
        <CommonButton
          text={S.login}
          width={CARD_WIDTH - 2 * CARD_INSET}
          height={90}
          radius={16}
          fontSize={34}
          color={C.accent}
          marginTop={22}
          onPressed={() => void model.submitLogin()}
        />
        <button type="button" onClick={() => void model.handleContact()} style={linkStyle}>
          {S.login_contact_admin}
        </button>
        <div style={{ textAlign: 'center', color: C.textMuted, fontSize: setFont(24), ...fontOf('pf_m') }}>
          {versionLine(S, state.version)}
        </div>
      </div>
    </div>
  );
}

/**
 * Built once when the module loads, so setWidth and setFont run a single time for this style,
 * unlike the inline styles, which call them on every render. LoginForm stands above it in the file
 * but reads it only while rendering, when the constant is already set.
 */
const linkStyle: CSSProperties = {
  alignSelf: 'center',
  border: 'none',
  background: 'transparent',
  padding: `${setWidth(6)} ${setWidth(16)}`,
  color: C.accent,
  fontSize: setFont(28),
  ...fontOf('pf_m'),
  textDecoration: 'underline',
  textUnderlineOffset: setWidth(6),
  cursor: 'pointer',
};

/**
 * One labelled input bar. Inside the 700 wide card content, the side padding of 30 leaves 640; the
 * label takes 240, the divider 2 and the input's left margin 28, so 370 remain for typing. A label
 * too long for its 240 ends in an ellipsis and does not push the input aside.
 */
function InputRow({
  label,
  hint,
  value,
  onChanged,
  obscure = false,
}: {
  label: string;
  hint: string;
  value: string;
  /**
   * Receives the text that should become the next value. The row stores nothing, so a caller that
   * ignores this call keeps passing the old value.
   */
  onChanged: (v: string) => void;
  obscure?: boolean;
}) {
  return (
    // The wrapping label names the field for assistive tools and makes the whole bar focus it.
    <label
      style={{
        boxSizing: 'border-box',
        height: setWidth(90),
        padding: `0 ${setWidth(30)}`,
        borderRadius: setWidth(16),
        backgroundColor: C.input,
        display: 'flex',
        alignItems: 'center',
        cursor: 'text',
      }}
    >
      <span
        style={{
          flex: `0 0 ${setWidth(240)}`,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          color: C.text,
          fontSize: setFont(28),
          ...fontOf('pf_m'),
        }}
      >
        {label}
      </span>
      <span
        style={{ flex: '0 0 auto', width: setWidth(2), height: setWidth(36), backgroundColor: C.lineSoft }}
      />
      <InputWidget
        textSource={value}
        hint={hint}
        obscureText={obscure}
        onChanged={onChanged}
        fontSize={30}
        hintFontSize={28}
        style={{ flex: 1, marginLeft: setWidth(28), height: '100%' }}
      />
    </label>
  );
}
