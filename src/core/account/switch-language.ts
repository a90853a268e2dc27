import { MENU_REQUEST_TIMEOUT_MS } from '../connection/http';
import { intOf, isObj, list } from '../kit/json';
import { PageModel, succeeded } from '../kit/model';
import { localeOf } from '../shell/locale-helper';
import type { AppWorld } from '../shell/world';

/** The languages the app knows, in the order the panel lists them. */
export const LANGUAGES = [
  { id: 1, title: '简体中文', val: 'zh' },
  { id: 2, title: '日本語', val: 'ja' },
  { id: 3, title: 'Tiếng Việt', val: 'vi' },
  { id: 4, title: '한국어', val: 'ko' },
  { id: 5, title: 'English', val: 'en' },
] as const;

export type LanguageEntry = (typeof LANGUAGES)[number];

export interface SwitchLanguageState {
  /** Code of the current language. */
  readonly language: string;
  /** Ids of the languages the store offers. */
  readonly offeredIds: readonly number[];
}

/** The languages of the table the store offers, in the table's order. */
export function offeredLanguages(offeredIds: readonly number[]): LanguageEntry[] {
  return LANGUAGES.filter((l) => offeredIds.includes(l.id));
}

/** The language panel: lists the store's languages and switches the whole app to the one tapped. */
export class UserSwitchLanguagePage extends PageModel<SwitchLanguageState> {
  protected override readonly requestTimeoutMs = MENU_REQUEST_TIMEOUT_MS;

  constructor(private readonly world: AppWorld) {
    super(world, { language: '', offeredIds: [] }, 'language', true);
  }

  /** Shows the stored language and asks the store which languages it offers. */
  async start(): Promise<void> {
    this.patch({ language: this.world.settings.getOr('language', 'ja') });
    const answer = await this.post('storeInfo');
    if (!succeeded(answer) || !this.active) return;
    const data = isObj(answer.data) ? answer.data : {};
    const ids = list(data, 'select_lang')
      .map((v) => intOf(v, Number.NaN))
      .filter((n) => Number.isInteger(n));
    this.patch({ offeredIds: ids });
  }

  /** Switches the app to the language: every page follows at once, the board reloads. */
  chooseLanguage(val: string): void {
    this.patch({ language: val });
    this.world.log(`languageItem['val']>>>${val}`);
    this.world.log('刷新首页页面');
    this.world.bus.publish({ type: 'SetRefreshHome' });
    this.world.localeHelper.onLocaleChanged(localeOf(val));
    this.world.settings.set('language', val);
  }

  /** The page closed: later answers do nothing. */
  dispose(): void {
    this.endLife();
  }
}
