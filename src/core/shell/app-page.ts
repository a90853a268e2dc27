import { FIXED_TEXTS } from '../i18n/fixed-texts';
import { has, int, type JsonObject } from '../kit/json';
import { Model } from '../kit/model';
import type { AppWorld } from './world';

/** Two Back presses at most this far apart leave the app. */
export const EXIT_AGAIN_WINDOW_MS = 2000;

/** The tabs of the frame, in order: label key and icon pictures. */
export const APP_TABS = [
  {
    label: 'nav_table',
    icon: 'assets/images/tabbar/nav1.png',
    activeIcon: 'assets/images/tabbar/nav1_on.png',
  },
  {
    label: 'nav_order',
    icon: 'assets/images/tabbar/nav3.png',
    activeIcon: 'assets/images/tabbar/nav3_on.png',
  },
  { label: 'nav_vip', icon: 'assets/images/tabbar/nav4.png', activeIcon: 'assets/images/tabbar/nav4_on.png' },
  {
    label: 'nav_mine',
    icon: 'assets/images/tabbar/nav6.png',
    activeIcon: 'assets/images/tabbar/nav6_on.png',
  },
] as const;

export interface AppPageState {
  /** The selected tab. */
  readonly actIndex: number;
}

/** The tab frame (`/app`): a bottom bar of four tabs over an empty content area, Back twice to leave. */
export class AppPage extends Model<AppPageState> {
  private lastBackPress: number | null = null;

  constructor(
    private readonly world: Pick<AppWorld, 'overlay' | 'ports' | 'log'>,
    pageParam?: JsonObject | string | null,
    private readonly now: () => number = () => Date.now(),
  ) {
    super({ actIndex: AppPage.startIndex(pageParam) });
  }

  /** The tab to start on: `pageParam.actIndex` when a page parameter is given, else the first. */
  static startIndex(pageParam: JsonObject | string | null | undefined): number {
    if (pageParam === undefined || pageParam === null || pageParam === '' || typeof pageParam === 'string')
      return 0;
    if (!has(pageParam, 'actIndex')) return 0;
    const i = int(pageParam, 'actIndex', 0);
    return i >= 0 && i < APP_TABS.length ? i : 0;
  }

  /** Shows the tab. */
  selectTab(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= APP_TABS.length) return;
    this.update({ actIndex: index });
  }

  /** The system Back: a second press within two seconds leaves the app, else a hint. */
  onBack(): void {
    this.world.log(FIXED_TEXTS.fixed_press_back_again_to_exit);
    const now = this.now();
    const last = this.lastBackPress;
    this.lastBackPress = now;
    if (last !== null && now - last <= EXIT_AGAIN_WINDOW_MS) this.world.ports.app.exitApp();
    else this.world.overlay.toasts(FIXED_TEXTS.fixed_press_back_again_to_exit);
  }
}
