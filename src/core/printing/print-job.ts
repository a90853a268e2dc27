/**
 * The print job record: the one structure that describes a ticket. It is drawn by the ticket layout
 * and, for a cancellation notice, also sent to the backend for the cashier's printer, so its keys,
 * their order and their JSON types are a wire format.
 */

import { int, type JsonObject, list, text } from '../kit/json';
import type { Settings } from '../shell/settings';

/** A value the record carries as the backend sent it when it is a text or a number. */
export type TextOrNumber = string | number;

export interface PrintJobRecord {
  /** "1" dish ticket, "2" cancellation notice. */
  type: '1' | '2';
  createTime: string;
  print_ip: string;
  /** Cancellation notices only. */
  print_sn?: string;
  /** 1 Chinese, 2 Japanese, 3 Vietnamese, 4 Korean; any other value prints in Japanese. */
  print_lang: number;
  print_type: string;
  nickname: string;
  person_count: TextOrNumber;
  table_no: string;
  /** Cancellation notices only. */
  order_id?: TextOrNumber;
  /** Cancellation notices only. */
  order_type?: TextOrNumber;
  /** Cancellation notices only: "2". */
  receipt_type?: '2';
  /** The ticket lines, as the backend sent them. */
  productList: unknown[];
  /** Dish tickets, when the push carries it: the order's number. */
  order_no?: TextOrNumber;
  /** Dish tickets, when the push carries it: the pickup number of a counter order. */
  meal_pickup_no?: TextOrNumber;
  /** Dish tickets, when the push carries it: 2 for a takeout order. */
  is_takeout?: number;
}

function textOrNumber(o: JsonObject, key: string, def: TextOrNumber): TextOrNumber {
  const v = o[key];
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  return def;
}

/**
 * The record of a cancellation notice, from the push message's refund information (to which the
 * board has added the bound printer) and the cancelled lines routed to this kitchen.
 */
export function cancellationPrintJob(refundInfo: JsonObject, lines: readonly unknown[]): PrintJobRecord {
  return {
    type: '2',
    createTime: text(refundInfo, 'date'),
    print_ip: text(refundInfo, 'print_ip'),
    print_sn: text(refundInfo, 'print_sn'),
    print_lang: int(refundInfo, 'print_lang', 2),
    print_type: text(refundInfo, 'print_type'),
    nickname: text(refundInfo, 'nickname'),
    person_count: textOrNumber(refundInfo, 'person_count', ''),
    table_no: text(refundInfo, 'table_no'),
    order_id: textOrNumber(refundInfo, 'order_id', ''),
    order_type: textOrNumber(refundInfo, 'order_type', '1'),
    receipt_type: '2',
    productList: [...lines],
  };
}

/**
 * The record of a dish ticket, from one group of a "passingDishes" push and the stored printer.
 * The order's number, pickup number and takeout flag follow the ticket's own keys, each only when
 * the group carries it: a backend that does not send them gets the plain ticket.
 */
export function dishTicketPrintJob(group: JsonObject, settings: Settings): PrintJobRecord {
  const record: PrintJobRecord = {
    type: '1',
    createTime: text(group, 'date'),
    print_ip: settings.get('printerIp'),
    print_lang: settings.get('printerLang'),
    print_type: '3',
    nickname: text(group, 'nickname'),
    person_count: textOrNumber(group, 'person_count', ''),
    table_no: text(group, 'table_no'),
    productList: list(group, 'commodity_info'),
  };
  const orderNo = textOrNumber(group, 'order_no', '');
  if (orderNo !== '') record.order_no = orderNo;
  const pickupNo = textOrNumber(group, 'meal_pickup_no', '');
  if (pickupNo !== '') record.meal_pickup_no = pickupNo;
  const takeout = int(group, 'is_takeout', 0);
  if (takeout !== 0) record.is_takeout = takeout;
  return record;
}
