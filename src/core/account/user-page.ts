import { getUserStorage, MENU_REQUEST_TIMEOUT_MS } from '../connection/http';
import type { S } from '../i18n/catalogue';
import { text } from '../kit/json';
import { PageModel, succeeded } from '../kit/model';
import { getPackageInfo } from '../kit/utils';
import { REMINDER_MODE, type ReminderMode } from '../shell/settings';
import { type ThemeChoice, themeChoice } from '../shell/theme';
import type { AppWorld } from '../shell/world';
import { CacheUtil, clearCache } from './cache-util';
import { closeSignInLinks } from './sign-out';

/** The sub-pages the settings page's detail panel can show; "" shows none. */
export type PanelKey =
  '' | 'changePassword' | 'workMode' | 'printerSetting' | 'chooseSounds' | 'switchLanguage';

export interface UserPageState {
  /** Account display name. */
  readonly nickname: string;
  /** App version, shown as "v" + version. */
  readonly version: string;
  /** Size of the cache in bytes. */
  readonly cacheTotal: number;
  /** Reminder mode: "1" ring once, "2" ring in a loop, "" not chosen. */
  readonly notificationMethod: string;
  readonly selectedPanel: PanelKey;
  /** The colour theme chosen on this device. */
  readonly theme: ThemeChoice;
}

export interface ReminderOption {
  readonly id: ReminderMode;
  readonly label: string;
  readonly desc: string;
}

/** The two reminder modes of the mode popup. */
export function reminderOptions(s: S): ReminderOption[] {
  return [
    { id: REMINDER_MODE.once, label: s.user_ring_one, desc: s.user_one },
    { id: REMINDER_MODE.loop, label: s.user_cycle_ring, desc: s.user_cycle },
  ];
}

/** Keys emptied when the cook logs out (`workMode` becomes an empty list). */
const LOGOUT_TEXT_KEYS = ['uid', 'token', 'userinfo', 'nickname', 'username', 'avatar'] as const;

/** The settings page (`/userIndex`): account, version, cache, reminder mode, sub-page panel, logout. */
export class UserPage extends PageModel<UserPageState> {
  protected override readonly requestTimeoutMs = MENU_REQUEST_TIMEOUT_MS;

  readonly cache: CacheUtil;

  constructor(private readonly world: AppWorld) {
    super(
      world,
      {
        nickname: '',
        version: '1.0.0',
        cacheTotal: 0,
        notificationMethod: '',
        selectedPanel: '',
        theme: themeChoice(world.settings),
      },
      'settings',
      true,
    );
    this.cache = new CacheUtil(world.ports.files, {
      runtime: world.ports.runtimeCaches,
      chosenTone: () => world.settings.getOr('currentSoundLocalPath', ''),
    });
  }

  /** Loads what the page shows: version and cache size, the stored name and mode, then the account. */
  start(): void {
    void this.readPackageInfo();
    this.guard('stored user', () => {
      const user = getUserStorage(this.world.settings, this.world.ports.console);
      this.patch({
        nickname: user.nickname,
        notificationMethod: this.world.settings.getOr('notificationMethod', ''),
      });
    });
    void this.getPersonal();
  }

  /** Shows a sub-page in the detail panel. */
  selectPanel(key: PanelKey): void {
    this.patch({ selectedPanel: key });
  }

  /** Stores the colour theme the cook chose; the screens change at once. */
  chooseTheme(theme: ThemeChoice): void {
    this.patch({ theme });
    this.world.settings.set('theme', theme);
    this.world.bus.publish({ type: 'ThemeChanged' });
  }

  /** Stores the reminder mode the cook chose in the popup. */
  chooseReminderMode(option: ReminderOption): void {
    this.world.log(`更多操作返回：${JSON.stringify(option)}`);
    const id = String(option.id);
    this.patch({ notificationMethod: id });
    this.world.settings.set('notificationMethod', id);
  }

  /** Empties the cache (after the cook confirmed) and measures it again. */
  async clearCache(): Promise<void> {
    await clearCache(this.world, this.cache, this.state.cacheTotal, () => void this.readPackageInfo());
  }

  /** The logout button was pressed; the confirmation comes next. */
  logoutPressed(): void {
    this.world.log('退出登录');
  }

  /**
   * Signs the device out (after the cook confirmed): the sign-in is forgotten, its links close, the
   * login page follows. The links close here, not in a page that hears `LogoutAccount`: the login
   * page replaces every page before the event is delivered.
   */
  handleLogout(): void {
    const { settings, bus, nav } = this.world;
    for (const key of LOGOUT_TEXT_KEYS) settings.set(key, '');
    settings.set('workMode', []);
    this.world.log('退出登录 清空缓存中的个人数据: true');
    closeSignInLinks(this.world);
    bus.publish({ type: 'LogoutAccount' });
    if (this.active) nav.replaceAll('/login', { type: 1 });
  }

  private async readPackageInfo(): Promise<void> {
    try {
      const info = await getPackageInfo(this.world, this.cache);
      this.patch({ version: info.version, cacheTotal: info.cacheTotal });
    } catch (e) {
      this.world.log(`package info failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  private async getPersonal(): Promise<void> {
    const answer = await this.post('personal');
    if (!succeeded(answer) || !this.active) return;
    this.guard('personal', () => {
      const data = answer.data;
      this.patch({ nickname: text(data, 'nickname') });
    });
  }

  /** The page closed: later answers do nothing. */
  dispose(): void {
    this.endLife();
  }
}
