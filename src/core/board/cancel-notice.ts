/**
 * The dish-cancellation notice: the cancelled dishes routed to this kitchen, with the record that
 * asks the cashier station to print them. The board keeps a stack of these (`CancelNotices`).
 */
import type { S } from '../i18n/catalogue';
import { int, intOf, type JsonObject, list, obj, objList, text } from '../kit/json';
import { Model, succeeded } from '../kit/model';
import { cancellationPrintJob, type PrintJobRecord } from '../printing/print-job';
import type { BoundPrinter } from '../printing/printer-binding';
import type { Settings } from '../shell/settings';
import type { Toaster } from '../shell/world';

/** One cancelled dish: its name (with the packed mark) and " -" + its quantity, in red on the right. */
export interface CancelNoticeLine {
  readonly key: string;
  readonly title: string;
  readonly num: string;
}

/** One open notice (680 units wide); the top of the stack is the last one. */
export interface CancelNoticeView {
  /** Identifies the notice for `closeCancelNotice` and `printCancelNotice`. */
  readonly key: number;
  readonly tableNo: string;
  readonly lines: readonly CancelNoticeLine[];
  /** The cancellation time, shown after the lines. */
  readonly date: string;
  /** What "Print Cancellation List" sends to the cashier. */
  readonly record: PrintJobRecord;
}

/** The notice for a refund information (with the bound printer added) and its routed lines. */
export function buildCancelNotice(
  t: Pick<S, 'takeout'>,
  key: number,
  refundInfo: JsonObject,
  lines: readonly JsonObject[],
): CancelNoticeView {
  return {
    key,
    tableNo: text(refundInfo, 'table_no'),
    lines: lines.map((l, i) => {
      const title = text(l, 'title');
      return {
        key: String(i),
        title: int(l, 'cart_type') === 2 ? `(${t.takeout})${title}` : title,
        num: text(l, 'num'),
      };
    }),
    date: text(refundInfo, 'date'),
    record: cancellationPrintJob(refundInfo, lines),
  };
}

/** What the notices need of the board that holds them. */
export interface CancelNoticesHost {
  readonly texts: () => Pick<S, 'takeout' | 'no_bind_printer' | 'printing'>;
  readonly overlay: Pick<Toaster, 'toasts' | 'showLoading'>;
  readonly settings: Pick<Settings, 'get'>;
  /** The printer the notices' print job records name. */
  readonly printer: () => BoundPrinter;
  post(name: 'sendCashier', body: JsonObject): Promise<JsonObject | null>;
  /** The board is open. */
  isOpen(): boolean;
}

/**
 * The board's stack of cancellation notices, oldest first (the last is on top): opened from a
 * "cancelDish" push for the lines routed to this user, closed by their own buttons, and handed to
 * the cashier station for printing.
 */
export class CancelNotices extends Model<readonly CancelNoticeView[]> {
  private seq = 0;
  /** Notices whose list is on its way to the cashier: a second Print waits for the answer. */
  private readonly printing = new Set<number>();
  /** Bumped when the board closes: a send under way then leaves `printing` alone. */
  private generation = 0;

  constructor(private readonly host: CancelNoticesHost) {
    super([]);
  }

  /** Opens a notice for the lines of a "cancelDish" message routed to the user `uid`, if any. */
  open(message: JsonObject, uid: string): void {
    const refundInfo = obj(message, 'refund_info');
    const me = intOf(uid, Number.NaN);
    const lines = objList(refundInfo, 'commodity_info').filter((l) =>
      list(l, 'user_ids').some((u) => intOf(u, Number.NaN) === me),
    );
    if (lines.length === 0) return;
    const printer = this.host.printer();
    const withPrinter: JsonObject = {
      ...refundInfo,
      print_lang: printer.lang,
      print_ip: printer.ip,
      print_type: printer.type,
      print_sn: printer.sn,
    };
    const notice = buildCancelNotice(this.host.texts(), ++this.seq, withPrinter, lines);
    this.publish([...this.getSnapshot(), notice]);
  }

  /** "Close" on a cancellation notice. */
  closeCancelNotice(key: number): void {
    if (!this.isOpen(key)) return;
    this.publish(this.getSnapshot().filter((n) => n.key !== key));
  }

  /** "Print Cancellation List": sends the list to the cashier when a printer is bound, else says so. */
  printCancelNotice(key: number): void {
    const { settings, overlay, texts } = this.host;
    const ip = settings.get('printerIp');
    const type = settings.get('printerType');
    if (ip !== '' || type === '4') void this.sendMsgToCashier(key);
    else if (this.isOpen(key)) overlay.toasts(texts().no_bind_printer);
  }

  /** Hands a notice's print job record to the backend; the notice closes once it is accepted. */
  async sendMsgToCashier(key: number): Promise<void> {
    const notice = this.getSnapshot().find((n) => n.key === key);
    // A second press while the first send runs would print the list twice.
    if (!notice || !this.host.isOpen() || this.printing.has(key)) return;
    const generation = this.generation;
    this.printing.add(key);
    try {
      this.host.overlay.showLoading(this.host.texts().printing);
      const answer = await this.host.post('sendCashier', { content: { ...notice.record } });
      if (answer === null) return;
      this.host.overlay.toasts(text(answer, 'msg'));
      if (succeeded(answer)) this.closeCancelNotice(key);
    } finally {
      if (generation === this.generation) this.printing.delete(key);
    }
  }

  /** The board closed: sends under way no longer hold their notices. */
  release(): void {
    this.generation++;
    this.printing.clear();
  }

  private isOpen(key: number): boolean {
    return this.getSnapshot().some((n) => n.key === key);
  }
}
