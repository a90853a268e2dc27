/**
 * What the app reads from the backend's answers and push messages, and with which JSON type: one
 * shape per record the app's readers take apart, checked by `misfits`.
 */
import { isObj } from '../../src/core/kit/json.ts';

/**
 * The JSON types of the app's readers: `string` where the app takes a text and the contract says
 * text, `text` where it takes "number or string" (ids), `int` an integral number, `number` any
 * finite number, `textList` a list of ids, `intList` a list of integers.
 */
type Kind = 'string' | 'text' | 'int' | 'number' | 'textList' | 'intList' | 'object' | 'objList';
export type Shape = Readonly<Record<string, Kind>>;

const isText = (v: unknown) => typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));

function fits(kind: Kind, v: unknown): boolean {
  switch (kind) {
    case 'string':
      return typeof v === 'string';
    case 'text':
      return isText(v);
    case 'int':
      return Number.isSafeInteger(v);
    case 'number':
      return typeof v === 'number' && Number.isFinite(v);
    case 'textList':
      return Array.isArray(v) && v.every(isText);
    case 'intList':
      return Array.isArray(v) && v.every((x) => Number.isSafeInteger(x));
    case 'object':
      return isObj(v);
    case 'objList':
      return Array.isArray(v) && v.every(isObj);
  }
}

export function at(o: unknown, path: string): unknown {
  let v: unknown = o;
  for (const k of path.split('.')) v = isObj(v) ? v[k] : undefined;
  return v;
}

/** Every field of `shape` that `o` lacks or carries with another JSON type. */
export function misfits(where: string, o: unknown, shape: Shape): string[] {
  const out: string[] = [];
  for (const [path, kind] of Object.entries(shape)) {
    const v = at(o, path);
    if (!fits(kind, v)) out.push(`${where}.${path}: wants ${kind}, got ${JSON.stringify(v)}`);
  }
  return out;
}

export function misfitsAll(where: string, items: readonly unknown[], shape: Shape): string[] {
  return items.flatMap((item, i) => misfits(`${where}[${i}]`, item, shape));
}

export const ENVELOPE: Shape = { code: 'int', msg: 'string' };

export const LOGIN_USER: Shape = {
  id: 'text',
  token: 'string',
  nickname: 'string',
  username: 'string',
  avatar: 'string',
  merchant_code: 'text',
  store_user_id: 'text',
  default_lang: 'int',
};

export const WORK_MODE: Shape = {
  work_mode: 'textList',
  is_meal_pickup: 'int',
  print_ip: 'objList',
  store_printer_id: 'text',
};

export const PRINTER: Shape = { print_ip: 'string', default_lang: 'int', type: 'text', print_sn: 'string' };

export const PERSONAL: Shape = { 'kds.title': 'string', nickname: 'string', mobile: 'string' };

export const CONFIG: Shape = { admin_mobile: 'string', sounds: 'objList' };

/** A reminder tone of the tone page. */
export const SOUND: Shape = { id: 'int', title_text: 'string', file_text: 'string' };

export const COUNTERS: Shape = {
  list: 'objList',
  side_dishes_num: 'int',
  make_dishes_num: 'int',
  transfer_dishes_num: 'int',
  all_status_num: 'int',
  timeouts_num: 'int',
  chasing_dishes_num: 'int',
  waiting_dishes_num: 'int',
  add_dishes_num: 'int',
  gift_num: 'int',
};

/** What the dish card and the order card's rows both read to compose a dish's name, options and quantity. */
const DISH_TEXT: Shape = {
  dish_type: 'int',
  dish_name: 'string',
  is_quick: 'int',
  is_takeout: 'int',
  cart_type: 'int',
  commodity_spec_title: 'string',
  is_weigh_commodity: 'int',
  commodity_weigh: 'number',
  old_num: 'number',
};

/** Read by the dish card, its clock and its actions. */
export const DISH_ITEM: Shape = {
  id: 'text',
  commodity_id: 'text',
  create_time_timestamp: 'int',
  complete_time: 'int',
  countdown: 'int',
  special_status: 'intList',
  make_status: 'int',
  commodity_title: 'string',
  abbreviation_title: 'string',
  ...DISH_TEXT,
  table_no: 'string',
  order_type: 'int',
  order_meal_type: 'int',
  open_type: 'int',
};

/** Read by the order card and its clock. */
export const ORDER_ITEM: Shape = {
  orderList: 'objList',
  'storeTable.table_no': 'string',
  order_type: 'int',
  type: 'int',
  countdown: 'int',
  special_status: 'intList',
};

/** Read by a dish row of an order card, and by its tap. */
export const ORDER_ROW: Shape = {
  id: 'text',
  order_list_ids: 'string',
  create_time_timestamp: 'int',
  complete_time: 'int',
  make_status: 'int',
  'commodity.title_text': 'string',
  ...DISH_TEXT,
};

/** Read by a line card of the merged-dish sheet. */
export const SHEET_LINE: Shape = {
  order_meal_type: 'int',
  open_type: 'int',
  table_no: 'string',
  meal_pickup_no: 'string',
  dish_type_text: 'string',
  special_status: 'intList',
  cart_type: 'int',
  commodity_spec: 'objList',
  create_time_timestamp: 'int',
  old_num: 'number',
  order_list_ids: 'string',
};

/** Read by the order details dialog. */
export const DETAIL_DISH: Shape = {
  make_status: 'int',
  dish_type: 'int',
  'commodity.title_text': 'string',
  dish_name: 'string',
  cart_type: 'int',
  commodity_spec_text: 'string',
  is_weigh_commodity: 'int',
  commodity_weigh: 'number',
  num: 'number',
};

export const SET_MEAL: Shape = { 'package_info.title_text': 'string', package_list: 'objList' };

export const SET_MEAL_ENTRY: Shape = {
  'commodity.title_text': 'string',
  commodity_spec: 'objList',
  is_weigh_commodity: 'int',
  commodity_weigh: 'number',
  num: 'number',
};

/** A ticket product, in the four languages of the printers. */
export const PRODUCT: Shape = {
  title: 'string',
  title_jp: 'string',
  title_rk: 'string',
  title_vm: 'string',
  spec: 'string',
  spec_jp: 'string',
  spec_rk: 'string',
  spec_vm: 'string',
  num: 'number',
};

export const PASSING: Shape = {
  type: 'string',
  operator_id: 'text',
  is_success: 'int',
  commodity_info: 'objList',
};

export const TICKET_GROUP: Shape = {
  date: 'string',
  nickname: 'string',
  person_count: 'text',
  table_no: 'string',
  commodity_info: 'objList',
};

export const CANCEL: Shape = { type: 'string', refund_info: 'object' };

export const REFUND_INFO: Shape = {
  table_no: 'string',
  date: 'string',
  nickname: 'string',
  person_count: 'text',
  order_id: 'text',
  order_type: 'text',
  commodity_info: 'objList',
};

export const CANCELLED_LINE: Shape = { ...PRODUCT, cart_type: 'int', user_ids: 'intList' };
