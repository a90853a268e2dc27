import { MENU_REQUEST_TIMEOUT_MS } from '../connection/http';
import { int, isObj, type JsonObject, obj, objList, text } from '../kit/json';
import { LatestOnly, type LatestTicket } from '../kit/latest-only';
import { PageModel, succeeded } from '../kit/model';
import { SingleFlight } from '../kit/single-flight';
import { type DateRecord, dateTimeToDateFormat } from '../kit/time';
import type { AppWorld } from '../shell/world';
import { DateCalendarRangePicker } from './date-range';

/** Orders per page. */
export const HISTORY_PAGE_SIZE = 20;
const DAY_MS = 86_400_000;

/** A dish line of a past order. */
export interface HistoryLine {
  /** The dish name, with its short name in brackets when it has one: Ramen(RM). */
  readonly name: string;
  readonly num: string;
  /** The backend marks the line as cancelled: drawn struck through. */
  readonly cancelled: boolean;
}

/** A card of the history row. */
export interface HistoryCard {
  /** Unique within the page's list. */
  readonly key: number;
  readonly tableNo: string;
  readonly lines: readonly HistoryLine[];
}

export interface HistoryOrderState {
  /** Number of the next page to request. */
  readonly page: number;
  readonly limit: number;
  readonly orders: readonly HistoryCard[];
  /** The chosen range: start and end day (YYYY-MM-DD), or empty. */
  readonly selectedDateRange: readonly string[];
  /** The chosen range for display: start/end. */
  readonly rangeText: string;
  /** Yesterday: the default end of the query and the latest day the picker offers. */
  readonly defaultDay: DateRecord;
  /** Changes with every new range: the row starts again at its start. */
  readonly queryId: number;
}

function lineOf(o: JsonObject): HistoryLine {
  const commodity = obj(o, 'commodity');
  const title = text(commodity, 'title_text');
  const short = text(commodity, 'abbreviation_text');
  return {
    name: short !== '' ? `${title}(${short})` : title,
    num: text(o, 'num'),
    cancelled: int(o, 'is_cancel') === 2,
  };
}

/**
 * The order history (`/historyOrder`): the store's past orders twenty at a time, newest first, as a
 * row of cards that loads the next page at its right end, filtered by a range of days.
 */
export class HistoryOrder extends PageModel<HistoryOrderState> {
  protected override readonly requestTimeoutMs = MENU_REQUEST_TIMEOUT_MS;

  private nextKey = 1;
  /** A new range starts a new query: answers to an older one are dropped. */
  private readonly queries = new LatestOnly();
  private query: LatestTicket = this.queries.begin();
  /** At most one page request of a query is outstanding, so no page is appended twice. */
  private pages = new SingleFlight();

  constructor(
    private readonly world: AppWorld,
    now: Date = new Date(),
  ) {
    super(
      world,
      {
        page: 1,
        limit: HISTORY_PAGE_SIZE,
        orders: [],
        selectedDateRange: [],
        rangeText: '',
        defaultDay: dateTimeToDateFormat(new Date(now.getTime() - DAY_MS)),
        queryId: 0,
      },
      'history',
      true,
    );
  }

  /** Loads the first page. */
  start(): void {
    void this.load();
  }

  /** The card row reached its right end: loads the next page, unless one is on its way. */
  onScrolledToEnd(): void {
    // Before the range's first page there is no end to have reached.
    if (this.state.page < 2) return;
    this.world.log('已滚动到最右边');
    void this.load();
  }

  /** The filter was tapped: the picker for a range up to yesterday, showing the range chosen. */
  selectDateCalendar(): DateCalendarRangePicker {
    this.world.log('打开日期选择器');
    return new DateCalendarRangePicker(this.world, this.state.defaultDay.date, this.state.selectedDateRange);
  }

  /** The picker confirmed a range: the list starts again from its first page. */
  confirmRange(range: readonly string[] | null | undefined): void {
    this.world.log(`确认选择的日期>>>>${JSON.stringify(range ?? null)}`);
    const selected = Array.isArray(range) ? range.filter((d) => typeof d === 'string') : [];
    this.query = this.queries.begin();
    this.pages = new SingleFlight();
    this.patch({
      selectedDateRange: selected,
      rangeText: selected.join('/'),
      page: 1,
      queryId: this.state.queryId + 1,
    });
    void this.load();
  }

  /** Requests the current page and applies its answer, unless a page request is on its way. */
  load(): Promise<void> {
    const query = this.query;
    return this.pages.run(() => this.loadPage(query), undefined);
  }

  private async loadPage(query: LatestTicket): Promise<void> {
    const { page, limit, selectedDateRange, defaultDay } = this.state;
    const { overlay, locale } = this.world;
    overlay.showLoading(locale.S.loading);
    const answer = await this.post('historyList', {
      page,
      limit,
      start_time: selectedDateRange.length === 2 ? selectedDateRange[0] : '',
      end_time: selectedDateRange.length === 2 ? selectedDateRange[1] : defaultDay.date,
      type: '2',
    });
    // The range changed meanwhile: the newer query's answer takes the loading box away.
    if (!query.current || answer === null) return;
    overlay.dismiss();
    if (!this.active) return;
    if (!succeeded(answer)) {
      overlay.toasts(text(answer, 'msg'));
      return;
    }
    this.guard('history answer', () => {
      const cards = objList(isObj(answer.data) ? answer.data : {}, 'list').map((o) => this.cardOf(o));
      if (page === 1) this.patch({ orders: cards, page: 2 });
      else if (cards.length === 0) return;
      else this.patch({ orders: [...this.state.orders, ...cards], page: page + 1 });
      this.world.log(`page+${this.state.page}`);
    });
  }

  private cardOf(o: JsonObject): HistoryCard {
    return {
      key: this.nextKey++,
      tableNo: text(obj(o, 'storeTable'), 'table_no'),
      lines: objList(o, 'orderList').map(lineOf),
    };
  }

  /** The page closed: later answers do nothing. */
  dispose(): void {
    this.endLife();
  }
}
