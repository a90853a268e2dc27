/**
 * Golden tickets: the app's canvas rendering of a small set of tickets, compared with committed
 * pictures within a tolerance. The printer's 1-bit view of each is saved beside the screenshots
 * so that the legibility of small strokes can be looked at.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { cancellationTicket, dishTicket } from '../src/core/printing/layout-fixtures';
import type { PrintJobRecord } from '../src/core/printing/print-job';
import { SCREENS_DIR, setUpBrowser } from './harness';
import {
  difference,
  golden,
  openTicketRenderer,
  PICTURE_TOLERANCE,
  printedView,
  readGrey,
  renderInPage,
} from './print-pictures';

const LANGUAGES = [
  [1, 'zh'],
  [2, 'ja'],
  [3, 'vi'],
  [4, 'ko'],
] as const;

/** Picture widths the app draws: 80 mm and 58 mm paper. */
const W80 = 1125;
const W58 = 750;

/** A counter order to take away: its pickup number, the takeout mark, a packed and a weighed dish. */
const COUNTER_TAKEOUT = dishTicket({
  table_no: '102',
  person_count: 1,
  order_no: '202612200042',
  meal_pickup_no: '102',
  is_takeout: 2,
  productList: [
    { title_jp: '牛丼', spec_jp: 'つゆだく', num: 2, cart_type: 2 },
    { title_jp: 'タラバガニ', spec_jp: '蒸し', num: 1, is_weigh_commodity: 2, commodity_weigh: 800 },
  ],
});

const TICKETS: [string, PrintJobRecord, number][] = [
  ...LANGUAGES.flatMap(([code, name]): [string, PrintJobRecord, number][] => [
    [`dish-${name}`, dishTicket({ print_lang: code }), W80],
    [`cancel-${name}`, cancellationTicket({ print_lang: code }), W80],
  ]),
  ['cancel-ja-58mm', cancellationTicket(), W58],
  ['dish-counter-takeout', COUNTER_TAKEOUT, W80],
  ['dish-counter-takeout-58mm', COUNTER_TAKEOUT, W58],
  ['dish-table-order-no', dishTicket({ order_no: '202612200017', is_takeout: 1 }), W80],
  [
    'dish-long-ko',
    dishTicket({
      print_lang: 4,
      productList: [
        {
          title_rk: '매콤한 돼지고기 김치찌개 정식 (공기밥 포함)',
          spec_rk: '아주 맵게, 두부 추가, 계란 후라이 추가',
          num: 2,
        },
        { title_rk: '해물파전', num: 1 },
      ],
    }),
    W80,
  ],
  [
    'dish-long-name',
    dishTicket({
      productList: [
        {
          title_jp: '特製濃厚味噌豚骨ラーメン全部のせ（味玉・チャーシュー増し・海苔・メンマ）',
          spec_jp: '大盛り・麺かため・ネギ抜き・ピリ辛',
          num: 12,
        },
        { title_jp: '餃子', num: 1 },
      ],
    }),
    W80,
  ],
  ['dish-empty', dishTicket({ productList: [] }), W80],
];

const journey = setUpBrowser();

describe('golden tickets', () => {
  it('every golden ticket renders as its picture, as wide as the app draws for its paper', async () => {
    const { page } = journey;
    await openTicketRenderer(page);
    const printedDir = join(SCREENS_DIR, 'printed');
    mkdirSync(printedDir, { recursive: true });
    const off: string[] = [];
    for (const [name, record, width] of TICKETS) {
      const [png, ...more] = await renderInPage(page, record, width);
      expect(more).toEqual([]);
      const actual = readGrey(png);
      expect(actual.width).toBe(width);
      writeFileSync(join(printedDir, `${name}.png`), printedView(png, width === W58 ? 384 : 576));
      const d = difference(actual, readGrey(golden(name, png)));
      if (d > PICTURE_TOLERANCE) off.push(`${name}: ${(d * 100).toFixed(2)} % of pixels differ`);
    }
    expect(off).toEqual([]);
  });
});
