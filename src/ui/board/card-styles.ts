/**
 * Style objects of the cards. The colours a card can take form a small fixed set, so each style
 * object is made once: a card drawn again with the same colours hands React the very same object,
 * which it then skips without comparing property by property.
 *
 * The board's model names each colour by its role (late, urged, takeaway, completed, each tag);
 * here each role becomes its colour of the palette, so the cards follow the theme.
 */
import type { CSSProperties } from 'react';
import {
  type CardFillRole,
  type CardTextRole,
  HEADER_ROLES,
  type HeaderRole,
  type QuantityBoxRole,
  type TableIcon,
  type TagRole,
} from '../../core/board/card-view';
import { assetUrl } from '../../platform/shared/asset-url';
import { C } from '../kit/palette';

/** A header's palette colours: its fill, its outline (also the card's) and its text. */
export interface HeaderColours {
  readonly fill: string;
  readonly line: string;
  readonly text: string;
}

export const HEADER_COLOURS: Readonly<Record<HeaderRole, HeaderColours>> = {
  dine: { fill: C.cardHeadDine, line: C.cardHeadDine, text: C.cardHeadText },
  urged: { fill: C.cardHeadUrged, line: C.cardHeadUrged, text: C.cardHeadText },
  takeaway: { fill: C.cardHeadTakeout, line: C.cardHeadTakeout, text: C.cardHeadText },
  plain: { fill: C.cardHeadGrey, line: C.cardHeadGreyLine, text: C.cardHeadGreyText },
  completed: { fill: C.cardHeadGrey, line: C.cardHeadGreyLine, text: C.cardHeadDoneText },
  late: { fill: C.cardHeadLate, line: C.cardHeadLate, text: C.cardHeadText },
};
export const CARD_FILL_COLOURS: Readonly<Record<CardFillRole, string>> = {
  plain: C.cardSurface,
  firstOrder: C.cardFirstOrder,
};
export const CARD_TEXT_COLOURS: Readonly<Record<CardTextRole, string>> = {
  wait: C.cardWait,
  ink: C.cardInk,
  soft: C.cardSoft,
  faint: C.cardFaint,
  mid: C.cardMid,
};
export const QUANTITY_BOX_COLOURS: Readonly<Record<QuantityBoxRole, CSSProperties>> = {
  plain: { background: C.cardSurface },
  hot: { background: C.cardBoxHot, color: C.cardBoxHotText },
};
export const TAG_COLOURS: Readonly<Record<TagRole, string>> = {
  timeout: C.tagTimeout,
  added: C.tagAdded,
  setMeal: C.tagSetMeal,
  first: C.tagFirst,
  urged: C.tagUrged,
  takeaway: C.tagTakeout,
  onHold: C.tagOnHold,
  greyed: C.tagGrey,
  unknown: C.tagUnknown,
};

/** The header's colours as the custom properties the card's stylesheet reads. */
export function headerVars(role: HeaderRole): CSSProperties {
  const h = HEADER_COLOURS[role];
  return { '--hd-bg': h.fill, '--hd-border': h.line, '--hd-text': h.text } as CSSProperties;
}

function freeze<T>(entries: [string, T][]): ReadonlyMap<string, T> {
  return new Map(entries);
}

const FILLS = Object.keys(CARD_FILL_COLOURS) as CardFillRole[];
const DISH_ROOT = freeze(
  HEADER_ROLES.flatMap((h) =>
    FILLS.map((b): [string, CSSProperties] => [
      `${h}|${b}`,
      { ...headerVars(h), background: CARD_FILL_COLOURS[b] },
    ]),
  ),
);
const ORDER_ROOT = freeze(HEADER_ROLES.map((h): [string, CSSProperties] => [h, headerVars(h)]));
const COLOUR = freeze(
  (Object.entries(CARD_TEXT_COLOURS) as [CardTextRole, string][]).map(([r, c]): [string, CSSProperties] => [
    r,
    { color: c },
  ]),
);
const ICONS: readonly string[] = ['', ...[1, 2, 3].map((n) => assetUrl(`assets/images/table_icon${n}.png`))];

/** The dish card's own style: its header colours (as custom properties) and its background. */
export function dishRootStyle(h: HeaderRole, background: CardFillRole): CSSProperties {
  return DISH_ROOT.get(`${h}|${background}`) as CSSProperties;
}

/** The order card's own style: its header colours. */
export function orderRootStyle(h: HeaderRole): CSSProperties {
  return ORDER_ROOT.get(h) as CSSProperties;
}

export function colourStyle(role: CardTextRole): CSSProperties {
  return COLOUR.get(role) as CSSProperties;
}

export function boxStyle(role: QuantityBoxRole): CSSProperties {
  return QUANTITY_BOX_COLOURS[role];
}

/** The fill of a status tag. */
export function tagColour(role: TagRole): string {
  return TAG_COLOURS[role];
}

/** The picture of a card header by order kind; none for `null`. */
export function tableIconUrl(icon: TableIcon): string {
  return icon === null ? '' : (ICONS[icon] ?? '');
}
