/**
 * The kitchen ticket as a pure description: every text and box with its position, size and weight
 * in ticket units (the ticket is 375 units wide). The renderer draws it at 3 pixels per unit and
 * turns it by half a turn; nothing here needs a browser, so the layout rules are tested in node.
 */

import { isObj, textOf } from '../kit/json';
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
}

const LANGUAGES: Record<number, LanguageTexts> = {
  1: {
    language: 'zh',
    tableLabel: '桌号：',
    guests: (c) => `(${c}人)`,
    responsibleLabel: '负责人：',
    titleKey: 'title',
    specKey: 'spec',
  },
  3: {
    language: 'vi',
    tableLabel: 'Số bàn：',
    guests: (c) => `(${c} người)`,
    responsibleLabel: 'Người phụ trách：',
    titleKey: 'title_vm',
    specKey: 'spec_vm',
  },
  4: {
    language: 'ko',
    tableLabel: '테이블 번호：',
    guests: (c) => `(${c}명)`,
    responsibleLabel: '담당자：',
    titleKey: 'title_rk',
    specKey: 'spec_rk',
  },
};

const JAPANESE: LanguageTexts = {
  language: 'ja',
  tableLabel: '席番号：',
  guests: (c) => `(${c}名)`,
  responsibleLabel: '担当者：',
  titleKey: 'title_jp',
  specKey: 'spec_jp',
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
  return list.map((p) => ({
    name: textOf(isObj(p) ? p[lang.titleKey] : undefined),
    options: textOf(isObj(p) ? p[lang.specKey] : undefined),
    quantity: isObj(p) && p.num !== undefined && p.num !== null ? textOf(p.num) : '1',
    kind,
  }));
}

/** A text made printable: control characters become spaces, line breaks stay, overlong texts are cut. */
export function printableText(s: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
  const clean = s.replace(/\r\n?/g, '\n').replace(/[\u0000-\u0009\u000b-\u001f\u007f]/g, ' ');
  const chars = Array.from(clean);
  return chars.length > MAX_TEXT_CHARS ? `${chars.slice(0, MAX_TEXT_CHARS - 1).join('')}…` : clean;
}

/** Characters after which a line may break without a space: CJK ideographs, kana, hangul, full-width forms. */
const CJK = /[\u2e80-\u9fff\uac00-\ud7af\uf900-\ufaff\uff00-\uffef]/u;

/**
 * Splits a text into lines no wider than `width`: at spaces where it can, after any CJK character,
 * and inside a word that is wider than the whole line. Explicit line breaks are kept.
 */
export function wrapText(
  text: string,
  width: number,
  size: number,
  weight: FontWeight,
  measure: TextMeasure,
): string[] {
  const out: string[] = [];
  const widths = new Map<string, number>();
  const charWidth = (c: string) => {
    let w = widths.get(c);
    if (w === undefined) {
      w = measure(c, size, weight);
      widths.set(c, w);
    }
    return w;
  };
  for (const paragraph of text.split('\n')) {
    // Measured whole (with kerning) a text may fit that the sum of its characters overshoots.
    if (measure(paragraph, size, weight) <= width) {
      out.push(paragraph.trimEnd());
      continue;
    }
    let line: string[] = [];
    let lineWidth = 0;
    for (const c of Array.from(paragraph)) {
      const w = charWidth(c);
      if (line.length > 0 && lineWidth + w > width && c !== ' ') {
        const lastSpace = line.lastIndexOf(' ');
        const lastChar = line[line.length - 1] ?? '';
        if (lastSpace > 0 && !CJK.test(c) && !CJK.test(lastChar)) {
          out.push(line.slice(0, lastSpace).join('').trimEnd());
          line = line.slice(lastSpace + 1);
        } else {
          out.push(line.join('').trimEnd());
          line = [];
        }
        lineWidth = line.reduce((sum, ch) => sum + charWidth(ch), 0);
      }
      if (line.length === 0 && c === ' ' && out.length > 0) continue;
      line.push(c);
      lineWidth += w;
    }
    out.push(line.join('').trimEnd());
  }
  return out;
}

/** Builds a ticket top to bottom; `y` is the top of the next line. */
class TicketBuilder {
  readonly items: TicketItem[] = [];
  readonly boxes: TicketBox[] = [];
  y = 0;

  constructor(private readonly measure: TextMeasure) {}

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
    const rightLines = right === '' ? [] : wrapText(right, rightWidth, size, weight, this.measure);
    const leftWidth = TICKET_WIDTH - (right === '' ? 0 : rightWidth + COLUMN_GAP);
    const leftLines = wrapText(left, leftWidth, size, weight, this.measure);
    const lh = size * LINE_HEIGHT;
    leftLines.forEach((l, i) => {
      this.items.push(textItem(l, 0, this.y + i * lh, size, weight, 'left'));
    });
    rightLines.forEach((l, i) => {
      this.items.push(textItem(l, TICKET_WIDTH, this.y + i * lh, size, weight, 'right'));
    });
    this.y += Math.max(leftLines.length, rightLines.length, 1) * lh;
  }

  product(p: TicketProduct, padding: number): void {
    const cancelled = p.kind === '2';
    const quantity = `${cancelled ? '-' : 'x'}${p.quantity}`;
    const qtyWidth = Math.min(this.measure(quantity, 26, 700), TICKET_WIDTH / 3);
    const qtyLines = wrapText(quantity, qtyWidth, 26, 700, this.measure);
    const top = this.y + padding;
    qtyLines.forEach((l, i) => {
      this.items.push(textItem(l, 0, top + i * 26 * LINE_HEIGHT, 26, 700, 'left'));
    });
    const textWidth = TICKET_WIDTH - qtyWidth - QUANTITY_GAP;
    const color = cancelled ? '#ffffff' : '#000000';
    let y = top;
    const block = (text: string, size: number) => {
      for (const line of wrapText(text, textWidth, size, 700, this.measure)) {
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
    if (p.options !== '') block(p.options, 20);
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
  const b = new TicketBuilder(measureIn(o, lang.language));
  const padding = productPadding(o);
  b.heightSizeBox();
  b.betweenWordText(
    printableText(lang.guests(header.tablePerson)),
    printableText(lang.tableLabel + header.tableCode),
    24,
    true,
  );
  b.wordText();
  for (const p of products) b.product(p, padding);
  b.wordText();
  const responsible = header.refundType === '2' ? lang.responsibleLabel + header.loginName : '';
  b.betweenWordText(printableText(responsible), printableText(header.createTime), 15);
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
  const measure = measureIn(o, ticketLanguage(record.print_lang).language);
  const heightOf = (p: TicketProduct) => {
    const b = new TicketBuilder(measure);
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
