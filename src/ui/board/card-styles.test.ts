/*
 * Holds the card colour tables against the model's role lists and the palette. Each table is
 * flattened into labelled colours, and each colour must be a palette value whose custom property
 * is defined in both the light and the dark block. A second test pins the light theme's header
 * fills and tag colours as literal hex values.
 */
import { describe, expect, it } from 'vitest';
import {
  CARD_FILL_ROLES,
  CARD_TEXT_ROLES,
  HEADER_ROLES,
  QUANTITY_BOX_ROLES,
  TAG_ROLES,
} from '../../core/board/card-view';
import { C, COLOR_ROLES } from '../kit/palette';
import { paletteBlock } from '../kit/testing/light-colours';
import {
  CARD_FILL_COLOURS,
  CARD_TEXT_COLOURS,
  HEADER_COLOURS,
  QUANTITY_BOX_COLOURS,
  TAG_COLOURS,
} from './card-styles';

const PALETTE_VALUES = new Set<string>(COLOR_ROLES.map((r) => C[r]));
const LIGHT = paletteBlock(':root');
const DARK = paletteBlock(':root[data-theme="dark"]');

/** Every colour a table hands the view, with where it came from. */
function coloursOf(name: string, table: Readonly<Record<string, unknown>>): [string, unknown][] {
  // A nested entry gets one more label part: `dine: { fill }` in the table "header" becomes
  // "header.dine.fill", while a plain string stays "tag.late"-style with two parts.
  return Object.entries(table).flatMap(([role, v]) =>
    typeof v === 'object' && v !== null
      ? Object.entries(v).map(([k, c]): [string, unknown] => [`${name}.${role}.${k}`, c])
      : [[`${name}.${role}`, v]],
  );
}

describe('card style tables', () => {
  it.each<[string, readonly string[], Readonly<Record<string, unknown>>]>([
    ['header', HEADER_ROLES, HEADER_COLOURS],
    ['card fill', CARD_FILL_ROLES, CARD_FILL_COLOURS],
    ['card text', CARD_TEXT_ROLES, CARD_TEXT_COLOURS],
    ['quantity box', QUANTITY_BOX_ROLES, QUANTITY_BOX_COLOURS],
    ['tag', TAG_ROLES, TAG_COLOURS],
  ])(
    'map every %s role the model names, and nothing else, to palette roles of both themes',
    (name, roles, table) => {
      expect(Object.keys(table).sort()).toEqual([...roles].sort());
      const unknown = coloursOf(name, table).filter(
        ([, c]) => typeof c !== 'string' || !PALETTE_VALUES.has(c),
      );
      // Comparing with an empty list, not a count, makes a failure print the label of each
      // offending colour.
      expect(unknown).toEqual([]);
      const undefinedIn = coloursOf(name, table).filter(([, c]) => {
        const property = /^var\((--c-[a-z-]+)\)$/.exec(String(c))?.[1] ?? '';
        return !LIGHT.has(property) || !DARK.has(property);
      });
      expect(undefinedIn).toEqual([]);
    },
  );

  it('keep the light theme the board drew before it named roles', () => {
    const light = (c: string) => LIGHT.get(/^var\((--c-[a-z-]+)\)$/.exec(c)?.[1] ?? '');
    // The values follow the order of `HEADER_ROLES`, so reordering that list fails here just as a
    // changed colour does.
    expect(HEADER_ROLES.map((r) => light(HEADER_COLOURS[r].fill))).toEqual([
      '#0090ff',
      '#ff9600',
      '#41d2c6',
      '#eeeeee',
      '#eeeeee',
      '#ff4545',
    ]);
    expect(TAG_ROLES.map((r) => light(TAG_COLOURS[r]))).toEqual([
      '#ff4545',
      '#7c88fe',
      '#efd107',
      '#0090ff',
      '#ffa145',
      '#4bc768',
      '#2bccbf',
      '#cccccc',
      '#999999',
    ]);
  });
});
