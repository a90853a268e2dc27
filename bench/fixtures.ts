/**
 * The data of the board measurements and screenshots: realistic dish and order lists whose
 * waiting times and countdowns are spread so that a one-second tick flips only a few cards.
 */
import type { JsonObject } from '../src/core/kit/json';

/** The bench clock's start: a fixed local moment, so every run shows the same texts. */
export const BENCH_START_MS = new Date(2025, 5, 15, 12, 0, 0, 500).getTime();

const NAMES = [
  '醤油ラーメン',
  'Spicy miso ramen',
  '鶏の唐揚げ',
  'Gyoza (6 pcs)',
  '海老天丼',
  'Phở bò tái',
  '김치찌개',
  '麻婆豆腐',
  'Caesar salad',
  '特製チャーシュー丼',
  'Edamame',
  '宫保鸡丁',
];
const SPECS = ['', '大盛り', 'Less spicy、No onion', 'Extra noodles、Soft egg、Nori ×2', '', 'Large'];
const TABLES = ['A01', 'A02', 'B12', 'C03', 'VIP-1', 'T8', '2F-21'];

export type Layout = 'spread' | 'aligned';

/**
 * `n` dish items. "spread": ordered 2 to 7 minutes ago one second apart, so about one in sixty turns
 * its minute on any tick, and a few time out now and then. "aligned": all ordered the same second,
 * so every waiting text changes on the minute boundary. `shift` slides the window over an endless
 * list of dishes, as the next answer does when the first dish is done and a new one comes in.
 */
export function dishItems(n: number, layout: Layout, nowMs: number, shift = 0): JsonObject[] {
  const nowS = Math.floor(nowMs / 1000);
  return Array.from({ length: n }, (_, j) => {
    const i = j + shift;
    const created = layout === 'spread' ? nowS - 420 + i : nowS - 90;
    const kind = i % 9;
    return {
      id: 1000 + i,
      commodity_id: 500 + (i % 40),
      commodity_title: NAMES[i % NAMES.length],
      abbreviation_title: i % 11 === 0 ? 'S' : '',
      dish_type: i % 17 === 0 ? 4 : 1,
      is_quick: i % 23 === 0 ? 2 : 1,
      is_takeout: i % 29 === 0 ? 2 : 1,
      cart_type: i % 13 === 0 ? 2 : 1,
      commodity_spec_title: SPECS[i % SPECS.length],
      is_weigh_commodity: i % 19 === 0 ? 2 : 1,
      commodity_weigh: i % 19 === 0 ? 250 : 0,
      old_num: 1 + (i % 3),
      table_no: TABLES[i % TABLES.length],
      order_type: kind === 0 ? 1 : 2,
      order_meal_type: kind === 8 ? 2 : 1,
      open_type: kind % 3 === 0 ? 2 : 1,
      create_time_timestamp: created,
      // A few cards time out every few seconds.
      countdown: 3 + ((i * 37) % 900),
      special_status: [i % 7 === 0 ? 5 : 0, i % 9 === 0 ? 4 : 0, i % 10 === 0 ? 2 : 0].filter((c) => c > 0),
      make_status: 0,
    };
  });
}

/** `n` orders of `rows` dish rows each, ordered a few minutes ago one second apart. */
export function orderItems(n: number, rows: number, nowMs: number, layout: Layout, shift = 0): JsonObject[] {
  const nowS = Math.floor(nowMs / 1000);
  return Array.from({ length: n }, (_, j) => j + shift).map((o) => ({
    id: 9000 + o,
    storeTable: { table_no: TABLES[o % TABLES.length] },
    order_type: o % 5 === 4 ? 2 : 1,
    type: o % 3 === 0 ? 2 : 1,
    countdown: 5 + ((o * 53) % 900),
    special_status: o % 6 === 0 ? [5] : [],
    orderList: Array.from({ length: rows }, (_, r) => {
      const id = 20000 + o * 100 + r;
      return {
        id,
        order_list_ids: String(id),
        commodity: { title_text: NAMES[(o + r) % NAMES.length] },
        dish_type: r === 5 ? 4 : 1,
        commodity_spec_title: SPECS[(o + r) % SPECS.length],
        is_weigh_commodity: 1,
        old_num: 1 + (r % 2),
        create_time_timestamp: layout === 'spread' ? nowS - 420 + o * rows + r : nowS - 90,
        make_status: r === 7 ? 4 : 0,
        cart_type: r === 3 ? 2 : 1,
      };
    }),
  }));
}

export const COUNTERS: JsonObject = {
  side_dishes_num: 300,
  make_dishes_num: 12,
  transfer_dishes_num: 4,
  all_status_num: 300,
  timeouts_num: 8,
  chasing_dishes_num: 3,
  add_dishes_num: 21,
  waiting_dishes_num: 0,
  gift_num: 1,
};

export function listAnswer(list: JsonObject[]): JsonObject {
  return { code: 1, msg: 'ok', data: { list, ...COUNTERS } };
}
