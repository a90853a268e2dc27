/*
 * Checks the pure functions that turn raw dish and order items into card and row views, and the
 * helpers that decide whether an old view object can stay in use. Items go in as small literals
 * holding just the fields a case needs, while the key, time text and special-status codes come in
 * separately, as the board list passes them. The first groups check single texts and colours, and
 * the last one compares and merges whole derived views. The cases share the English catalogue and
 * the `dyn` helper and change neither, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { makeS } from '../i18n/catalogue';
import type { JsonObject } from '../kit/json';
import {
  type BoardCard,
  type DishRowView,
  deriveDishCard,
  deriveDishRow,
  deriveOrderCard,
  dishTitle,
  keepSameCard,
  optionsLine,
  rowName,
  sameCard,
  sameCardButTimes,
  sameDishRow,
  sameView,
  statusLabel,
  uniqueKeys,
} from './card-view';

/**
 * Expected texts such as "(Takeout)" and "Batch Serve" are this catalogue's wording, so rewording
 * an English entry fails the cases that quote it.
 */
const t = makeS('en');
/**
 * Builds a fresh object per call. The key is fixed at "k", so a case that puts several rows in one
 * card has to override it.
 */
const dyn = (specialStatus: number[] = []) => ({ key: 'k', timestampText: '1min ago', specialStatus });

describe('dish title', () => {
  // Columns are case name, item, merging flag and expected title. Marks are put in front one after
  // another, so the last one applied stands first: "(Set Meal)Lunch" becomes "(Fast Food)(Set
  // Meal)Lunch", and then each takeout field adds its own "(Takeout)".
  it.each([
    ['plain', { commodity_title: 'Ramen' }, false, 'Ramen'],
    ['with abbreviation', { commodity_title: 'Ramen', abbreviation_title: 'RM' }, false, 'Ramen(RM)'],
    ['free-text dish', { commodity_title: 'Ramen', dish_type: 3, dish_name: 'Special' }, false, 'Special'],
    ['set meal', { commodity_title: 'Lunch', dish_type: 4 }, false, '(Set Meal)Lunch'],
    ['set meal while merging', { commodity_title: 'Lunch', dish_type: 4 }, true, 'Lunch'],
    [
      'every mark, each before everything so far',
      { commodity_title: 'Lunch', dish_type: 4, is_quick: 2, is_takeout: 2, cart_type: 2 },
      false,
      '(Takeout)(Takeout)(Fast Food)(Set Meal)Lunch',
    ],
    ['nothing', {}, false, ''],
  ])('%s', (_n, item, merging, expected) => {
    expect(dishTitle(t, item as JsonObject, merging)).toBe(expected);
  });

  // A row takes its name from the nested `commodity.title_text`, not from `commodity_title`, and
  // `rowName` has no merging flag, so the set-meal mark does not depend on merging here.
  it.each([
    ['menu dish', { commodity: { title_text: 'Gyoza' } }, 'Gyoza'],
    ['free-text', { commodity: { title_text: 'Gyoza' }, dish_type: 3, dish_name: 'Own' }, 'Own'],
    ['set meal', { commodity: { title_text: 'Box' }, dish_type: 4, cart_type: 2 }, '(Takeout)(Set Meal)Box'],
  ])('row name: %s', (_n, r, expected) => {
    expect(rowName(t, r as JsonObject)).toBe(expected);
  });
});

describe('options line and weight', () => {
  // The weight shows when `is_weigh_commodity` is 2 and the weight is not 0. The "、" goes in only
  // between two parts: "Large" with 250 gives "Large、Weight:250g", while 12.5 alone gives
  // "Weight:12.5g".
  it.each([
    ['options only', { commodity_spec_title: 'Large' }, 'Large'],
    [
      'weight added after the options',
      { commodity_spec_title: 'Large', is_weigh_commodity: 2, commodity_weigh: 250 },
      'Large、Weight:250g',
    ],
    ['weight alone', { is_weigh_commodity: 2, commodity_weigh: 12.5 }, 'Weight:12.5g'],
    ['weight 0 is left out on the board', { is_weigh_commodity: 2, commodity_weigh: 0 }, ''],
    ['not sold by weight', { is_weigh_commodity: 1, commodity_weigh: 250 }, ''],
  ])('%s', (_n, item, expected) => {
    expect(optionsLine(t, item as JsonObject)).toBe(expected);
  });
});

describe('dish card colours', () => {
  // Columns are case name, item, status codes, merging, header and icon. Header and icon are
  // settled separately: status code 1 turns the header from "dine" to "late" but leaves icon 1,
  // whereas merging clears both.
  it.each([
    ['dine-in, open type 1', { order_meal_type: 1, open_type: 1 }, [], false, 'dine', 1],
    ['dine-in, open type 2', { order_meal_type: 1, open_type: 2 }, [], false, 'urged', 2],
    ['dine-in, other open type', { order_meal_type: 1, open_type: 3 }, [], false, 'plain', null],
    ['not dine-in', { order_meal_type: 2 }, [], false, 'takeaway', 3],
    ['merging', { order_meal_type: 2 }, [], true, 'plain', null],
    ['timed out', { order_meal_type: 1, open_type: 1 }, [1], false, 'late', 1],
    [
      'completed beats timed out',
      { order_meal_type: 1, open_type: 1, make_status: 3 },
      [1],
      false,
      'completed',
      1,
    ],
  ])('%s', (_n, item, status, merging, header, icon) => {
    const card = deriveDishCard(t, item as JsonObject, { merging }, dyn(status));
    expect(card.header).toBe(header);
    expect(card.tableIcon).toBe(icon);
  });

  it('a first order is pink unless merging or completed; a completed card is grey and black', () => {
    const first = { order_type: 1, make_status: 0 };
    expect(deriveDishCard(t, first, { merging: false }, dyn([4])).background).toBe('firstOrder');
    expect(deriveDishCard(t, first, { merging: true }, dyn([4])).background).toBe('plain');
    // Codes 4 and 1 would otherwise colour the background and the labels, so passing both shows
    // that completion overrides the two at once.
    const done = deriveDishCard(t, { ...first, make_status: 3 }, { merging: false }, dyn([4, 1]));
    expect(done.background).toBe('plain');
    expect(done.labels.map((l) => l.color)).toEqual(['greyed', 'greyed']);
    expect(done.timeColor).toBe('ink');
    expect(done.quantityBoxColor).toBe('plain');
  });

  it('labels follow the list order; an unknown code is an empty grey tag', () => {
    // Code 9 has no text of its own, yet it keeps its place in the list instead of being dropped.
    const card = deriveDishCard(t, {}, { merging: false }, dyn([1, 5, 9]));
    expect(card.labels).toEqual([
      { code: 1, text: 'Add', color: 'timeout' },
      { code: 5, text: 'Urge', color: 'urged' },
      { code: 9, text: '', color: 'unknown' },
    ]);
    // The third argument changes the colour alone; code and text match those of the coloured label
    // above.
    expect(statusLabel(t, 1, true)).toEqual({ code: 1, text: 'Add', color: 'greyed' });
  });

  it('shows the quantity with its unit, 0 when absent', () => {
    expect(deriveDishCard(t, { old_num: 2 }, { merging: false }, dyn()).quantityText).toBe('2portion(s)');
    expect(deriveDishCard(t, {}, { merging: false }, dyn()).quantityText).toBe('0portion(s)');
  });
});

describe('order card and rows', () => {
  // The row's numeric `make_status` is set against the stage text. At stage "1", status 2 is faint
  // but not struck and status 4 is both; at stage "3" the status 4 row stays struck but gets its
  // full colours back.
  it.each([
    ['cancelled', { make_status: 4 }, '1', true, 'faint', 'soft', 'faint'],
    ['ahead of the stage', { make_status: 2 }, '1', false, 'faint', 'soft', 'faint'],
    ['at the stage', { make_status: 1 }, '1', false, 'ink', 'wait', 'mid'],
    ['any row on the Completed stage', { make_status: 4 }, '3', true, 'ink', 'ink', 'mid'],
  ])('a row %s', (_n, r, stage, struck, nameColor, timeColor, optionsColor) => {
    const v = deriveDishRow(t, r as JsonObject, stage, { key: 'r', timestampText: 'x' });
    expect(v.struck).toBe(struck);
    expect(v.nameColor).toBe(nameColor);
    expect(v.timeColor).toBe(timeColor);
    expect(v.optionsColor).toBe(optionsColor);
  });

  it('joins every row id for the batch and names the batch by stage', () => {
    // The ids come from these raw rows, not from the row views, which is why an empty view list
    // still gives "11,12".
    const rows = [{ order_list_ids: '11' }, { order_list_ids: '12' }];
    const card = deriveOrderCard(
      t,
      { order_type: 1, type: 2 },
      rows,
      [],
      { stage: '2' },
      { key: 'o', specialStatus: [] },
    );
    expect(card.allIds).toBe('11,12');
    expect(card.batchLabel).toBe('Batch Serve');
    expect(card.header).toBe('urged');
    // Status code 1 is passed so that the "completed" header has to win over the time-out.
    const done = deriveOrderCard(t, {}, rows, [], { stage: '3' }, { key: 'o', specialStatus: [1] });
    expect(done.batchLabel).toBe('');
    expect(done.header).toBe('completed');
  });
});

describe('identity helpers', () => {
  it('compares view data by structure', () => {
    expect(sameView({ a: [1, { b: 'x' }] }, { a: [1, { b: 'x' }] })).toBe(true);
    expect(sameView({ a: [1] }, { a: [1, 2] })).toBe(false);
    // A key holding undefined still counts as a key, so the two objects differ.
    expect(sameView({ a: 1 }, { a: 1, b: undefined })).toBe(false);
    expect(sameView([], {})).toBe(false);
  });

  // Every field of each view, changed one at a time: the fast card comparison must notice each
  // (a missed field would leave a changed card on the screen as it was).
  it('the card and row comparisons notice a change in any one field, as the structural one does', () => {
    const item = {
      id: 1,
      commodity_title: 'Ramen',
      commodity_spec_title: 'Large',
      table_no: 'A1',
      old_num: 2,
    };
    // Code 5 gives the card a label, so the altered `labels` field differs inside an element and
    // not just in length.
    const dishCard = deriveDishCard(t, item, { merging: false }, dyn([5]));
    const row = deriveDishRow(t, { id: 11, order_list_ids: '11', old_num: 1 }, '0', dyn());
    const orderCard = deriveOrderCard(t, {}, [], [row], { stage: '0' }, { key: 'o', specialStatus: [2] });
    // Returns a value that differs from its input, going into the first element or first key of
    // anything nested: a label with code 5 comes back with code 6. An undefined field would reach
    // `Object.keys` and throw, so the views must not hold one.
    const changed = (v: unknown): unknown => {
      if (typeof v === 'string') return `${v}!`;
      if (typeof v === 'number') return v + 1;
      if (typeof v === 'boolean') return !v;
      if (v === null) return 1;
      if (Array.isArray(v)) return v.length > 0 ? [changed(v[0]), ...v.slice(1)] : [{}];
      const o = v as Record<string, unknown>;
      const [k] = Object.keys(o);
      return { ...o, [k]: changed(o[k]) };
    };
    // Makes one variant per own key, so a field added to a view is covered without touching this
    // test. The copy is shallow: the other fields stay identical and cannot cause the difference.
    const variants = <T extends object>(v: T): [string, T, T][] =>
      Object.keys(v).map((k) => [k, v, { ...v, [k]: changed((v as Record<string, unknown>)[k]) }]);
    // `sameView` confirms that the variant really differs, and the field name in the tuple shows
    // up in a failure message.
    for (const [field, base, other] of [...variants<BoardCard>(dishCard), ...variants<BoardCard>(orderCard)])
      expect([field, sameCard(base, other), sameView(base, other)]).toEqual([field, false, false]);
    // The same but for the time texts: any field but those tells two cards apart.
    const rowVariants = variants(row).map(([field, , other]): [string, BoardCard, BoardCard] => [
      `rows.${field}`,
      orderCard,
      { ...orderCard, rows: [other] },
    ]);
    // The order card's plain `rows` variant changes the first key of its first row and is expected
    // to count as different, so that key must not be `timestampText`.
    for (const [field, base, other] of [
      ...variants<BoardCard>(dishCard),
      ...variants<BoardCard>(orderCard),
      ...rowVariants,
    ])
      expect([field, sameCardButTimes(base, other)]).toEqual([
        field,
        field === 'timestampText' || field === 'rows.timestampText',
      ]);
    for (const [field, base, other] of variants(row))
      expect([field, sameDishRow(base, other)]).toEqual([field, false]);
    // A deep clone shares no objects with its source, so equality here cannot come from identity.
    expect(sameCard(dishCard, structuredClone(dishCard))).toBe(true);
    expect(sameCard(orderCard, structuredClone(orderCard))).toBe(true);
    expect(sameDishRow(row, { ...row })).toBe(true);
    expect(sameCard(dishCard, orderCard)).toBe(false);
  });

  it('a card whose time texts alone moved keeps its other parts; any other change gives the new card', () => {
    const item = { id: 1, commodity_title: 'Ramen', table_no: 'A1', old_num: 2 };
    const before = deriveDishCard(t, item, { merging: false }, dyn([4, 5]));
    // Derives a new card on every call, so any part found to be shared with `before` was put there
    // by `keepSameCard`. `timestampText` comes after the spread to replace the fixed one.
    const later = (timestampText: string, changes: JsonObject = {}) =>
      deriveDishCard(t, { ...item, ...changes }, { merging: false }, { ...dyn([4, 5]), timestampText });
    expect(keepSameCard(before, later('1min ago'))).toBe(before);
    const moved = keepSameCard(before, later('2min ago'));
    expect(moved).toEqual(later('2min ago'));
    expect(moved.labels).toBe(before.labels);
    // The time text moves in these cases too, so a real change has to win over the path that only
    // carries a new time across.
    for (const changes of [{ commodity_title: 'Udon' }, { table_no: 'B2' }, { old_num: 3 }]) {
      const next = later('2min ago', changes);
      expect(keepSameCard(before, next)).toBe(next);
    }

    // The key follows the id, because two rows in one card with the key "k" could not be told
    // apart.
    const row = (id: number, timestampText: string, changes: JsonObject = {}) =>
      deriveDishRow(t, { id, order_list_ids: String(id), old_num: 1, ...changes }, '0', {
        ...dyn(),
        key: String(id),
        timestampText,
      });
    const order = (rows: DishRowView[]) =>
      deriveOrderCard(t, {}, [], rows, { stage: '0' }, { key: 'o', specialStatus: [2] });
    const shown = order([row(11, '1min ago'), row(12, '1min ago')]);
    const rowMoved = order([row(11, '1min ago'), row(12, '2min ago')]);
    const kept = keepSameCard(shown, rowMoved);
    // The labels come from the old card, but the row array is taken whole from the new one, since
    // a time inside it moved.
    expect([kept.labels === shown.labels, kept.rows === rowMoved.rows]).toEqual([true, true]);
    expect(kept).toEqual(rowMoved);
    const recounted = order([row(11, '1min ago'), row(12, '2min ago', { old_num: 3 })]);
    expect(keepSameCard(shown, recounted)).toBe(recounted);
  });

  it('makes keys unique, also for repeated and empty ids', () => {
    // The first "1" keeps its plain id as key. The board list finds earlier cards by key, so a
    // stable key lets a card be matched again in the next answer.
    const keys = uniqueKeys(['1', '1', '', '2', '']);
    expect(new Set(keys).size).toBe(5);
    expect(keys[0]).toBe('1');
  });
});
