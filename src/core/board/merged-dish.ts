/**
 * The merged-dish sheet: the single dish lines behind one merged card, advanced one by one or all
 * at once. Opened by the board (`HomeBoard.tapDishCard`) and shown while `mergedSheet` is set.
 */
import { int, isObj, type JsonObject, objList, text } from '../kit/json';
import { LiveList } from '../kit/live-list';
import { PageModel, succeeded } from '../kit/model';
import { formatTimeDifference, type TimeTexts } from '../kit/time';
import type { AppWorld } from '../shell/world';
import { PRINT_MODE, type StageCode } from '../wire/vocabulary';
import {
  type CardTexts,
  type HeaderRole,
  kindHeader,
  type LabelView,
  quantityOf,
  specialStatusOf,
  statusLabel,
  type TableIcon,
  TIMEOUT_CODE,
  uniqueKeys,
} from './card-view';
import { BOARD_REFETCH_PLAN, pushReaction } from './live-updates';

/** One line card of the sheet (320 × 280 units). */
export interface MergedLineView {
  readonly key: string;
  /** The line's `order_list_ids` as text: what a tap on the card advances. */
  readonly orderListIds: string;
  readonly tableIcon: TableIcon;
  readonly header: HeaderRole;
  /** Table number, or pickup number with its marks. */
  readonly headerText: string;
  /** Never greyed. */
  readonly labels: readonly LabelView[];
  /** "(Takeout)" for a packed dish, else "" (the line stays as an empty line). */
  readonly packedText: string;
  /** The options, joined with "、"; grey bold, at most two lines. */
  readonly specsText: string;
  readonly timestampText: string;
  readonly quantityText: string;
}

export interface MergedDishSnapshot {
  /** The merged dish's title as the board composed it. */
  readonly title: string;
  /** The line id the group is asked for by. */
  readonly orderId: string;
  /** False shows the spinner; set by the first applied answer and never cleared. */
  readonly loaded: boolean;
  readonly lines: readonly MergedLineView[];
  /** The sheet has closed itself (its last line was advanced) or was closed. */
  readonly closed: boolean;
}

export interface MergedDishInput {
  /** The board's stage code. */
  makeStatus: StageCode | '';
  mergeDishes: boolean;
  /** The merged dish item's `id` as text. */
  id: string;
  title: string;
}

type SheetTexts = CardTexts & TimeTexts;

/** The line card of one dish line; `line` must already carry `specs_text` and `timestamp_text`. */
export function deriveMergedLine(t: SheetTexts, line: JsonObject, key: string): MergedLineView {
  const mealType = int(line, 'order_meal_type');
  let { header, tableIcon } = kindHeader(mealType, int(line, 'open_type'));
  let headerText: string;
  if (mealType === 1) {
    headerText = text(line, 'table_no');
  } else {
    const mark = mealType === 4 ? t.takeout_label : t.fast_food_label;
    headerText = `${text(line, 'meal_pickup_no')}(${mark})`;
  }
  const dishTypeText = text(line, 'dish_type_text');
  if (dishTypeText !== '') headerText = `${headerText}(${dishTypeText})`;
  const status = specialStatusOf(line);
  if (status.includes(TIMEOUT_CODE)) header = 'late';
  return {
    key,
    orderListIds: text(line, 'order_list_ids'),
    tableIcon,
    header,
    headerText,
    labels: status.map((c) => statusLabel(t, c, false)),
    packedText: int(line, 'cart_type') === 2 ? `(${t.takeout})` : '',
    specsText: text(line, 'specs_text'),
    timestampText: text(line, 'timestamp_text'),
    quantityText: `${quantityOf(line)}${t.copies}`,
  };
}

/**
 * The sheet of one merged dish. Call `start()` once it shows and `dispose()` when it goes. It
 * follows the push channel as the board does (the same messages, the same refetch steps), so a
 * line another device or the counter finished leaves the sheet too.
 */
export class MergedDishSheet extends PageModel<MergedDishSnapshot> {
  private readonly live: LiveList;
  private rawLines: JsonObject[] = [];

  constructor(
    private readonly world: AppWorld,
    private readonly input: MergedDishInput,
    private readonly onClose: () => void = () => {},
  ) {
    super(
      world,
      { title: input.title, orderId: input.id, loaded: false, lines: [], closed: false },
      'merged dish',
    );
    this.live = new LiveList(world.bus, {
      name: 'merged dish',
      plan: BOARD_REFETCH_PLAN,
      refetch: () => this.getOrderDetails(),
      catchUp: () => void this.getOrderDetails(),
      onPush: (message) => {
        if (pushReaction(message, world.settings.get('uid'))) this.live.refetchAfterPush();
      },
      isOpen: () => this.active,
      log: world.log,
    });
  }

  /** Opens the sheet: asks for the lines of the merged dish and follows the board's live updates. */
  start(): void {
    if (this.state.closed || !this.beginLife()) return;
    this.own(this.live.start());
    void this.getOrderDetails();
  }

  /** Fetches the lines of the group named by `orderId`; a failure keeps the sheet as it is. */
  async getOrderDetails(): Promise<void> {
    if (!this.active) return;
    const ticket = this.live.begin();
    const answer = await this.post('orderDetails', {
      order_id: this.state.orderId,
      make_status: this.input.makeStatus,
      is_merge: this.input.mergeDishes ? '2' : '1',
    });
    if (!ticket.current || !this.active || answer === null) return;
    try {
      if (!succeeded(answer)) {
        this.world.overlay.toasts(text(answer, 'msg'));
        return;
      }
      const t = this.world.locale.S;
      const now = this.world.clock.now();
      const data = isObj(answer.data) ? answer.data : {};
      const lines = objList(data, 'list').map((l) => ({
        ...l,
        specs_text: objList(l, 'commodity_spec')
          .map((s) => text(s, 'title_text'))
          .join('、'),
        timestamp_text: formatTimeDifference(t, int(l, 'create_time_timestamp'), now),
      }));
      // Every line left (finished here, elsewhere or handed over at the counter): nothing to show.
      if (lines.length === 0 && this.state.loaded) {
        this.close();
        return;
      }
      this.rawLines = lines;
      const keys = uniqueKeys(lines.map((l) => text(l, 'order_list_ids')));
      this.update({ lines: lines.map((l, i) => deriveMergedLine(t, l, keys[i])), loaded: true });
    } catch (e) {
      this.world.log(`merged dish answer failed: ${String(e)}`);
    }
  }

  /**
   * Advances one line (mode 1, its `order_list_ids` as `id`) or every line (mode 2). The sheet
   * closes when nothing is left and asks again for the remaining lines otherwise; the board reloads.
   */
  async handleConfirm(mode: 1 | 2, id = ''): Promise<void> {
    try {
      const collected = this.rawLines.map((l) => text(l, 'order_list_ids'));
      const idString = mode === 2 ? collected.join(',') : id;
      const passedIds = idString.split(',').filter((p) => p !== '');
      const lines = this.rawLines.filter((l) => passedIds.includes(text(l, 'order_list_ids')));
      const sentAt = Date.now();
      const answer = await this.post('makeStatus', { order_list_ids: idString, print_mode: PRINT_MODE.dish });
      if (answer === null) return;
      if (!succeeded(answer)) {
        this.world.overlay.toasts(text(answer, 'msg'));
        // Refused (a line already done elsewhere, say): show what is left now.
        if (this.active) void this.getOrderDetails();
        return;
      }
      // Compared with the lines on the sheet now: a fetch may have answered while this one ran.
      if (mode !== 1 || idString.split(',').length === this.rawLines.length) {
        this.close();
      } else if (this.active) {
        const rest = [...collected];
        const at = rest.indexOf(id);
        if (at >= 0) rest.splice(at, 1);
        this.update({ orderId: rest[0] ?? '' });
        void this.getOrderDetails();
      }
      this.world.bus.publish({ type: 'DishesPassed', ids: passedIds, lines, sentAt });
      this.world.bus.publish({ type: 'ConfirmDishes' });
      this.world.overlay.toastsSuccess(text(answer, 'msg'));
    } catch (e) {
      this.world.log(`merged dish advance failed: ${String(e)}`);
    }
  }

  /** Closes the sheet (a tap beside the card, or the last line done). */
  close(): void {
    if (this.state.closed) return;
    this.dispose();
    this.update({ closed: true });
    this.onClose();
  }

  /** Ends the sheet: later answers have no effect. */
  dispose(): void {
    this.endLife();
  }
}
