/**
 * Style objects of the cards. The colours a card can take form a small fixed set, so each style
 * object is made once: a card drawn again with the same colours hands React the very same object,
 * which it then skips without comparing property by property.
 *
 * The board's model names each colour by its light value; here each becomes the palette role of
 * what it says (late, urged, takeaway, ...), so the cards follow the theme. A value outside the
 * tables is drawn as it is.
 */
import type { CSSProperties } from 'react';
import type { HeaderStyle, TableIcon } from '../../core/board/card-view';
import { assetUrl } from '../../platform/shared/asset-url';
import { C } from '../kit/palette';

type RoleTable = Readonly<Record<string, string>>;

const HEAD_FILL: RoleTable = {
  '#0090ff': C.cardHeadDine,
  '#ff9600': C.cardHeadUrged,
  '#41d2c6': C.cardHeadTakeout,
  '#eeeeee': C.cardHeadGrey,
  '#ff4545': C.cardHeadLate,
};
const HEAD_LINE: RoleTable = { ...HEAD_FILL, '#cccccc': C.cardHeadGreyLine };
const HEAD_TEXT: RoleTable = {
  '#ffffff': C.cardHeadText,
  '#333333': C.cardHeadGreyText,
  '#000000': C.cardHeadDoneText,
};
const CARD_FILL: RoleTable = { '#ffffff': C.cardSurface, '#fcdbdb': C.cardFirstOrder };
const TEXT: RoleTable = {
  '#ff0000': C.cardWait,
  '#000000': C.cardInk,
  '#999999': C.cardSoft,
  '#cccccc': C.cardFaint,
  '#555555': C.cardMid,
};
const TAG: RoleTable = {
  '#ff4545': C.tagTimeout,
  '#7c88fe': C.tagAdded,
  '#efd107': C.tagSetMeal,
  '#0090ff': C.tagFirst,
  '#ffa145': C.tagUrged,
  '#4bc768': C.tagTakeout,
  '#2bccbf': C.tagOnHold,
  '#cccccc': C.tagGrey,
  '#999999': C.tagUnknown,
};

const role = (table: RoleTable, colour: string): string => table[colour.toLowerCase()] ?? colour;

const WHITE = '#ffffff';
const HEADERS: readonly HeaderStyle[] = [
  { background: '#0090ff', border: '#0090ff', text: WHITE },
  { background: '#ff9600', border: '#ff9600', text: WHITE },
  { background: '#41D2C6', border: '#41D2C6', text: WHITE },
  { background: '#eeeeee', border: '#cccccc', text: '#333333' },
  { background: '#eeeeee', border: '#cccccc', text: '#000000' },
  { background: '#ff4545', border: '#ff4545', text: WHITE },
];
const CARD_BACKGROUNDS = [WHITE, '#fcdbdb'];
const TEXT_COLOURS = ['#ff0000', '#000000', '#999999', '#cccccc', '#555555'];
const BOX_COLOURS = [WHITE, '#fff000'];

const headerKey = (h: HeaderStyle, background?: string) =>
  `${h.background}|${h.border}|${h.text}|${background ?? ''}`;

function headerVars(h: HeaderStyle): CSSProperties {
  return {
    '--hd-bg': role(HEAD_FILL, h.background),
    '--hd-border': role(HEAD_LINE, h.border),
    '--hd-text': role(HEAD_TEXT, h.text),
  } as CSSProperties;
}

function boxOf(colour: string): CSSProperties {
  const hot = colour.toLowerCase() === '#fff000';
  return hot
    ? { background: C.cardBoxHot, color: C.cardBoxHotText }
    : { background: role(CARD_FILL, colour) };
}

function freeze<T>(entries: [string, T][]): ReadonlyMap<string, T> {
  return new Map(entries);
}

const DISH_ROOT = freeze(
  HEADERS.flatMap((h) =>
    CARD_BACKGROUNDS.map((b): [string, CSSProperties] => [
      headerKey(h, b),
      { ...headerVars(h), background: role(CARD_FILL, b) },
    ]),
  ),
);
const ORDER_ROOT = freeze(HEADERS.map((h): [string, CSSProperties] => [headerKey(h), headerVars(h)]));
const COLOUR = freeze(TEXT_COLOURS.map((c): [string, CSSProperties] => [c, { color: role(TEXT, c) }]));
const BOX = freeze(BOX_COLOURS.map((c): [string, CSSProperties] => [c, boxOf(c)]));
const ICONS: readonly string[] = ['', ...[1, 2, 3].map((n) => assetUrl(`assets/images/table_icon${n}.png`))];

/** The dish card's own style: its header colours (as custom properties) and its background. */
export function dishRootStyle(h: HeaderStyle, background: string): CSSProperties {
  return (
    DISH_ROOT.get(headerKey(h, background)) ?? { ...headerVars(h), background: role(CARD_FILL, background) }
  );
}

/** The order card's own style: its header colours. */
export function orderRootStyle(h: HeaderStyle): CSSProperties {
  return ORDER_ROOT.get(headerKey(h)) ?? headerVars(h);
}

export function colourStyle(colour: string): CSSProperties {
  return COLOUR.get(colour) ?? { color: role(TEXT, colour) };
}

export function boxStyle(colour: string): CSSProperties {
  return BOX.get(colour) ?? boxOf(colour);
}

/** The fill of a status tag. */
export function tagColour(colour: string): string {
  return role(TAG, colour);
}

/** The picture of a card header by order kind; none for `null`. */
export function tableIconUrl(icon: TableIcon): string {
  return icon === null ? '' : (ICONS[icon] ?? '');
}
