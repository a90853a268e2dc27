import { isTransportFailure, MENU_REQUEST_TIMEOUT_MS } from '../connection/http';
import { int, intOf, isObj, type JsonObject, list, objList, text } from '../kit/json';
import { PageLifecycle } from '../kit/lifecycle';
import { LiveList } from '../kit/live-list';
import { PageModel, succeeded } from '../kit/model';
import type { AppWorld } from '../shell/world';
import type { PushType } from '../wire/vocabulary';

/** `id` of the set-meal tab the page adds itself. */
export const SET_MEAL_TAB_ID = -1;
/** `is_show` of the entries the page uses. */
const SHOWN = 2;

/** A category or sub-category tab. */
export interface CategoryEntry {
  readonly id: number;
  readonly title_text: string;
  readonly cateSon: readonly CategoryEntry[];
}

/** A tile of the grid. */
export interface GoodsTile {
  /** The item's id as text ("" when absent). */
  readonly id: string;
  readonly title_text: string;
  /** Stock; 0 is sold out; null when the answer has none. */
  readonly stock: number | null;
}

export interface DishesListState {
  /** The grid shows the spinner until the next grid answer. */
  readonly isLoading: boolean;
  readonly typeList: readonly CategoryEntry[];
  /** Selected category; -1 is the set-meal tab. */
  readonly selectedTypeId: number;
  readonly subCategoryList: readonly CategoryEntry[];
  /** Selected sub-category; 0 shows the whole category. */
  readonly selectedSubId: number;
  readonly goodsList: readonly GoodsTile[];
}

/** Which tab and sub-tab are chosen. */
type Selection = Pick<DishesListState, 'selectedTypeId' | 'subCategoryList' | 'selectedSubId'>;

/** The confirmation a tile tap asks for, and what Confirm then does. */
export interface SoldOutQuestion {
  readonly title: string;
  readonly message: string;
  readonly confirm: () => Promise<void>;
}

const PUSH_RELOAD_TYPES: ReadonlySet<string> = new Set<PushType>(['editStock', 'editCommodity']);

function shown(entries: JsonObject[]): JsonObject[] {
  return entries.filter((e) => int(e, 'is_show') === SHOWN);
}

function categoryOf(o: JsonObject, sons: JsonObject[]): CategoryEntry {
  return {
    id: int(o, 'id'),
    title_text: text(o, 'title_text'),
    cateSon: shown(sons).map((s) => categoryOf(s, [])),
  };
}

function itemOf(o: JsonObject): GoodsTile {
  const stock = intOf(o.stock, Number.NaN);
  return { id: text(o, 'id'), title_text: text(o, 'title_text'), stock: Number.isNaN(stock) ? null : stock };
}

/**
 * The sold-out settings page (`/dishesList`): the menu by category, sub-category and set meal, each
 * item marked with its stock; a tap (after confirmation) sets or removes its sold-out mark. Stock
 * changes pushed by the backend reload the grid.
 */
export class DishesListPage extends PageModel<DishesListState> {
  protected override readonly requestTimeoutMs = MENU_REQUEST_TIMEOUT_MS;
  /**
   * The grid as it follows the push channel: a stock push reloads it, a link that came back
   * reloads once it settles (stock pushes may have been missed), the latest selection's answer wins.
   */
  private readonly live: LiveList;
  /** Back in the foreground: stock may have changed meanwhile. */
  private readonly lifecycle: PageLifecycle;
  private categoriesLoaded = false;
  /** The tab the tiles on screen belong to; null before any grid came. */
  private shown: Selection | null = null;

  constructor(private readonly world: AppWorld) {
    super(
      world,
      {
        isLoading: true,
        typeList: [],
        selectedTypeId: 0,
        subCategoryList: [],
        selectedSubId: 0,
        goodsList: [],
      },
      'sold out',
      true,
    );
    this.lifecycle = new PageLifecycle(world.ports.app, 'sold out', world.log, {
      resumed: () => {
        if (this.active) this.reload();
      },
    });
    this.live = new LiveList(world.bus, {
      name: 'sold out',
      refetch: () => this.loadGrid(),
      catchUp: () => this.reload(),
      onPush: (message) => {
        if (PUSH_RELOAD_TYPES.has(text(message, 'type'))) this.live.refetchAfterPush();
      },
      isOpen: () => this.active,
      log: world.log,
    });
  }

  /** Opens the page: follows stock pushes, the push link and the app's return, then loads the menu. */
  start(): void {
    this.own(this.live.start());
    this.lifecycle.attach();
    this.own(() => this.lifecycle.detach());
    void this.loadCategories();
  }

  /** Loads the category tabs, then the grid of the first one. */
  async loadCategories(): Promise<void> {
    const answer = await this.post('category');
    if (answer === null || !this.active) return;
    if (!succeeded(answer)) {
      this.world.overlay.toasts(text(answer, 'msg'));
      return;
    }
    this.guard('categories', () => {
      const data = isObj(answer.data) ? answer.data : {};
      const categories = shown(objList(data, 'list')).map((c) => categoryOf(c, objList(c, 'cateSon')));
      const typeList: CategoryEntry[] = [];
      if (int(data, 'show_package') === SHOWN) {
        typeList.push(categoryOf({ id: SET_MEAL_TAB_ID, title_text: '' }, objList(data, 'package_list')));
      }
      typeList.push(...categories);
      const first = typeList[0];
      this.categoriesLoaded = true;
      this.patch({
        typeList,
        selectedTypeId: first ? first.id : this.state.selectedTypeId,
        subCategoryList: first ? first.cateSon : this.state.subCategoryList,
        selectedSubId: first?.cateSon[0]?.id ?? this.state.selectedSubId,
      });
    });
    await this.loadGrid();
  }

  /** Loads the tiles of the selected tab. */
  async loadGrid(): Promise<void> {
    const ticket = this.live.begin();
    const { selectedTypeId, subCategoryList, selectedSubId } = this.state;
    const answer =
      selectedTypeId === SET_MEAL_TAB_ID
        ? await this.post('commodityPackage', {
            category_id: selectedSubId !== 0 ? selectedSubId : '',
            order_id: '',
          })
        : await this.post('cateGoodsList', {
            cateId: selectedSubId !== 0 ? selectedSubId : selectedTypeId,
            order_id: '',
          });
    // Only the answer for the latest selection applies, whatever order they arrive in.
    if (answer === null || !this.active || !ticket.current) return;
    if (!succeeded(answer)) {
      // A switch that failed leaves the tab whose tiles are still on screen chosen, never a mix.
      this.patch({ isLoading: false, ...(this.shown ?? {}) });
      this.world.overlay.toasts(text(answer, 'msg'));
      return;
    }
    const items = selectedTypeId === SET_MEAL_TAB_ID ? list(answer, 'data') : list(answer.data, 'list');
    this.shown = { selectedTypeId, subCategoryList, selectedSubId };
    this.patch({ isLoading: false, goodsList: items.filter(isObj).map(itemOf) });
  }

  /** A category tab was tapped. */
  selectType(tab: CategoryEntry): void {
    this.patch({
      isLoading: true,
      selectedTypeId: tab.id,
      subCategoryList: tab.cateSon,
      selectedSubId: tab.cateSon[0]?.id ?? 0,
    });
    void this.loadGrid();
  }

  /** A sub-category tab was tapped; tapping the selected one shows the whole category again. */
  selectSub(tab: CategoryEntry): void {
    this.patch({ isLoading: true, selectedSubId: tab.id === this.state.selectedSubId ? 0 : tab.id });
    void this.loadGrid();
  }

  /** A tile was tapped: the question to ask, and the request its Confirm sends. */
  handleSoldOut(item: GoodsTile): SoldOutQuestion {
    const S = this.world.locale.S;
    const stock = item.stock ?? 0;
    // The tile's own tab says what it is, whichever tab is being loaded meanwhile.
    const typeId = this.shown?.selectedTypeId ?? this.state.selectedTypeId;
    const type = typeId === SET_MEAL_TAB_ID ? 2 : 1;
    const status = stock <= 0 ? 2 : 1;
    return {
      title: S.reminder,
      message: stock <= 0 ? S.remove_sellout_reminder_tips : S.home_sellout_reminder_tips,
      confirm: () => this.setCommoditySoldOut(type, item.id, status),
    };
  }

  /** Closes the page: what `start()` began ends, later answers do nothing. */
  dispose(): void {
    this.endLife();
  }

  private async setCommoditySoldOut(type: number, id: string, status: number): Promise<void> {
    const { overlay, locale } = this.world;
    overlay.showLoading(locale.S.loading_setting);
    const answer = await this.post('setCommoditySoldOut', { type, id, status });
    if (answer === null) return;
    overlay.dismiss();
    if (isTransportFailure(answer)) {
      // The mark may or may not have been set: the tiles show the stock the server holds now.
      overlay.toasts(locale.S.outcome_unknown);
      if (this.active) await this.loadGrid();
      return;
    }
    if (!succeeded(answer)) {
      overlay.toasts(text(answer, 'msg'));
      return;
    }
    overlay.toastsSuccess(text(answer, 'msg'));
    if (this.active) await this.loadGrid();
  }

  /** Loads again what may have changed meanwhile: the grid, or everything when the tabs never came. */
  private reload(): void {
    if (this.categoriesLoaded) void this.loadGrid();
    else void this.loadCategories();
  }
}
