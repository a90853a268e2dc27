/*
 * Feeds untyped dish literals straight to the row builder and compares the resulting rows, with
 * the real English catalogue supplying the texts. No board, backend or clock takes part, so each
 * case stands on one plain call.
 */
import { describe, expect, it } from 'vitest';
import { makeS } from '../i18n/catalogue';
import { orderDetailRows, orderDetailsTitle } from './order-details';

const t = makeS('en');

describe('order details rows', () => {
  it('leaves out a cancelled dish and opens a set meal into its entries', () => {
    const rows = orderDetailRows(t, [
      { make_status: 4, dish_type: 1, commodity: { title_text: 'Gone' }, num: 1 },
      {
        dish_type: 4,
        package_info: { title_text: 'Lunch' },
        package_list: [
          {
            commodity: { title_text: 'Rice' },
            num: 1,
            commodity_spec: [{ title_text: 'Big' }, { title_text: 'Hot' }],
          },
          { commodity: { title_text: 'Soup' }, num: 2 },
        ],
      },
      { dish_type: 1, commodity: { title_text: 'Tea' }, num: 3, cart_type: 2, commodity_spec_text: 'Iced' },
      'not a dish',
    ]);
    expect(rows.map(({ name, quantity, optionsLine }) => ({ name, quantity, optionsLine }))).toEqual([
      { name: '(Lunch) Rice', quantity: 'x1', optionsLine: 'Big、Hot' },
      { name: '(Lunch) Soup', quantity: 'x2', optionsLine: '' },
      { name: '(Takeout)Tea', quantity: 'x3', optionsLine: 'Iced' },
    ]);
    // Keys come from positions in the input list: the set meal at index 1 gives 1.0 and 1.1, the
    // tea at index 2 gives 2. A repeated key would shrink the set below 3.
    expect(new Set(rows.map((r) => r.key)).size).toBe(3);
  });

  it.each([
    ['menu dish', { dish_type: 2, commodity: { title_text: 'Gyoza' } }, 'Gyoza'],
    ['free-text dish', { dish_type: 3, dish_name: 'Own' }, 'Own'],
    ['other kind', { dish_type: 7, commodity: { title_text: 'Gyoza' } }, ''],
  ])('names a %s', (_n, d, name) => {
    // Kind 7 still yields a row, but its commodity title is not read, so the name stays empty.
    expect(orderDetailRows(t, [d])[0].name).toBe(name);
  });

  it('shows the weight of a weighed dish even when it is 0', () => {
    const [r] = orderDetailRows(t, [{ dish_type: 1, is_weigh_commodity: 2, commodity_weigh: 0 }]);
    expect(r.optionsLine).toBe('Weight:0g');
  });

  it('titles the dialog with the pickup number', () => {
    expect(orderDetailsTitle(t, 'A12')).toBe('Order Details (A12)');
  });
});
