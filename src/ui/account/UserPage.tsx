/*
 * Lays out the settings page around one model, whose snapshot supplies the row values and the key
 * of the open panel. A tap on a row either selects a panel, opens an option sheet, raises a
 * question or moves to another page. Sheets and questions live in local state: setting it opens
 * them, and closing resets it to null. The user's answer then goes to the model, and its new
 * snapshot redraws the rows.
 */
import { C } from '../kit/palette';
import { setWidth } from '../kit/style';
import './settings.css';
import { type ComponentType, useState } from 'react';
import { formatCacheSize } from '../../core/account/cache-util';
import {
  type PanelKey,
  type ReminderOption,
  reminderOptions,
  UserPage as UserPageModel,
} from '../../core/account/user-page';
import type { S } from '../../core/i18n/catalogue';
import { THEME_CHOICES, type ThemeChoice } from '../../core/shell/theme';
import { assetUrl } from '../../platform/shared/asset-url';
import { MoreOperations, type OperationOption } from '../board/OperationsPopup';
import { AppBarWithCustom } from '../kit/AppBarWithCustom';
import { hideWhenMissing } from '../kit/assets';
import { type AlertPrompt, useAlert, useModal } from '../kit/dialogs';
import { useLocale, useModel, usePageModel } from '../kit/model-hooks';
import { ScaffoldBuildTheme } from '../kit/ScaffoldBuildTheme';
import { type PageProps, useWorld } from '../shell/world-context';
import { ChangePasswordPage } from './ChangePasswordPage';
import { ChooseNoticeSoundsPage } from './ChooseNoticeSoundsPage';
import { ChoosePrinterPage } from './ChoosePrinterPage';
import { UserSwitchLanguagePage } from './UserSwitchLanguagePage';
import { UserWorkModePage } from './UserWorkModePage';

/** The sub-page of each panel key. */
const PANELS: Record<Exclude<PanelKey, ''>, ComponentType> = {
  changePassword: ChangePasswordPage,
  workMode: UserWorkModePage,
  printerSetting: ChoosePrinterPage,
  chooseSounds: ChooseNoticeSoundsPage,
  switchLanguage: UserSwitchLanguagePage,
};

interface RowProps {
  icon: string;
  label: string;
  /**
   * Left out when undefined; an empty string still draws an empty value.
   */
  value?: string;
  /** Draws the right arrow: the row opens something. */
  arrow?: boolean;
  /**
   * Marks the row whose panel is open; when false the attribute is dropped rather than written as
   * false.
   */
  current?: boolean;
  /**
   * A row without it, such as the version row, is still a button but carries no data-action
   * attribute.
   */
  onTap?: () => void;
  testId?: string;
}

function Row({ icon, label, value, arrow = false, current = false, onTap, testId }: RowProps) {
  return (
    <button
      type="button"
      className="us-row"
      data-action={onTap ? '' : undefined}
      data-testid={testId}
      aria-current={current || undefined}
      onClick={onTap}
    >
      <img className="us-row-icon" src={assetUrl(icon)} alt="" aria-hidden="true" onError={hideWhenMissing} />
      <span className="us-row-label">{label}</span>
      {value !== undefined ? <span className="us-row-value">{value}</span> : null}
      {arrow ? (
        <img
          className="us-row-arrow"
          src={assetUrl('assets/images/user/right.png')}
          alt=""
          aria-hidden="true"
          onError={hideWhenMissing}
        />
      ) : null}
    </button>
  );
}

/** The settings page (`/userIndex`): setting rows on the left, the chosen sub-page on the right. */
export function UserPage({ page }: PageProps) {
  const world = useWorld();
  // Null until the hook has a model; the scaffold and its header are drawn meanwhile with an empty
  // body.
  const model = usePageModel(() => new UserPageModel(world));
  const { S } = useLocale();
  return (
    <ScaffoldBuildTheme
      pageContext={page}
      backgroundColor={C.surfaceMuted}
      headerBar={<AppBarWithCustom title={S.nav_mine} backgroundColor="transparent" />}
      pageBody={model ? <UserPageBody model={model} /> : null}
    />
  );
}

/** An option sheet's content, while it is open. */
interface OptionSheet<T> {
  readonly title: string;
  readonly options: readonly T[];
  /**
   * The id of the current option, which the popup matches through its valueKey.
   */
  readonly value: string;
}

/** An option sheet of the page: `open` shows it; the option the cook picks goes to `onChoose`. */
function useOptionSheet<T extends OperationOption>(
  onChoose: (option: T) => void,
): (sheet: OptionSheet<T>) => void {
  // The sheet's content doubles as its open flag: null means closed.
  const [sheet, setSheet] = useState<OptionSheet<T> | null>(null);
  useModal<OptionSheet<T>, T>(
    sheet,
    (open, h) => (
      <MoreOperations
        title={open.title}
        options={open.options}
        value={open.value}
        valueKey="id"
        onChoose={(o) => h.close(o)}
        onCancel={() => h.close()}
      />
    ),
    {
      kind: 'sheet',
      // Runs for a choice and for a cancel alike. The state is cleared first, so the sheet is
      // already on its way out when onChoose acts; a cancel closes without an option and stops
      // there.
      onClose: (chosen) => {
        setSheet(null);
        if (chosen) onChoose(chosen);
      },
    },
  );
  // The state setter itself serves as the opener. The declared return type accepts only a sheet,
  // so callers can open one but not close it by passing null.
  return setSheet;
}

/** The theme row's texts, by choice. */
const THEME_KEYS = {
  system: 'theme_system',
  light: 'theme_light',
  dark: 'theme_dark',
} as const satisfies Record<ThemeChoice, keyof S>;

/**
 * Keeps the order of THEME_CHOICES. Labels come from the catalogue passed in, so a sheet opened
 * after a language change shows the new texts.
 */
function themeOptions(t: S): readonly ThemeOption[] {
  return THEME_CHOICES.map((id) => ({ id, label: t[THEME_KEYS[id]] }));
}

/**
 * The field has to be called id, because the sheet compares that property with the current value.
 */
interface ThemeOption {
  readonly id: ThemeChoice;
  readonly label: string;
}

function UserPageBody({ model }: { model: UserPageModel }) {
  const { S } = useLocale();
  const world = useWorld();
  const s = useModel(model);
  // Clearing the cache and logging out share this one prompt, so a new question replaces the old
  // one instead of stacking on it.
  const [prompt, setPrompt] = useState<AlertPrompt | null>(null);
  useAlert(prompt, () => setPrompt(null));
  const openThemeSheet = useOptionSheet<ThemeOption>((o) => model.chooseTheme(o.id));
  const openModeSheet = useOptionSheet<ReminderOption>((o) => model.chooseReminderMode(o));
  // The empty key means that no row has been chosen, and the right side stays blank. The section
  // below is keyed by the same value, so switching panels builds a new section instead of reusing
  // the old one with its scroll position.
  const Panel = s.selectedPanel === '' ? null : PANELS[s.selectedPanel];
  // The key ties a row to its panel: workMode gives the test id row-workMode, selects that panel
  // on a tap and marks the row while it is open.
  const panelRow = (key: Exclude<PanelKey, ''>, icon: string, label: string) => (
    <Row
      icon={icon}
      label={label}
      arrow
      current={s.selectedPanel === key}
      testId={`row-${key}`}
      onTap={() => model.selectPanel(key)}
    />
  );
  // The options are built in the current language at the tap. The row's own value looks up the
  // same list by id, and shows no value if the stored mode matches none of them.
  const chooseMode = () =>
    openModeSheet({ title: S.user_check_remind, options: reminderOptions(S), value: s.notificationMethod });
  const clearCache = () =>
    setPrompt({
      content: S.user_clear_cache_tips,
      reminder: S.reminder,
      textAlign: 'center',
      barrierDismissible: true,
      // Clearing starts only here; dismissing the question, also by a tap beside it, leaves the
      // cache alone. The promise is not awaited, so the dialog need not wait for the files.
      onConfirm: () => void model.clearCache(),
    });
  const logout = () => {
    // Runs at the tap, before the question is answered, and so also when the user then cancels.
    // Whatever ends the session belongs in handleLogout, which runs only on confirmation.
    model.logoutPressed();
    setPrompt({
      content: S.user_logout_tips,
      reminder: S.reminder,
      textAlign: 'center',
      barrierDismissible: true,
      onConfirm: () => model.handleLogout(),
    });
  };
  return (
    <div
      className="us-page"
      style={{
        background: `linear-gradient(to bottom, color-mix(in srgb, ${C.accent} 10%, ${C.surfaceMuted}) 0, ${C.surfaceMuted} ${setWidth(320)})`,
      }}
    >
      <div className="us-left" data-testid="settings-column">
        <div className="us-card us-account">
          <span className="us-nickname" data-testid="nickname">
            {s.nickname}
          </span>
          <span className="us-kitchen">{S.user_kitchen}</span>
        </div>
        <div className="us-card">
          <div className="us-section-title">{S.user_account_system}</div>
          {panelRow('changePassword', 'assets/images/user/u_icon2.png', S.user_update_pass)}
        </div>
        <div className="us-card">
          <div className="us-section-title">{S.user_system}</div>
          {panelRow('workMode', 'assets/images/user/u_icon12.png', S.user_worker)}
          {panelRow('printerSetting', 'assets/images/user/u_icon7.png', S.printer_setting)}
        </div>
        <div className="us-card">
          <Row
            icon="assets/images/user/u_icon4.png"
            label={S.user_reminder_work}
            value={reminderOptions(S).find((o) => o.id === s.notificationMethod)?.label}
            arrow
            testId="row-reminderMode"
            onTap={chooseMode}
          />
          {panelRow('chooseSounds', 'assets/images/user/u_icon5.png', S.user_remind_ring)}
          {panelRow('switchLanguage', 'assets/images/user/u_icon6.png', S.user_lang_check)}
          <Row
            icon="assets/images/user/u_theme.png"
            label={S.theme_title}
            value={S[THEME_KEYS[s.theme]]}
            arrow
            testId="row-theme"
            onTap={() =>
              openThemeSheet({
                title: S.theme_title,
                options: themeOptions(S),
                value: s.theme,
              })
            }
          />
          <Row
            icon="assets/images/user/u_icon1.png"
            label={S.historicalOrders}
            arrow
            testId="row-historicalOrders"
            onTap={() => void world.nav.push('/historyOrder')}
          />
        </div>
        <div className="us-card">
          <Row
            icon="assets/images/user/u_icon10.png"
            label={S.user_version}
            value={`v${s.version}`}
            testId="row-version"
          />
          <Row
            icon="assets/images/user/u_icon11.png"
            label={S.user_clear_cache}
            value={formatCacheSize(s.cacheTotal)}
            testId="row-clearCache"
            onTap={clearCache}
          />
        </div>
        <button type="button" className="us-logout" onClick={logout}>
          {S.user_logout}
        </button>
      </div>
      {Panel ? (
        <section className="us-panel" data-testid={`panel-${s.selectedPanel}`} key={s.selectedPanel}>
          <Panel />
        </section>
      ) : null}
    </div>
  );
}
