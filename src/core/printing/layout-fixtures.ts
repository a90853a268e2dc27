/** Test support for the ticket layout: a font-free text measure and small records. */
import type { PrintJobRecord } from './print-job';
import type { TextMeasure } from './ticket-layout';

/**
 * The pattern has no `g` flag, so `test` keeps no position between calls and one shared regex
 * gives the same answer for every character.
 */
const WIDE = /[\u2e80-\u9fff\uac00-\ud7af\uf900-\ufaff\uff00-\uffef]/u;

/** CJK and full-width characters one em wide, everything else 0.6 em (bold 5 % wider). */
export const roughMeasure: TextMeasure = (text, size, weight) => {
  let w = 0;
  // Iterating with `for...of` goes by code point, so a surrogate pair is counted once. "A1" at
  // size 20 measures 2 × 12 = 24, or 25.2 in bold.
  for (const c of text) w += WIDE.test(c) ? size : size * 0.6;
  return weight === 700 ? w * 1.05 : w;
};

/**
 * Overrides are merged at the top level only: passing `productList` replaces both sample dishes.
 */
export function dishTicket(over: Partial<PrintJobRecord> = {}): PrintJobRecord {
  return {
    type: '1',
    createTime: '2026-12-20 12:30:00',
    print_ip: '127.0.0.11',
    print_lang: 2,
    print_type: '3',
    nickname: '山田',
    person_count: 4,
    table_no: 'A1',
    productList: [
      {
        title: '豚骨拉面',
        title_jp: '豚骨ラーメン',
        title_rk: '돈코츠 라멘',
        title_vm: 'Mì ramen tonkotsu',
        num: 2,
        spec: '大份',
        spec_jp: '大盛り',
        spec_rk: '곱빼기',
        spec_vm: 'Phần lớn',
      },
      { title: '饺子', title_jp: '餃子', title_rk: '교자', title_vm: 'Há cảo', num: 1 },
    ],
    ...over,
  };
}

export function cancellationTicket(over: Partial<PrintJobRecord> = {}): PrintJobRecord {
  // The spread order matters: cancellation values replace the dish ticket's, and `over` comes
  // last, so a caller can change even `type`.
  return {
    ...dishTicket(),
    type: '2',
    print_sn: 'KP-DEMO-0001',
    print_type: '1',
    order_id: 12,
    order_type: '1',
    receipt_type: '2',
    productList: [{ title: '啤酒', title_jp: '生ビール', title_rk: '생맥주', title_vm: 'Bia tươi', num: 1 }],
    ...over,
  };
}
