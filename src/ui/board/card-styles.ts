/**
 * Style objects of the cards. The colours a card can take form a small fixed set, so each style
 * object is made once: a card drawn again with the same colours hands React the very same object,
 * which it then skips without comparing property by property.
 */
import type { CSSProperties } from 'react';
import type { HeaderStyle, TableIcon } from '../../core/board/card-view';
import { assetUrl } from '../../platform/shared/asset-url';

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
  return { '--hd-bg': h.background, '--hd-border': h.border, '--hd-text': h.text } as CSSProperties;
}

function freeze<T>(entries: [string, T][]): ReadonlyMap<string, T> {
  return new Map(entries);
}

const DISH_ROOT = freeze(
  HEADERS.flatMap((h) =>
    CARD_BACKGROUNDS.map((b): [string, CSSProperties] => [
      headerKey(h, b),
      { ...headerVars(h), background: b },
    ]),
  ),
);
const ORDER_ROOT = freeze(HEADERS.map((h): [string, CSSProperties] => [headerKey(h), headerVars(h)]));
const COLOUR = freeze(TEXT_COLOURS.map((c): [string, CSSProperties] => [c, { color: c }]));
const BOX = freeze(BOX_COLOURS.map((c): [string, CSSProperties] => [c, { background: c }]));
const ICONS: readonly string[] = ['', ...[1, 2, 3].map((n) => assetUrl(`assets/images/table_icon${n}.png`))];

/** The dish card's own style: its header colours (as custom properties) and its background. */
export function dishRootStyle(h: HeaderStyle, background: string): CSSProperties {
  return DISH_ROOT.get(headerKey(h, background)) ?? { ...headerVars(h), background };
}

/** The order card's own style: its header colours. */
export function orderRootStyle(h: HeaderStyle): CSSProperties {
  return ORDER_ROOT.get(headerKey(h)) ?? headerVars(h);
}

export function colourStyle(colour: string): CSSProperties {
  return COLOUR.get(colour) ?? { color: colour };
}

export function boxStyle(colour: string): CSSProperties {
  return BOX.get(colour) ?? { background: colour };
}

/** The picture of a card header by order kind; none for `null`. */
export function tableIconUrl(icon: TableIcon): string {
  return icon === null ? '' : (ICONS[icon] ?? '');
}
