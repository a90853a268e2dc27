/*
 * Pins how a print job record becomes positioned texts and boxes on a ticket 375 units wide.
 * Example tests lay out fixture tickets and tell the parts apart by font size: 24 for the header,
 * 26 for quantity and dish name, a smaller one for the options. Helpers cut a layout at its last
 * separator, so that body and footer are checked apart. Line wrapping is also tested on its own,
 * and a property test sends random records through the paging to check that no text leaves the
 * paper.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { cancellationTicket, dishTicket, roughMeasure } from './layout-fixtures';
import type { PrintJobRecord } from './print-job';
import {
  dishesToImage,
  FOOTER_SIZE,
  HALF_TURN_RAD,
  LINE_HEIGHT,
  MAX_PAGE_HEIGHT,
  MAX_TEXT_CHARS,
  OPTIONS_SIZE,
  SEPARATOR_TEXT,
  TICKET_WIDTH,
  type TicketLayout,
  type TicketText,
  ticketPages,
  wrapText,
} from './ticket-layout';

/**
 * The layout and the expectations share one measure, so a width worked out in a test equals the
 * width the layout used.
 */
const opts = { measure: roughMeasure };

function texts(l: TicketLayout): TicketText[] {
  return l.items.filter((i): i is TicketText => i.kind === 'text');
}
/**
 * Picks body texts by font size, in the order the layout lists them, so a quantity comes before
 * its dish name. Footer texts stay out whatever their size.
 */
function textsAt(l: TicketLayout, size: number): string[] {
  return body(l)
    .filter((t) => t.size === size)
    .map((t) => t.text);
}
/** The texts above the closing separator. */
function body(l: TicketLayout): TicketText[] {
  // A ticket has a separator below the header and one above the footer, hence the search from the
  // end. Without any separator the limit is infinite and every text counts as body.
  const end = texts(l).findLast((t) => t.text === SEPARATOR_TEXT)?.y ?? Number.POSITIVE_INFINITY;
  return texts(l).filter((t) => t.y < end);
}
/** The footer's texts: below the closing separator. */
function footer(l: TicketLayout): string[] {
  // Without a separator no text lies below infinity, so the footer comes out empty instead of
  // holding the whole ticket.
  const end = texts(l).findLast((t) => t.text === SEPARATOR_TEXT)?.y ?? Number.POSITIVE_INFINITY;
  return texts(l)
    .filter((t) => t.y > end)
    .map((t) => t.text);
}

describe('ticket layout', () => {
  // Codes 1 to 4 choose the language. Numbers outside that range, and the string '1', print
  // Japanese: the code has to be a number to count.
  it.each([
    [1, '桌号：A1', '(4人)', '负责人：山田', 'zh', '豚骨拉面'],
    [2, '席番号：A1', '(4名)', '担当者：山田', 'ja', '豚骨ラーメン'],
    [3, 'Số bàn：A1', '(4 người)', 'Người phụ trách：山田', 'vi', 'Mì ramen tonkotsu'],
    [4, '테이블 번호：A1', '(4명)', '담당자：山田', 'ko', '돈코츠 라멘'],
    [0, '席番号：A1', '(4名)', '担当者：山田', 'ja', '豚骨ラーメン'],
    [5, '席番号：A1', '(4名)', '担当者：山田', 'ja', '豚骨ラーメン'],
    ['1', '席番号：A1', '(4名)', '担当者：山田', 'ja', '豚骨ラーメン'],
  ])('print_lang %j prints %s, %s, %s', (lang, table, guests, responsible, language, title) => {
    // A cancellation is used because it prints the responsible person, and the dish fixture's
    // products are put in because they carry a title in each language.
    const l = dishesToImage(
      cancellationTicket({ print_lang: lang as number, productList: dishTicket().productList }),
      opts,
    );
    expect(l.language).toBe(language);
    const header = textsAt(l, 24);
    expect(header).toEqual([table, guests]);
    // Quantities are also set at size 26, so the title is looked for among them instead of
    // compared with the full list.
    expect(textsAt(l, 26)).toContain(title);
    expect(footer(l)).toEqual(['2026-12-20 12:30:00', responsible]);
  });

  it('a dish ticket line reads x and the quantity in black; absent num prints x1', () => {
    const l = dishesToImage(dishTicket(), opts);
    expect(textsAt(l, 26)).toEqual(['x2', '豚骨ラーメン', 'x1', '餃子']);
    expect(texts(l).every((t) => t.color === '#000000')).toBe(true);
    expect(l.items.some((i) => i.kind === 'box')).toBe(false);
    const noNum = dishesToImage(dishTicket({ productList: [{ title_jp: 'ライス' }] }), opts);
    expect(textsAt(noNum, 26)).toEqual(['x1', 'ライス']);
  });

  it('a cancellation line reads - and the quantity, its name and options white on black boxes', () => {
    const l = dishesToImage(
      cancellationTicket({ productList: [{ title_jp: '生ビール', spec_jp: '大', num: 3 }] }),
      opts,
    );
    expect(textsAt(l, 26)).toEqual(['-3', '生ビール']);
    const inverted = texts(l).filter((t) => t.color === '#ffffff');
    expect(inverted.map((t) => t.text)).toEqual(['生ビール', '大']);
    const boxes = l.items.filter((i) => i.kind === 'box');
    expect(boxes).toHaveLength(2);
    // Each box sits under its text and ends at the right edge.
    for (const [i, t] of inverted.entries()) {
      // Pairs the n-th box with the n-th white text, which relies on the layout listing both in
      // the same order.
      const box = boxes[i];
      expect(box).toMatchObject({
        y: t.y,
        height: t.size * LINE_HEIGHT,
        x: TICKET_WIDTH - roughMeasure(t.text, t.size, 700),
      });
    }
    // Boxes are drawn before the texts that lie on them.
    expect(l.items.findIndex((i) => i.kind === 'text')).toBeGreaterThan(
      l.items.findLastIndex((i) => i.kind === 'box'),
    );
  });

  // A missing, empty or non-text option must leave out the options line altogether, not print a
  // blank one.
  it.each([
    ['absent', {}],
    ['empty', { spec_jp: '' }],
    ['not a text', { spec_jp: { x: 1 } }],
  ])('options %s give a single name line', (_, extra) => {
    const l = dishesToImage(dishTicket({ productList: [{ title_jp: '餃子', ...extra }] }), opts);
    expect(textsAt(l, 20)).toEqual([]);
  });

  it('options print below the name at size 20, both right-aligned at the right edge', () => {
    const l = dishesToImage(dishTicket(), opts);
    const name = texts(l).find((t) => t.text === '豚骨ラーメン');
    const spec = texts(l).find((t) => t.text === '大盛り');
    expect(spec).toMatchObject({ size: 20, weight: 700, align: 'right', x: TICKET_WIDTH });
    expect(name).toMatchObject({ align: 'right', x: TICKET_WIDTH });
    // The options start exactly one name line lower, which holds because this name fits on a
    // single line.
    expect(spec?.y).toBe((name?.y ?? 0) + 26 * LINE_HEIGHT);
  });

  it('a dish ticket never shows a responsible person; a cancellation shows the label with an empty nickname', () => {
    expect(footer(dishesToImage(dishTicket(), opts))).toEqual(['2026-12-20 12:30:00']);
    // The label stays even with nothing after it, so an empty nickname does not change the shape
    // of a cancellation's footer.
    expect(footer(dishesToImage(cancellationTicket({ nickname: '' }), opts))).toEqual([
      '2026-12-20 12:30:00',
      '担当者：',
    ]);
  });

  it('an empty product list prints the header, two separators next to each other and the footer', () => {
    const l = dishesToImage(dishTicket({ productList: [] }), opts);
    const order = texts(l).map((t) => t.text);
    expect(order).toEqual(['席番号：A1', '(4名)', SEPARATOR_TEXT, SEPARATOR_TEXT, '2026-12-20 12:30:00']);
    const [a, b] = texts(l).filter((t) => t.text === SEPARATOR_TEXT);
    expect(b.y - a.y).toBe(17 * LINE_HEIGHT);
    // From top to bottom: 1 unit of margin, one header line at 24, two separators at 17, one
    // footer line and 1 unit of margin, rounded up to a whole unit.
    expect(l.height).toBe(
      Math.ceil(1 + 24 * LINE_HEIGHT + 2 * 17 * LINE_HEIGHT + FOOTER_SIZE * LINE_HEIGHT + 1),
    );
  });

  it('is 375 units wide, turned by half a turn, and spaces products by the design scale', () => {
    const one = dishesToImage(dishTicket(), opts);
    const two = dishesToImage(dishTicket(), { ...opts, designScale: 2 });
    expect(one).toMatchObject({ width: 375, rotation: HALF_TURN_RAD });
    // Two products, 6 design units above and below each.
    expect(two.height - one.height).toBe(2 * 2 * 6);
  });

  it('a long name wraps inside the free width, every line right-aligned', () => {
    const name = 'とてもとても長い名前の特製味噌豚骨ラーメン全部のせ大盛り';
    const l = dishesToImage(dishTicket({ productList: [{ title_jp: name, num: 12 }] }), opts);
    // The alignment filter keeps out the quantity, which has the same size as the name.
    const lines = texts(l).filter((t) => t.size === 26 && t.align === 'right');
    expect(lines.length).toBeGreaterThan(1);
    // Joining the lines gives back the name, so wrapping neither drops nor adds a character.
    expect(lines.map((t) => t.text).join('')).toBe(name);
    // The name may use what the quantity leaves: the ticket width less the measured "x12" and a
    // gap of 10 units.
    const free = TICKET_WIDTH - roughMeasure('x12', 26, 700) - 10;
    for (const t of lines) expect(roughMeasure(t.text, 26, 700)).toBeLessThanOrEqual(free);
  });

  it('cuts an overlong text with an ellipsis', () => {
    const l = dishesToImage(dishTicket({ productList: [{ title_jp: '麺'.repeat(5000) }] }), opts);
    // The first text at this size is the quantity, so it is skipped before the name's lines are
    // joined.
    const joined = textsAt(l, 26).slice(1).join('');
    // `Array.from` counts code points, not UTF-16 units. The ellipsis is part of the limit: the
    // text keeps one character less than `MAX_TEXT_CHARS` and then ends with it.
    expect(Array.from(joined)).toHaveLength(MAX_TEXT_CHARS);
    expect(joined.endsWith('…')).toBe(true);
  });
});

describe('wrapText', () => {
  const m = roughMeasure;
  // Text is size 10, with Latin characters 6 units wide. At width 36 "Pho bo" fits exactly with
  // its 6 characters, while "tai chin" would need 48 and breaks. In the last case the two leading
  // spaces would make "  abcd" 36 units wide against 30, so they are dropped.
  it.each([
    ['latin breaks at spaces', 'Pho bo tai chin', 6 * 10 * 0.6, ['Pho bo', 'tai', 'chin']],
    ['CJK breaks anywhere', 'ラーメン餃子', 25, ['ラー', 'メン', '餃子']],
    ['a word wider than the line is split', 'abcdefghij', 4 * 6, ['abcd', 'efgh', 'ij']],
    ['line breaks are kept', 'a\nb', 100, ['a', 'b']],
    ['an empty text is one empty line', '', 100, ['']],
    ['spaces in front do not push a wrapped line past the width', '  abcd efgh', 5 * 6, ['abcd', 'efgh']],
  ])('%s', (_, text, width, lines) => {
    expect(wrapText(text, width, 10, 400, m)).toEqual(lines);
  });
});

describe('wrapText with kerning', () => {
  it('keeps a text on one line when it fits measured whole, though its characters add up wider', () => {
    // "AV" kerns to 10 units; each letter alone is 6.
    const kerned: typeof roughMeasure = (t) => (t === 'AV' ? 10 : t.length * 6);
    // Added up by character the text is 12 units wide and would break at 11; measured whole it is
    // 10 and fits.
    expect(wrapText('AV', 11, 10, 400, kerned)).toEqual(['AV']);
    // Each half fits measured whole as well.
    expect(wrapText('AVAV', 11, 10, 400, kerned)).toEqual(['AV', 'AV']);
  });
});

describe('long tickets', () => {
  it('a ticket of 500 dishes prints on several pages, each within the page height, every dish once in order', () => {
    // Each title carries its index, so a lost, repeated or swapped dish shows up when the names
    // are compared.
    const productList = Array.from({ length: 500 }, (_, i) => ({ title_jp: `料理${i}`, num: i }));
    const pages = ticketPages(dishTicket({ productList }), opts);
    expect(pages.length).toBeGreaterThan(1);
    for (const p of pages) {
      expect(p.height).toBeLessThanOrEqual(MAX_PAGE_HEIGHT);
      // Table and guest count are repeated on each page, so a page that gets separated still tells
      // where it belongs.
      expect(textsAt(p, 24)).toEqual(['席番号：A1', '(4名)']);
    }
    // Quantities share the size of the names; the prefix filter leaves only the names, gathered
    // across the pages in order.
    const names = pages.flatMap((p) => textsAt(p, 26).filter((t) => t.startsWith('料理')));
    expect(names).toEqual(productList.map((p) => p.title_jp));
  });

  it('an ordinary ticket is one page equal to the whole layout', () => {
    // A ticket that fits must come through paging unchanged: no page mark, no other height, the
    // same items.
    expect(ticketPages(dishTicket(), opts)).toEqual([dishesToImage(dishTicket(), opts)]);
  });
});

/**
 * Stands for a field of the wrong type or an extreme value: long text with characters made of
 * several code points, numbers that may be NaN or infinite, null, arrays and objects.
 */
const anyValue = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 600 }),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.integer(), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 5 }), fc.integer(), { maxKeys: 3 }),
);
/**
 * Any field may be absent, and a product may even be no object at all. The constant 2 is mixed in
 * on purpose, since random values would hardly ever reach the branches for packed and weighed
 * dishes.
 */
const product = fc.oneof(
  fc.record(
    {
      title: anyValue,
      title_jp: anyValue,
      title_rk: anyValue,
      title_vm: anyValue,
      spec_jp: anyValue,
      spec: anyValue,
      num: anyValue,
      cart_type: fc.oneof(fc.constant(2), anyValue),
      is_weigh_commodity: fc.oneof(fc.constant(2), anyValue),
      commodity_weigh: fc.oneof(fc.double({ min: 0, max: 1e12 }), anyValue),
    },
    { requiredKeys: [] },
  ),
  anyValue,
);

describe('odd records', () => {
  it('any record lays out inside the ticket width and the page height, without throwing', () => {
    fc.assert(
      fc.property(
        fc.record({
          type: fc.constantFrom('1', '2'),
          print_lang: fc.oneof(fc.integer({ min: -2, max: 6 }), anyValue),
          table_no: anyValue,
          person_count: anyValue,
          nickname: anyValue,
          createTime: anyValue,
          order_no: anyValue,
          meal_pickup_no: anyValue,
          is_takeout: fc.oneof(fc.constant(2), anyValue),
          productList: fc.oneof(fc.array(product, { maxLength: 30 }), anyValue),
        }),
        (r) => {
          // The cast goes through `unknown` because the generated values break the record's type,
          // which is the point of the test.
          const record = { print_ip: '', print_type: '3', ...r } as unknown as PrintJobRecord;
          // The third argument sets the page limit, so the heights below are checked against 1500
          // and not against `MAX_PAGE_HEIGHT`.
          for (const page of ticketPages(record, opts, 1500)) {
            expect(page.height).toBeGreaterThan(0);
            expect(page.height).toBeLessThanOrEqual(1500);
            for (const t of texts(page)) {
              const w = roughMeasure(t.text, t.size, t.weight);
              // `x` is the left edge, the right edge or the middle of the text depending on its
              // alignment, so the true left edge is worked out before both sides are checked.
              const left = t.align === 'left' ? t.x : t.align === 'right' ? t.x - w : t.x - w / 2;
              // The tolerance of 0.01 absorbs floating-point rounding in the summed widths.
              expect(left).toBeGreaterThanOrEqual(-0.01);
              expect(left + w).toBeLessThanOrEqual(TICKET_WIDTH + 0.01);
              // The full line height has to fit as well, or the last line would be cut off at the
              // bottom of the page.
              expect(t.y + t.size * LINE_HEIGHT).toBeLessThanOrEqual(page.height);
            }
          }
        },
      ),
      { numRuns: 1000 },
    );
  });
});

/** Texts of the line under the table line, when there is one: the order's number and takeout mark. */
function numberLine(l: TicketLayout): TicketText[] {
  // The first body text is on the table line. What lies lower but above the header's separator is
  // the number line; the guest count shares the table line's height and so drops out. The result
  // is empty when the ticket has no such line.
  const all = body(l);
  const tableTop = all[0]?.y;
  const separator = all.find((t) => t.text === SEPARATOR_TEXT)?.y ?? 0;
  return all.filter((t) => t.y > (tableTop ?? 0) && t.y < separator);
}

describe('order number and takeout mark', () => {
  // Each row gives the extra fields, the language code, the texts expected on the line and the
  // takeout mark, or null for none. `is_takeout` marks an order only when it is 2, and a pickup
  // number wins over an order number. The mark is listed before the number.
  it.each([
    ['nothing without the fields', {}, 2, [], null],
    ['the pickup number of a counter order', { meal_pickup_no: 101 }, 2, ['呼出番号：101'], null],
    ['the order number', { order_no: '202612200012' }, 2, ['注文番号：202612200012'], null],
    [
      'the pickup number rather than the order number',
      { order_no: '2026', meal_pickup_no: '7' },
      2,
      ['呼出番号：7'],
      null,
    ],
    ['a takeout mark alone', { is_takeout: 2 }, 2, ['持帰'], '持帰'],
    ['no mark for a dine-in order', { order_no: 12, is_takeout: 1 }, 2, ['注文番号：12'], null],
    ['number and mark', { meal_pickup_no: 102, is_takeout: 2 }, 2, ['持帰', '呼出番号：102'], '持帰'],
    ['in Chinese', { meal_pickup_no: 102, is_takeout: 2 }, 1, ['外卖', '取餐号：102'], '外卖'],
    ['in Korean', { order_no: 5, is_takeout: 2 }, 4, ['포장', '주문 번호：5'], '포장'],
    ['in Vietnamese', { meal_pickup_no: 9, is_takeout: 2 }, 3, ['Mang đi', 'Số lấy món：9'], 'Mang đi'],
  ] as const)('%s', (_, extra, lang, shown, mark) => {
    // The same ticket without the extra fields is the baseline for how far the line pushes the
    // rest down.
    const plain = dishesToImage(dishTicket({ print_lang: lang }), opts);
    const l = dishesToImage(dishTicket({ print_lang: lang, ...extra }), opts);
    const line = numberLine(l);
    expect(line.map((t) => t.text)).toEqual(shown);
    // The line is there only when it shows something, one header line high.
    const separatorY = (x: TicketLayout) => texts(x).find((t) => t.text === SEPARATOR_TEXT)?.y ?? 0;
    expect(separatorY(l) - separatorY(plain)).toBe(shown.length > 0 ? 24 * LINE_HEIGHT : 0);
    for (const t of line) expect(t).toMatchObject({ size: 24, weight: 700 });
    const boxes = l.items.filter((i) => i.kind === 'box');
    if (mark === null) {
      expect(boxes).toEqual([]);
      expect(line.every((t) => t.color === '#000000' && t.align === 'left' && t.x === 0)).toBe(true);
      return;
    }
    // The mark is white on a black box at the right edge, the box wider than its text.
    const m = line.find((t) => t.text === mark);
    expect(m).toMatchObject({ color: '#ffffff', align: 'right' });
    expect(boxes).toHaveLength(1);
    const box = boxes[0];
    // The box reaches the edge of the paper while the text ends short of it; with the check on the
    // left side this proves padding on both sides.
    expect(box.x + box.width).toBe(TICKET_WIDTH);
    expect(box.y).toBe(m?.y);
    expect(box.width).toBeGreaterThan(roughMeasure(mark, 24, 700));
    expect(m?.x).toBeLessThan(TICKET_WIDTH);
    expect((m?.x ?? 0) - roughMeasure(mark, 24, 700)).toBeGreaterThan(box.x);
  });

  it('a long number wraps left of the mark, never under it', () => {
    const l = dishesToImage(dishTicket({ meal_pickup_no: '9'.repeat(40), is_takeout: 2 }), opts);
    const [box] = l.items.filter((i) => i.kind === 'box');
    const numbers = numberLine(l).filter((t) => t.color === '#000000');
    expect(numbers.length).toBeGreaterThan(1);
    // Number lines start at x = 0, so a width of at most `box.x` means they end before the black
    // box begins.
    for (const t of numbers) expect(roughMeasure(t.text, 24, 700)).toBeLessThanOrEqual(box.x);
    expect(numbers.map((t) => t.text).join('')).toBe(`呼出番号：${'9'.repeat(40)}`);
  });
});

describe('packed dishes and weights', () => {
  // `cart_type` 2 puts the mark before the name. A weight prints only when `is_weigh_commodity` is
  // 2 and the weight is not 0; a numeric string such as '800' counts too. Options and weight share
  // one line.
  it.each([
    ['a packed dish has the mark in front', { title_jp: '牛丼', cart_type: 2 }, '(持帰)牛丼', null],
    ['a dish on a plate has none', { title_jp: '牛丼', cart_type: 1 }, '牛丼', null],
    [
      'the weight follows the options',
      { title_jp: '活き車海老', spec_jp: '塩胡椒炒め', is_weigh_commodity: 2, commodity_weigh: 350 },
      '活き車海老',
      '塩胡椒炒め、重量:350g',
    ],
    [
      'the weight stands alone without options',
      { title_jp: 'タラバガニ', is_weigh_commodity: 2, commodity_weigh: '800' },
      'タラバガニ',
      '重量:800g',
    ],
    [
      'no weight before the dish is weighed',
      { title_jp: 'タラバガニ', spec_jp: '蒸し', is_weigh_commodity: 2, commodity_weigh: 0 },
      'タラバガニ',
      '蒸し',
    ],
    [
      'no weight for a dish not sold by weight',
      { title_jp: '餃子', is_weigh_commodity: 1, commodity_weigh: 120 },
      '餃子',
      null,
    ],
  ])('%s', (_, product, name, options) => {
    const l = dishesToImage(dishTicket({ productList: [product] }), opts);
    expect(textsAt(l, 26)).toEqual(['x1', name]);
    expect(textsAt(l, OPTIONS_SIZE)).toEqual(options === null ? [] : [options]);
  });

  // Grams are printed as they come, so 1200 stays "1200g". In Vietnamese the mark of a packed dish
  // differs from the takeout mark of a whole order.
  it.each([
    [
      1,
      { title: '烤鸭', cart_type: 2, is_weigh_commodity: 2, commodity_weigh: 1200 },
      '(打包)烤鸭',
      '重量:1200g',
    ],
    [
      4,
      { title_rk: '갈비', cart_type: 2, is_weigh_commodity: 2, commodity_weigh: 500 },
      '(포장)갈비',
      '중량:500g',
    ],
    [
      3,
      { title_vm: 'Cua', cart_type: 2, is_weigh_commodity: 2, commodity_weigh: 650 },
      '(Mang về)Cua',
      'Trọng lượng:650g',
    ],
  ])('print_lang %d writes the mark and the weight in its language', (lang, product, name, options) => {
    const l = dishesToImage(dishTicket({ print_lang: lang, productList: [product] }), opts);
    expect(textsAt(l, 26)).toEqual(['x1', name]);
    expect(textsAt(l, OPTIONS_SIZE)).toEqual([options]);
  });
});

describe('footer', () => {
  it.each([
    [1, '大份', '负责人：山田'],
    [2, '大盛り', '担当者：山田'],
    [3, 'Phần lớn', 'Người phụ trách：山田'],
    [4, '곱빼기', '담당자：山田'],
  ])(
    'print_lang %d: the time is at least as large as the options (%s) and never wraps',
    (lang, spec, responsible) => {
      const l = dishesToImage(
        cancellationTicket({ print_lang: lang, productList: dishTicket().productList }),
        opts,
      );
      const end = texts(l).findLast((t) => t.text === SEPARATOR_TEXT)?.y ?? 0;
      const foot = texts(l).filter((t) => t.y > end);
      const options = texts(l).find((t) => t.text === spec);
      expect(foot.map((t) => t.text)).toEqual(['2026-12-20 12:30:00', responsible]);
      // If the options text is not found, the bound becomes infinite and the check fails instead
      // of passing unnoticed.
      for (const t of foot) expect(t.size).toBeGreaterThanOrEqual(options?.size ?? Number.POSITIVE_INFINITY);
      const [time, person] = foot;
      expect(time).toMatchObject({ x: 0, align: 'left' });
      expect(person).toMatchObject({ x: TICKET_WIDTH, align: 'right' });
      // Side by side when both fit, else the person on the line below.
      const fit =
        roughMeasure(time.text, time.size, 400) + 8 + roughMeasure(person.text, person.size, 400) <=
        TICKET_WIDTH;
      // The person moves down by exactly one footer line when the two texts and a gap of 8 units
      // are wider than the ticket.
      expect(person.y).toBe(fit ? time.y : time.y + time.size * LINE_HEIGHT);
      // The person is the last item in either case, so the ticket ends one unit below that line,
      // rounded up.
      expect(l.height).toBe(Math.ceil(person.y + person.size * LINE_HEIGHT + 1));
    },
  );
});

describe('line breaks on tickets', () => {
  /** Closing brackets, stops, the long vowel mark and small kana never begin a line. */
  const NO_START =
    /^[)\]}）」』】〕〉》、。，．・：；！？!?,.:;ーぁぃぅぇぉっゃゅょゎァィゥェォッャュョヮヵヶ々〜]/u;
  // Each row gives the language, the product and the exact lines expected for its name and
  // options. An empty list of option lines means that the product has none.
  it.each([
    [
      'a Japanese name and options break between words',
      2,
      {
        title_jp: '特製濃厚味噌豚骨ラーメン全部のせ（味玉・チャーシュー増し・海苔・メンマ）',
        spec_jp: '大盛り・麺かため・ネギ抜き・ピリ辛・ショウガ少なめ',
      },
      ['特製濃厚味噌豚骨ラーメン', '全部のせ（味玉・', 'チャーシュー増し・海苔・', 'メンマ）'],
      ['大盛り・麺かため・ネギ抜き・', 'ピリ辛・ショウガ少なめ'],
    ],
    [
      'a Japanese name breaks between its words, not inside one',
      2,
      { title_jp: 'スペシャルチョコレートパフェ、ショートケーキ' },
      ['スペシャルチョコレート', 'パフェ、ショートケーキ'],
      [],
    ],
    [
      'Korean keeps its words whole',
      4,
      {
        title_rk: '매콤한 돼지고기 김치찌개 정식 (공기밥 포함)',
        spec_rk: '아주 맵게, 두부 추가, 계란 후라이 추가',
      },
      ['매콤한 돼지고기', '김치찌개 정식 (공기밥', '포함)'],
      ['아주 맵게, 두부 추가, 계란', '후라이 추가'],
    ],
    [
      'Vietnamese keeps its words whole',
      3,
      { title_vm: 'Phở bò tái nạm gầu gân sách đặc biệt' },
      ['Phở bò tái nạm gầu', 'gân sách đặc biệt'],
      [],
    ],
  ])('%s', (_, lang, product, nameLines, optionLines) => {
    const l = dishesToImage(dishTicket({ print_lang: lang, productList: [product] }), opts);
    // Name and options are right-aligned and the quantity is not, so this filter returns only the
    // wrapped lines.
    const right = (size: number) =>
      texts(l)
        .filter((t) => t.align === 'right' && t.size === size)
        .map((t) => t.text);
    expect(right(26)).toEqual(nameLines);
    expect(right(OPTIONS_SIZE)).toEqual(optionLines);
    // Options sit below the name, yet they keep to the same free width as the name beside the
    // quantity "x1".
    const free = TICKET_WIDTH - roughMeasure('x1', 26, 700) - 10;
    // Size 24 is left out because header texts do not share their row with a quantity and may be
    // wider.
    for (const t of texts(l).filter((x) => x.align === 'right' && x.size !== 24)) {
      expect(roughMeasure(t.text, t.size, 700)).toBeLessThanOrEqual(free);
      expect(t.text).not.toMatch(NO_START);
      // An opening bracket must not end a line either; it belongs with the text that follows it.
      expect(t.text).not.toMatch(/[（「(]$/);
    }
  });
});
