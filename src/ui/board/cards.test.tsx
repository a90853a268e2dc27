/*
 * Renders the whole board from made-up server answers and checks what the dish and order cards
 * show in the DOM: header colours and picture, labels, titles, option lines, times and row styles.
 * Each test hands `renderBoard` a list of dishes, orders or both, finds a card by its key through
 * `cardEl`, and reads it with `headerOf`, `labelsOf` or direct queries. Colours are brought to
 * light-theme hex by `hex` first, so expectations can be plain literals. Time is faked from `NOW`
 * in every test, and `flush` must be awaited after an event or click before the card is read
 * again.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../core/kit/json';
import { lightColour } from '../kit/testing/light-colours';
import { cardEl, dish, flush, listAnswer, NOW, order, renderBoard, row } from './testing/board-test-kit';

beforeEach(() => {
  // Waiting texts and countdowns depend on the present time, so the clock is pinned before
  // anything renders.
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  // Unmounting comes before the real timers return, so a timer the board clears on its way out is
  // still looked up in the fake clock that issued it.
  cleanup();
  vi.useRealTimers();
});

/** A CSS colour as lower-case "#rrggbb" in the light theme, whichever form the DOM keeps it in. */
function hex(drawn: string | undefined): string {
  const c = lightColour(drawn);
  // Handles the "rgb(r, g, b)" form only; any other form is just lower-cased. For example "rgb(0,
  // 144, 255)" gives "00", "90" and "ff", so "#0090ff"; without the padding the 0 would be a
  // single digit and the result too short.
  const m = /^rgb\((\d+), (\d+), (\d+)\)$/.exec(c);
  if (!m) return c.toLowerCase();
  return `#${m
    .slice(1)
    .map((n) => Number(n).toString(16).padStart(2, '0'))
    .join('')}`;
}

function headerOf(card: HTMLElement) {
  // One selector covers both card kinds, so the dish and order tests share this helper. The
  // colours are read from the card's root instead, because `headerVars` puts them there as custom
  // properties.
  const head = card.querySelector<HTMLElement>('.hb-dc-h, .hb-oc-h');
  const img = head?.querySelector('img');
  return {
    background: hex(card.style.getPropertyValue('--hd-bg')),
    border: hex(card.style.getPropertyValue('--hd-border')),
    text: hex(card.style.getPropertyValue('--hd-text')),
    picture: img ? (img.getAttribute('src') ?? '') : '',
  };
}

function labelsOf(card: HTMLElement): [string, string][] {
  return [...card.querySelectorAll<HTMLElement>('.hb-label')].map((l) => [
    l.textContent ?? '',
    hex(l.style.background),
  ]);
}

const BLUE = {
  background: '#0090ff',
  border: '#0090ff',
  text: '#ffffff',
  picture: '/assets/images/table_icon1.svg',
};
const ORANGE = {
  background: '#ff9600',
  border: '#ff9600',
  text: '#ffffff',
  picture: '/assets/images/table_icon2.svg',
};
const TEAL = {
  background: '#41d2c6',
  border: '#41d2c6',
  text: '#ffffff',
  picture: '/assets/images/table_icon3.svg',
};
const GREY = { background: '#eeeeee', border: '#cccccc', text: '#333333', picture: '' };
/**
 * Being late changes the colours but not the picture, so the picture is passed in from the kind
 * the card would otherwise have.
 */
const RED = (picture: string) => ({ background: '#ff4545', border: '#ff4545', text: '#ffffff', picture });
/**
 * Fill and border equal those of `GREY`; only the black text, and a picture if there is one, tell
 * a completed header from a plain one.
 */
const DONE = (picture: string) => ({ background: '#eeeeee', border: '#cccccc', text: '#000000', picture });

describe('dish card', () => {
  // The cases also fix which rule wins. A meal type other than 1 gives teal even with open type 1,
  // status 1 turns an open type 2 header red, and make status 3 beats status 1, so a completed
  // late dish is grey and not red. That last case names no meal or open type, so its picture rests
  // on the defaults of `dish`.
  const cases: [string, JsonObject, ReturnType<typeof headerOf>][] = [
    ['dine-in, open type 1', { order_meal_type: 1, open_type: 1 }, BLUE],
    ['dine-in, open type 2', { order_meal_type: 1, open_type: 2 }, ORANGE],
    ['dine-in, other open type', { order_meal_type: 1, open_type: 7 }, GREY],
    ['not dine-in', { order_meal_type: 3, open_type: 1 }, TEAL],
    ['late dine-in', { order_meal_type: 1, open_type: 2, special_status: [1, 5] }, RED(ORANGE.picture)],
    ['completed late', { make_status: 3, special_status: [1] }, DONE(BLUE.picture)],
  ];
  it.each(cases)('header of a %s dish', async (_name, extra, header) => {
    await renderBoard({ list: [dish(1, extra)] });
    expect(headerOf(cardEl('1'))).toEqual(header);
  });

  it('a card that stays on the board takes the picture of its new kind from each answer', async () => {
    const { world } = await renderBoard({ list: [dish(1, { order_meal_type: 1, open_type: 1 })] });
    const answer = async (extra: JsonObject) => {
      // The new answer has to be in place before the event is published, since the event is what
      // makes the board ask again. The dish keeps id 1, so the same card is updated instead of a
      // new one being added.
      world.backend.on('orderLst', listAnswer([dish(1, extra)]));
      world.bus.publish({ type: 'ConfirmDishes' });
      await flush();
      return headerOf(cardEl('1')).picture;
    };
    expect(await answer({ order_meal_type: 1, open_type: 2 })).toBe(ORANGE.picture);
    expect(await answer({ order_meal_type: 1, open_type: 7 })).toBe('');
    expect(await answer({ order_meal_type: 3 })).toBe(TEAL.picture);
    // The picture went from present to absent and back, so this catches an old image left beside
    // the new one.
    expect(cardEl('1').querySelectorAll('img')).toHaveLength(1);
  });

  it('merged cards are grey without a table picture', async () => {
    await renderBoard({ list: [dish(1, { order_meal_type: 3 })] });
    fireEvent.click(screen.getByRole('switch'));
    await flush();
    // The same dish unmerged would have a teal header with a picture, as the "not dine-in" case
    // shows, so the grey here comes from the switch alone.
    expect(headerOf(cardEl('1'))).toEqual(GREY);
  });

  // Pink needs all three conditions together: order type 1, status 4 and a dish not yet completed.
  // The second and third cases each break one of them.
  it.each([
    ['a first order is pink', { order_type: 1, special_status: [4] }, '#fcdbdb'],
    ['a first order of another kind is white', { order_type: 2, special_status: [4] }, '#ffffff'],
    ['a completed first order is white', { order_type: 1, special_status: [4], make_status: 3 }, '#ffffff'],
  ])('%s', async (_name, extra, background) => {
    await renderBoard({ list: [dish(1, extra)] });
    expect(hex(cardEl('1').style.background)).toBe(background);
  });

  // Prefixes are put before the name in a fixed order and are not merged, which is why the last
  // case expects "(Takeout)" twice. For dish type 3 the title comes from `dish_name`, and the
  // `commodity_title` "x" must not appear.
  it.each([
    ['abbreviation', { commodity_title: 'Ramen', abbreviation_title: 'R' }, 'Ramen(R)'],
    ['free-text dish', { dish_type: 3, dish_name: 'Chef special', commodity_title: 'x' }, 'Chef special'],
    ['set meal', { dish_type: 4, commodity_title: 'Lunch' }, '(Set Meal)Lunch'],
    [
      'packed takeout fast-food set meal',
      { dish_type: 4, is_quick: 2, is_takeout: 2, cart_type: 2, commodity_title: 'Lunch' },
      '(Takeout)(Takeout)(Fast Food)(Set Meal)Lunch',
    ],
  ])('title of a %s', async (_name, extra, title) => {
    await renderBoard({ list: [dish(1, extra)] });
    expect(cardEl('1').querySelector('.hb-dc-t')?.textContent).toBe(title);
  });

  // The separator belongs between two parts only: weight alone has none in front, and a weight of
  // 0 drops out together with its separator, leaving "Large".
  it.each([
    ['options only', { commodity_spec_title: 'Large' }, 'Large'],
    [
      'weight after options',
      { commodity_spec_title: 'Large', is_weigh_commodity: 2, commodity_weigh: 250 },
      'Large、Weight:250g',
    ],
    ['weight alone', { is_weigh_commodity: 2, commodity_weigh: 12.5 }, 'Weight:12.5g'],
    ['no weight of 0', { commodity_spec_title: 'Large', is_weigh_commodity: 2, commodity_weigh: 0 }, 'Large'],
  ])('options line: %s', async (_name, extra, line) => {
    await renderBoard({ list: [dish(1, extra)] });
    expect(cardEl('1').querySelector('.hb-dc-o')?.textContent).toBe(line);
  });

  it('shows the labels in list order, the time in red and the quantity in a yellow box', async () => {
    await renderBoard({ list: [dish(1, { special_status: [1, 5], old_num: 3 })] });
    const card = cardEl('1');
    // Labels follow the order of `special_status`, so [1, 5] gives "Add" and then "Urge". The
    // comparison is ordered, and swapping them would fail.
    expect(labelsOf(card)).toEqual([
      ['Add', '#ff4545'],
      ['Urge', '#ffa145'],
    ]);
    const time = card.querySelector<HTMLElement>('.hb-time');
    expect([time?.textContent, hex(time?.style.color)]).toEqual(['1min ago', '#ff0000']);
    const qty = card.querySelector<HTMLElement>('.hb-qty');
    expect([qty?.textContent, hex(qty?.style.background)]).toEqual(['3portion(s)', '#fff000']);
  });

  it('a completed dish has grey labels, a black time and a white quantity box', async () => {
    await renderBoard({ list: [dish(1, { special_status: [2, 9], make_status: 3 })] });
    const card = cardEl('1');
    // Status 9 has no text but still draws a label, so two are expected. Completion greys both,
    // whatever colour their status would otherwise have.
    expect(labelsOf(card)).toEqual([
      ['Extra', '#cccccc'],
      ['', '#cccccc'],
    ]);
    expect(hex(card.querySelector<HTMLElement>('.hb-time')?.style.color)).toBe('#000000');
    expect(hex(card.querySelector<HTMLElement>('.hb-qty')?.style.background)).toBe('#ffffff');
  });

  // Each field of the first dish has a type the board does not expect, and the second has nothing
  // but an id. Neither may stop the board from rendering. A number as title is turned into text
  // ("42"), while a non-numeric quantity counts as 0 and a status that is not a list gives no
  // labels. With no meal type at all, the header is that of a dish that is not dine-in.
  it('renders defaults for missing and mistyped fields', async () => {
    const broken = {
      id: 9,
      commodity_title: 42,
      abbreviation_title: { x: 1 },
      table_no: null,
      special_status: 'late',
      old_num: 'many',
      is_weigh_commodity: '2',
      commodity_weigh: [],
      commodity_spec_title: false,
      create_time_timestamp: 'yesterday',
    };
    await renderBoard({ list: [broken, { id: 10 }] });
    const card = cardEl('9');
    expect(card.querySelector('.hb-tn')?.textContent).toBe('');
    expect(card.querySelector('.hb-dc-t')?.textContent).toBe('42');
    expect(card.querySelector('.hb-dc-o')?.textContent).toBe('');
    expect(labelsOf(card)).toEqual([]);
    expect(card.querySelector('.hb-qty')?.textContent).toBe('0portion(s)');
    expect(headerOf(cardEl('10'))).toEqual(TEAL);
    expect(cardEl('10').querySelector('.hb-dc-t')?.textContent).toBe('');
  });

  it('shows server texts literally, never as markup', async () => {
    const evil = '<img src=x onerror=alert(1)>';
    await renderBoard({
      list: [dish(1, { commodity_title: evil, table_no: evil, commodity_spec_title: '<b>hot</b>' })],
    });
    const card = cardEl('1');
    // If the text were parsed as HTML, the tag would be missing from `textContent` and an element
    // would exist instead; both sides are checked.
    expect(card.querySelector('.hb-dc-t')?.textContent).toBe(evil);
    expect(card.querySelector('.hb-tn')?.textContent).toBe(evil);
    expect(card.querySelector('.hb-dc-o')?.textContent).toBe('<b>hot</b>');
    // The selector asks for the source "x" because the card's header may hold a picture of its
    // own.
    expect(card.querySelector('img[src="x"]')).toBeNull();
    expect(card.querySelector('b')).toBeNull();
  });
});

describe('names on the cards', () => {
  /** The boxes a name is drawn in, each one unbreakable ('' when the name is one plain text). */
  const boxes = (e: Element | null | undefined) =>
    [...(e?.querySelectorAll(':scope > .kds-name-unit') ?? [])].map((b) => b.textContent);

  // Splitting depends on the name and not only on the chosen language: a Japanese name is split
  // under "en" too, while a purely Latin name under "ja" gets no boxes. Brackets stay attached to
  // the character next to them, as in "(持" and "帰)".
  it.each([
    ['ja', '醤油ラーメン', ['醤油', 'ラーメン']],
    ['zh', '宫保鸡丁', ['宫保', '鸡丁']],
    ['en', '鶏の唐揚げ定食', ['鶏の', '唐揚げ', '定食']],
    ['ja', 'Spicy miso ramen', []],
    // The mark makes it a Japanese name; its spaces stay spaces between the boxes.
    ['ja', '(持帰)Spicy miso ramen', ['(持', '帰)', 'Spicy', 'miso', 'ramen']],
  ])('in %s, "%s" breaks only between its words', async (language, name, units) => {
    const { world } = await renderBoard({
      seed: { language },
      list: [dish(1, { commodity_title: name })],
      orders: [order(1, [row(11, { commodity: { title_text: name } })])],
    });
    // The order view is shown last; the dish card was drawn on the way.
    const rowName = cardEl('1').querySelector('.hb-row-name');
    // The full text must equal the name as well, so the boxes may neither lose nor add a
    // character, the spaces between them included.
    expect(rowName?.textContent).toBe(name);
    expect(boxes(rowName)).toEqual(units);
    // The button is found by its text in the current locale, because the test runs in several
    // languages. The order and the dish both have the key "1", so the card must be queried again
    // after the switch.
    fireEvent.click(screen.getByRole('button', { name: world.locale.S.home_dish }));
    await flush();
    const title = cardEl('1').querySelector('.hb-dc-t');
    expect(title?.textContent).toBe(name);
    expect(boxes(title)).toEqual(units);
  });
});

describe('clock on the cards', () => {
  it('turns the waiting time each minute and shows the time-out when the countdown ends', async () => {
    await renderBoard({ list: [dish(1, { countdown: 2 }), dish(2, { countdown: 600 })] });
    const time = (key: string) => cardEl(key).querySelector('.hb-time')?.textContent;
    expect([time('1'), time('2')]).toEqual(['1min ago', '1min ago']);
    // Three seconds pass the first dish's countdown of 2 but not the second's of 600, so only the
    // first turns red. It also gains "Add", the label that status 1 gives in the labels test
    // above.
    await flush(3000);
    expect(headerOf(cardEl('1')).background).toBe('#ff4545');
    expect(labelsOf(cardEl('1')).map(([t]) => t)).toEqual(['Add']);
    expect(headerOf(cardEl('2')).background).toBe('#0090ff');
    // Ordered 30 s before the start: two whole minutes have passed 120 s after ordering.
    await flush(87_000);
    expect([time('1'), time('2')]).toEqual(['2min ago', '2min ago']);
  });

  it('runs the rows of order cards too', async () => {
    // The second row was ordered 3 hours and 90 seconds ago, which shows as 3 hours and 1 minute.
    // After 31 more seconds the remainder is 121 seconds, so it turns to 2 minutes while the first
    // row keeps its text. This shows that each row turns by its own order time.
    await renderBoard({
      orders: [order(1, [row(11), row(12, { create_time_timestamp: NOW / 1000 - 3 * 3600 - 90 })])],
    });
    const times = () => [...cardEl('1').querySelectorAll('.hb-time')].map((t) => t.textContent);
    expect(times()).toEqual(['1min ago', '3hour(s)1min ago']);
    await flush(31_000);
    expect(times()).toEqual(['1min ago', '3hour(s)2min ago']);
  });
});

describe('order card', () => {
  // Orders carry their kind in `order_type` and `type`, where dishes use `order_meal_type` and
  // `open_type`, yet the same header looks are expected.
  it.each([
    ['dine-in type 1', { order_type: 1, type: 1 }, BLUE],
    ['dine-in type 2', { order_type: 1, type: 2 }, ORANGE],
    ['dine-in other type', { order_type: 1, type: 0 }, GREY],
    ['not dine-in', { order_type: 2, type: 1 }, TEAL],
    ['late', { order_type: 1, type: 1, special_status: [1] }, RED(BLUE.picture)],
  ])('header of a %s order', async (_name, extra, header) => {
    await renderBoard({ orders: [order(1, [row(11)], extra)] });
    expect(headerOf(cardEl('1'))).toEqual(header);
  });

  it('draws rows by their status: later stages and cancelled rows muted, cancelled struck through', async () => {
    const rows = [
      row(11, { make_status: 1, commodity_spec_title: 'Large' }),
      row(12, { make_status: 2 }),
      row(13, { make_status: 4, old_num: 2 }),
    ];
    await renderBoard({ orders: [order(1, rows)], workModes: [1] });
    // `options` is null when the row has no options element at all, unlike the dish card, whose
    // options line is present even when empty.
    const shown = [...cardEl('1').querySelectorAll<HTMLElement>('.hb-row')].map((r) => ({
      quantity: hex(r.querySelector<HTMLElement>('.hb-row-n')?.style.color),
      time: hex(r.querySelector<HTMLElement>('.hb-time')?.style.color),
      name: hex(r.querySelector<HTMLElement>('.hb-row-name')?.style.color),
      struck: r.dataset.struck === 'true',
      options: r.querySelector('.hb-row-opt')?.textContent ?? null,
    }));
    // Status 2 and status 4 share the same muted colours, so the strike-through is the only thing
    // here that sets a cancelled row apart.
    expect(shown).toEqual([
      { quantity: '#000000', time: '#ff0000', name: '#000000', struck: false, options: 'Large' },
      { quantity: '#999999', time: '#999999', name: '#cccccc', struck: false, options: null },
      { quantity: '#999999', time: '#999999', name: '#cccccc', struck: true, options: null },
    ]);
    expect(cardEl('1').querySelector('.hb-batch')?.textContent).toBe('Batch Cook');
  });
});
