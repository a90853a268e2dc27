/**
 * The dish-cancellation notice: the cancelled dishes routed to this kitchen, with the record that
 * asks the cashier station to print them. The board keeps a stack of these (`cancelNotices`).
 */
import type { S } from '../i18n/s';
import { int, type JsonObject, text } from '../kit/json';
import { cancellationPrintJob, type PrintJobRecord } from '../printing/print-job';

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
