/**
 * The kitchen ticket as a pure description: every text and box with its position, size and weight
 * in ticket units (the ticket is 375 units wide). The renderer draws it at 3 pixels per unit and
 * turns it by half a turn; nothing here needs a browser, so the layout rules are tested in node.
 */

import { int, isObj, num, textOf } from '../kit/json';
import { breaksByWords, breakUnits, wrapUnits } from '../kit/line-break';
import type { PrintJobRecord } from './print-job';

export const TICKET_WIDTH = 375;
/** Pixels per ticket unit of the captured picture: 375 units become 1125 pixels. */
export const CAPTURE_RATIO = 3;
/** The ticket is printed upside down: turned by half a turn about its centre (exactly, so pixels stay sharp). */
export const HALF_TURN_RAD = Math.PI;
export const SEPARATOR_TEXT = '-'.repeat(31);
/** Height of a text line as a multiple of its font size. */
export const LINE_HEIGHT = 1.3;
/** Space between the quantity and the dish name. */
const QUANTITY_GAP = 10;
/** Space between a left and a right text on one line. */
const COLUMN_GAP = 8;
/** Font size of the header lines (table and guests; the order's number and takeout mark). */
const HEADER_SIZE = 24;
/** Font size of a dish's options; the footer is no smaller. */
export const OPTIONS_SIZE = 20;
/**
 * Font size of the footer (time, responsible person): as large as the options, so that the time
 * is as easy to read on the pass as the dish's options (at 15 it was 2.9 mm high on 80 mm paper).
 */
export const FOOTER_SIZE = 20;
/** Space inside the black box of the takeout mark, left and right of its text. */
const MARK_PADDING = 4;
/** Design units above and below each product line (scaled like the screen). */
const PRODUCT_PADDING_DESIGN = 6;
/** A text longer than this is cut with an ellipsis: a dish name is never that long, and a ticket must stay printable. */
export const MAX_TEXT_CHARS = 300;
/**
 * The tallest single picture, in ticket units (9000 pixels, about 55 cm of paper). Canvases of
 * phones and browsers refuse far larger pictures, so a longer ticket is printed as several.
 */
export const MAX_PAGE_HEIGHT = 3000;

export type FontWeight = 400 | 700;
export type TicketLanguage = 'zh' | 'ja' | 'vi' | 'ko';

/** The width of a text at a font size, in ticket units (the renderer measures with the font of the ticket's language). */
export type TextMeasure = (
  text: string,
  size: number,
  weight: FontWeight,
  language?: TicketLanguage,
) => number;

function measureIn(o: LayoutOptions, language: TicketLanguage): TextMeasure {
  return (text, size, weight) => o.measure(text, size, weight, language);
}

export interface TicketText {
  kind: 'text';
  text: string;
  /** Left edge for left-aligned text, right edge for right-aligned text. */
  x: number;
  /** Top of the line box; the text sits centred in a box `size * LINE_HEIGHT` high. */
  y: number;
  size: number;
  weight: FontWeight;
  align: 'left' | 'right' | 'center';
  color: '#000000' | '#ffffff';
}

export interface TicketBox {
  kind: 'box';
  x: number;
  y: number;
  width: number;
  height: number;
  color: '#000000';
}

export type TicketItem = TicketText | TicketBox;

export interface TicketLayout {
  width: number;
  height: number;
  /** Turn of the whole picture about its centre, in radians. */
  rotation: number;
  language: TicketLanguage;
  /** Boxes first, then texts, in drawing order. */
  items: TicketItem[];
}

export interface LayoutOptions {
  measure: TextMeasure;
  /** Ticket units per design unit of the screen (the product lines' spacing scales with the UI). */
  designScale?: number;
}

interface LanguageTexts {
  language: TicketLanguage;
  tableLabel: string;
  guests: (count: string) => string;
  responsibleLabel: string;
  titleKey: string;
  specKey: string;
  /** Before the order number, when the push names the order. */
  orderLabel: string;
  /** Before the pickup number of a counter order. */
  pickupLabel: string;
  /** The mark of a takeout order, at the right of the number line. */
  takeoutOrder: string;
  /** In front of a dish packed to go. */
  packed: string;
  /** Before a weighed dish's grams. */
  weight: string;
}

const LANGUAGES: Record<number, LanguageTexts> = {
  1: {
    language: 'zh',
    tableLabel: '桌号：',
    guests: (c) => `(${c}人)`,
    responsibleLabel: '负责人：',
    titleKey: 'title',
    specKey: 'spec',
    orderLabel: '单号：',
    pickupLabel: '取餐号：',
    takeoutOrder: '外卖',
    packed: '打包',
    weight: '重量',
  },
  3: {
    language: 'vi',
    tableLabel: 'Số bàn：',
    guests: (c) => `(${c} người)`,
    responsibleLabel: 'Người phụ trách：',
    titleKey: 'title_vm',
    specKey: 'spec_vm',
    orderLabel: 'Số đơn：',
    pickupLabel: 'Số lấy món：',
    takeoutOrder: 'Mang đi',
    packed: 'Mang về',
    weight: 'Trọng lượng',
  },
  4: {
    language: 'ko',
    tableLabel: '테이블 번호：',
    guests: (c) => `(${c}명)`,
    responsibleLabel: '담당자：',
    titleKey: 'title_rk',
    specKey: 'spec_rk',
    orderLabel: '주문 번호：',
    pickupLabel: '픽업 번호：',
    takeoutOrder: '포장',
    packed: '포장',
    weight: '중량',
  },
};

const JAPANESE: LanguageTexts = {
  language: 'ja',
  tableLabel: '席番号：',
  guests: (c) => `(${c}名)`,
  responsibleLabel: '担当者：',
  titleKey: 'title_jp',
  specKey: 'spec_jp',
  orderLabel: '注文番号：',
  pickupLabel: '呼出番号：',
  takeoutOrder: '持帰',
  packed: '持帰',
  weight: '重量',
};

/** The ticket texts of a `print_lang`: 1 Chinese, 3 Vietnamese, 4 Korean, anything else Japanese. */
export function ticketLanguage(printLang: unknown): LanguageTexts {
  return (typeof printLang === 'number' && LANGUAGES[printLang]) || JAPANESE;
}

/** The header values the layout derives from a record. */
export interface TicketHeader {
  createTime: string;
  printIp: string;
  printType: string;
  tableCode: string;
  tablePerson: string;
  cutOrderType: '2';
  productList: never[];
  refundType: string;
  loginName: string;
  /** The order's pickup number, "" when the record has none. */
  pickupNo: string;
  /** The order's number, "" when the record has none. */
  orderNo: string;
  /** A takeout order (`is_takeout` 2). */
  takeout: boolean;
}

export function ticketHeader(record: PrintJobRecord): TicketHeader {
  const r = record as unknown as Record<string, unknown>;
  return {
    createTime: textOf(r.createTime),
    printIp: textOf(r.print_ip),
    printType: textOf(r.type),
    tableCode: textOf(r.table_no),
    tablePerson: textOf(r.person_count),
    cutOrderType: '2',
    productList: [],
    refundType: textOf(r.type),
    loginName: textOf(r.nickname),
    pickupNo: textOf(r.meal_pickup_no).trim(),
    orderNo: textOf(r.order_no).trim(),
    takeout: int(r, 'is_takeout') === 2,
  };
}

/** One product reduced to the four texts the ticket prints. */
export interface TicketProduct {
  name: string;
  options: string;
  quantity: string;
  kind: string;
}

export function ticketProducts(record: PrintJobRecord, lang: LanguageTexts): TicketProduct[] {
  const list = Array.isArray(record.productList) ? record.productList : [];
  const kind = textOf((record as { type?: unknown }).type);
  return list.map((p) => {
    const name = textOf(isObj(p) ? p[lang.titleKey] : undefined);
    const options = textOf(isObj(p) ? p[lang.specKey] : undefined);
    const weight = weightText(p, lang);
    return {
      // A dish packed to go carries the mark in front of its name, as on the board's cards.
      name: int(p, 'cart_type') === 2 ? `(${lang.packed})${name}` : name,
      options: weight === '' ? options : options === '' ? weight : `${options}、${weight}`,
      quantity: isObj(p) && p.num !== undefined && p.num !== null ? textOf(p.num) : '1',
      kind,
    };
  });
}

/** "重量:350g" for a dish sold by weight whose weight is known, "" otherwise. */
function weightText(p: unknown, lang: LanguageTexts): string {
  if (int(p, 'is_weigh_commodity') !== 2) return '';
  const grams = num(p, 'commodity_weigh');
  return grams > 0 ? `${lang.weight}:${textOf(grams)}g` : '';
}

/** A text made printable: control characters become spaces, line breaks stay, overlong texts are cut. */
export function printableText(s: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
  const clean = s.replace(/\r\n?/g, '\n').replace(/[\u0000-\u0009\u000b-\u001f\u007f]/g, ' ');
  const chars = Array.from(clean);
  return chars.length > MAX_TEXT_CHARS ? `${chars.slice(0, MAX_TEXT_CHARS - 1).join('')}…` : clean;
}

/**
 * A paragraph cut into the pieces that stay on one line: Japanese and Chinese between words (the
 * board's rule, so that no line starts with a closing bracket or a small kana), spaced scripts
 * (Korean, Vietnamese, English) at their spaces, each space a piece of its own.
 */
function textUnits(paragraph: string, language: TicketLanguage): string[] {
  if (breaksByWords(paragraph, language)) return breakUnits(paragraph, language);
  return paragraph.split(/( +)/).filter((u) => u !== '');
}

/**
 * Splits a text into lines no wider than `width`: between words, and inside a word only when it is
 * wider than the whole line. Explicit line breaks are kept; a wrapped line drops the spaces at its ends.
 */
export function wrapText(
  text: string,
  width: number,
  size: number,
  weight: FontWeight,
  measure: TextMeasure,
  language: TicketLanguage = 'ja',
): string[] {
  const out: string[] = [];
  const fits = (line: string) => measure(line.trim(), size, weight) <= width;
  for (const paragraph of text.split('\n')) {
    // Measured whole (with kerning) a text may fit that the sum of its pieces overshoots.
    if (measure(paragraph, size, weight) <= width) {
      out.push(paragraph.trimEnd());
      continue;
    }
    const lines = wrapUnits(textUnits(paragraph, language), fits);
    // Each line is printed as it was measured: without the spaces at its ends.
    for (const l of lines) out.push(l.trim());
    if (lines.length === 0) out.push('');
  }
  return out;
}

/** Builds a ticket top to bottom; `y` is the top of the next line. */
class TicketBuilder {
  readonly items: TicketItem[] = [];
  readonly boxes: TicketBox[] = [];
  y = 0;

  constructor(
    private readonly measure: TextMeasure,
    private readonly language: TicketLanguage,
  ) {}

  private wrap(text: string, width: number, size: number, weight: FontWeight): string[] {
    return wrapText(text, width, size, weight, this.measure, this.language);
  }

  /** `heightSizeBox`: a spacer 1 unit high. */
  heightSizeBox(): void {
    this.y += 1;
  }

  /** `wordText`: the separator line, centred. */
  wordText(): void {
    this.items.push(textItem(SEPARATOR_TEXT, TICKET_WIDTH / 2, this.y, 17, 400, 'center'));
    this.y += 17 * LINE_HEIGHT;
  }

  /** `betweenWordText`: `left` takes the free width, `right` sits at the right edge; both wrap when too long. */
  betweenWordText(right: string, left: string, size: number, bold = false): void {
    const weight: FontWeight = bold ? 700 : 400;
    const rightWidth = Math.min(this.measure(right, size, weight), TICKET_WIDTH / 2);
    const rightLines = right === '' ? [] : this.wrap(right, rightWidth, size, weight);
    const leftWidth = TICKET_WIDTH - (right === '' ? 0 : rightWidth + COLUMN_GAP);
    const leftLines = this.wrap(left, leftWidth, size, weight);
    const lh = size * LINE_HEIGHT;
    leftLines.forEach((l, i) => {
      this.items.push(textItem(l, 0, this.y + i * lh, size, weight, 'left'));
    });
    rightLines.forEach((l, i) => {
      this.items.push(textItem(l, TICKET_WIDTH, this.y + i * lh, size, weight, 'right'));
    });
    this.y += Math.max(leftLines.length, rightLines.length, 1) * lh;
  }

  /**
   * The footer: the time on the left and the responsible person at the right edge, on one line
   * when both fit whole, else the person on a line of its own below, so the time never wraps.
   */
  footer(time: string, responsible: string): void {
    const size = FOOTER_SIZE;
    const together =
      this.measure(time, size, 400) + COLUMN_GAP + this.measure(responsible, size, 400) <= TICKET_WIDTH;
    if (responsible === '' || together) {
      this.betweenWordText(responsible, time, size);
      return;
    }
    const lh = size * LINE_HEIGHT;
    for (const [text, x, align] of [
      [time, 0, 'left'],
      [responsible, TICKET_WIDTH, 'right'],
    ] as const) {
      for (const line of this.wrap(text, TICKET_WIDTH, size, 400)) {
        this.items.push(textItem(line, x, this.y, size, 400, align));
        this.y += lh;
      }
    }
  }

  /**
   * The order's number on the left and, white on black at the right edge, the takeout mark; the
   * number wraps in the width the mark leaves.
   */
  numberLine(number: string, mark: string): void {
    const size = HEADER_SIZE;
    const lh = size * LINE_HEIGHT;
    const markWidth = mark === '' ? 0 : Math.min(this.measure(mark, size, 700), TICKET_WIDTH / 2);
    const boxWidth = mark === '' ? 0 : markWidth + 2 * MARK_PADDING;
    if (mark !== '') {
      this.boxes.push({
        kind: 'box',
        x: TICKET_WIDTH - boxWidth,
        y: this.y,
        width: boxWidth,
        height: lh,
        color: '#000000',
      });
      this.items.push({
        ...textItem(mark, TICKET_WIDTH - MARK_PADDING, this.y, size, 700, 'right'),
        color: '#ffffff',
      });
    }
    const lines =
      number === ''
        ? []
        : this.wrap(number, TICKET_WIDTH - boxWidth - (mark === '' ? 0 : COLUMN_GAP), size, 700);
    lines.forEach((l, i) => {
      this.items.push(textItem(l, 0, this.y + i * lh, size, 700, 'left'));
    });
    this.y += Math.max(lines.length, 1) * lh;
  }

  product(p: TicketProduct, padding: number): void {
    const cancelled = p.kind === '2';
    const quantity = `${cancelled ? '-' : 'x'}${p.quantity}`;
    const qtyWidth = Math.min(this.measure(quantity, 26, 700), TICKET_WIDTH / 3);
    const qtyLines = this.wrap(quantity, qtyWidth, 26, 700);
    const top = this.y + padding;
    qtyLines.forEach((l, i) => {
      this.items.push(textItem(l, 0, top + i * 26 * LINE_HEIGHT, 26, 700, 'left'));
    });
    const textWidth = TICKET_WIDTH - qtyWidth - QUANTITY_GAP;
    const color = cancelled ? '#ffffff' : '#000000';
    let y = top;
    const block = (text: string, size: number) => {
      for (const line of this.wrap(text, textWidth, size, 700)) {
        const h = size * LINE_HEIGHT;
        if (cancelled) {
          const w = Math.min(this.measure(line, size, 700), textWidth);
          this.boxes.push({ kind: 'box', x: TICKET_WIDTH - w, y, width: w, height: h, color: '#000000' });
        }
        this.items.push({ ...textItem(line, TICKET_WIDTH, y, size, 700, 'right'), color });
        y += h;
      }
    };
    block(p.name, 26);
    if (p.options !== '') block(p.options, OPTIONS_SIZE);
    this.y = Math.max(y, top + qtyLines.length * 26 * LINE_HEIGHT) + padding;
  }
}

function textItem(
  text: string,
  x: number,
  y: number,
  size: number,
  weight: FontWeight,
  align: TicketText['align'],
): TicketText {
  return { kind: 'text', text, x, y, size, weight, align, color: '#000000' };
}

function productPadding(o: LayoutOptions): number {
  const scale =
    o.designScale !== undefined && Number.isFinite(o.designScale) && o.designScale > 0 ? o.designScale : 1;
  return PRODUCT_PADDING_DESIGN * scale;
}

function layoutOf(
  record: PrintJobRecord,
  products: readonly TicketProduct[],
  o: LayoutOptions,
): TicketLayout {
  const lang = ticketLanguage(record.print_lang);
  const header = ticketHeader(record);
  const b = new TicketBuilder(measureIn(o, lang.language), lang.language);
  const padding = productPadding(o);
  b.heightSizeBox();
  b.betweenWordText(
    printableText(lang.guests(header.tablePerson)),
    printableText(lang.tableLabel + header.tableCode),
    HEADER_SIZE,
    true,
  );
  // Shown only when the record carries them: the number the counter calls (or the order's), and
  // the takeout mark.
  const number =
    header.pickupNo !== ''
      ? lang.pickupLabel + header.pickupNo
      : header.orderNo !== ''
        ? lang.orderLabel + header.orderNo
        : '';
  const mark = header.takeout ? lang.takeoutOrder : '';
  if (number !== '' || mark !== '') b.numberLine(printableText(number), mark);
  b.wordText();
  for (const p of products) b.product(p, padding);
  b.wordText();
  const responsible = header.refundType === '2' ? lang.responsibleLabel + header.loginName : '';
  b.footer(printableText(header.createTime), printableText(responsible));
  b.heightSizeBox();
  return {
    width: TICKET_WIDTH,
    height: Math.ceil(b.y),
    rotation: HALF_TURN_RAD,
    language: lang.language,
    items: [...b.boxes, ...b.items],
  };
}

function cleanProducts(record: PrintJobRecord): TicketProduct[] {
  return ticketProducts(record, ticketLanguage(record.print_lang)).map((p) => ({
    name: printableText(p.name),
    options: printableText(p.options),
    quantity: printableText(p.quantity),
    kind: p.kind,
  }));
}

/** `dishesToImage`: the whole ticket of a print job record as one layout. */
export function dishesToImage(record: PrintJobRecord, o: LayoutOptions): TicketLayout {
  return layoutOf(record, cleanProducts(record), o);
}

/**
 * The ticket as pictures no taller than `MAX_PAGE_HEIGHT`: one for every ordinary ticket; a ticket
 * with very many dishes is split between products, each part with the header and footer.
 */
export function ticketPages(
  record: PrintJobRecord,
  o: LayoutOptions,
  maxHeight = MAX_PAGE_HEIGHT,
): TicketLayout[] {
  const products = cleanProducts(record);
  const whole = layoutOf(record, products, o);
  if (whole.height <= maxHeight || products.length <= 1) return [whole];
  const padding = productPadding(o);
  const language = ticketLanguage(record.print_lang).language;
  const measure = measureIn(o, language);
  const heightOf = (p: TicketProduct) => {
    const b = new TicketBuilder(measure, language);
    b.product(p, padding);
    return b.y;
  };
  const frame = layoutOf(record, [], o).height;
  const pages: TicketLayout[] = [];
  let page: TicketProduct[] = [];
  let height = frame;
  for (const p of products) {
    const h = heightOf(p);
    // A single product always fits on a page of its own: its texts are capped.
    if (page.length > 0 && height + h > maxHeight) {
      pages.push(layoutOf(record, page, o));
      page = [];
      height = frame;
    }
    page.push(p);
    height += h;
  }
  pages.push(layoutOf(record, page, o));
  return pages;
}
