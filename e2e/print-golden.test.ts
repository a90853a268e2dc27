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

const TICKETS: [string, PrintJobRecord][] = [
  ...LANGUAGES.flatMap(([code, name]): [string, PrintJobRecord][] => [
    [`dish-${name}`, dishTicket({ print_lang: code })],
    [`cancel-${name}`, cancellationTicket({ print_lang: code })],
  ]),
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
  ],
  ['dish-empty', dishTicket({ productList: [] })],
];

const journey = setUpBrowser();

describe('golden tickets', () => {
  it('every golden ticket renders as its picture, 1125 pixels wide', async () => {
    const { page } = journey;
    await openTicketRenderer(page);
    const printedDir = join(SCREENS_DIR, 'printed');
    mkdirSync(printedDir, { recursive: true });
    const off: string[] = [];
    for (const [name, record] of TICKETS) {
      const [png, ...more] = await renderInPage(page, record);
      expect(more).toEqual([]);
      const actual = readGrey(png);
      expect(actual.width).toBe(1125);
      writeFileSync(join(printedDir, `${name}.png`), printedView(png));
      const d = difference(actual, readGrey(golden(name, png)));
      if (d > PICTURE_TOLERANCE) off.push(`${name}: ${(d * 100).toFixed(2)} % of pixels differ`);
    }
    expect(off).toEqual([]);
  });
});
