/*
 * Checks the pickup list rules on small hand-made records: folding rows of one order and number,
 * choosing the ordering key, holding the first-seen order, and splitting numbers by call count.
 * The folding and splitting cases each pass one list and compare the whole answer. The ordering
 * cases instead reuse one `StableOrder` over several lists, so each expectation there depends on
 * the calls made before it.
 */
import { describe, expect, it } from 'vitest';
import { _mergeSameNumber, _orderKey, StableOrder, splitForDisplays } from './pickup-list';

describe('_mergeSameNumber', () => {
  it('folds rows of one order and number into the first, dishes of both, later rows in _merged', () => {
    // Number 7 and text ' 7' meet in the group "7|A12" because both parts are trimmed before the
    // key is made. The B1 row between them shows that rows of a group need not be neighbours.
    const rows = [
      { id: 1, order_id: 7, meal_pickup_no: 'A12', call_count: 2, orderList: [{ d: 1 }] },
      { id: 9, order_id: 3, meal_pickup_no: 'B1' },
      { id: 2, order_id: ' 7', meal_pickup_no: ' A12 ', call_count: 0, orderList: [{ d: 2 }] },
    ];
    const merged = _mergeSameNumber(rows);
    expect(merged).toEqual([
      {
        id: 1,
        order_id: 7,
        meal_pickup_no: 'A12',
        call_count: 2,
        orderList: [{ d: 1 }, { d: 2 }],
        _merged: [rows[2]],
      },
      rows[1],
    ]);
    // The answer itself is left as it came.
    expect(rows[0]).not.toHaveProperty('_merged');
  });

  it.each([
    [
      'same number, other orders',
      [
        { order_id: 1, meal_pickup_no: 'A' },
        { order_id: 2, meal_pickup_no: 'A' },
      ],
    ],
    ['no order id, identical rows', [{ meal_pickup_no: 'A' }, { meal_pickup_no: 'A' }]],
    [
      'blank number',
      [
        { order_id: 1, meal_pickup_no: ' ' },
        { order_id: 1, meal_pickup_no: ' ' },
      ],
    ],
    ['rows that are not objects', [3, 'x', null, [1]]],
  ])('keeps %s apart', (_name, rows) => {
    expect(_mergeSameNumber(rows)).toEqual(rows);
  });

  it('treats a missing or non-list dish list as empty and a non-list _merged as absent', () => {
    // 'x' counts as no dishes and 5 as no earlier folds, so the three rows give one dish, and
    // `_merged` holds the second and third rows.
    const merged = _mergeSameNumber([
      { order_id: 1, meal_pickup_no: 'A', orderList: 'x', _merged: 5 },
      { order_id: 1, meal_pickup_no: 'A', orderList: [{ d: 1 }] },
      { order_id: 1, meal_pickup_no: 'A' },
    ]);
    expect(merged).toHaveLength(1);
    expect(merged[0]).toMatchObject({
      orderList: [{ d: 1 }],
      _merged: [expect.any(Object), expect.any(Object)],
    });
  });
});

describe('_orderKey', () => {
  // Only null and undefined pass the choice on to the next field: an empty `id` still wins over
  // order 7 and gives no key.
  it.each([
    [{ id: 5, order_id: 7 }, '5'],
    [{ id: null, order_id: 7 }, '7'],
    [{ id: '', order_id: 7 }, ''],
    [{ meal_pickup_no: 'A3' }, 'A3'],
    [{ id: true, order_id: 7 }, ''],
    [{}, ''],
    ['text', ''],
  ])('%j → "%s"', (record, key) => {
    expect(_orderKey(record)).toBe(key);
  });
});

describe('StableOrder', () => {
  const ids = (...k: string[]) => k.map((id) => ({ id }));
  // Sorting happens in place, so the returned keys are compared with `rows` as it stands after the
  // call.
  const shown = (order: StableOrder, rows: unknown[]) => {
    const keys = order._applyStableOrder(rows);
    expect(keys).toEqual(rows.map(_orderKey));
    return keys;
  };

  it('keeps the first-seen order across refreshes; a dropped card is new again', () => {
    const order = new StableOrder();
    // Places run a 0, b 1, c 2; then d gets 3 while b is released. When b returns it gets 4,
    // behind d, and e gets 5.
    const refreshes = [
      [ids('a', 'b', 'c'), ['a', 'b', 'c']],
      [ids('c', 'a', 'd'), ['a', 'c', 'd']],
      [ids('d', 'b'), ['d', 'b']],
      [ids('b', 'e', 'd'), ['d', 'b', 'e']],
    ] as const;
    for (const [rows, want] of refreshes) expect(shown(order, [...rows])).toEqual(want);
    expect(order.stableOrderKeys).toEqual(['d', 'b', 'e']);
  });

  it('sorts a record without any key first, and keeps rows of one key together in their order', () => {
    const order = new StableOrder();
    shown(order, ids('a', 'b'));
    // The places read 1, 0, -1, 1: the keyless record goes first, and the two b rows tie and fall
    // back to their index.
    const list: unknown[] = [{ id: 'b', n: 1 }, { id: 'a' }, { call_count: 1 }, { id: 'b', n: 2 }];
    shown(order, list);
    expect(list).toEqual([{ call_count: 1 }, { id: 'a' }, { id: 'b', n: 1 }, { id: 'b', n: 2 }]);
  });

  it('an empty list releases no key', () => {
    const order = new StableOrder();
    shown(order, ids('a', 'b'));
    shown(order, []);
    expect(order.stableOrderKeys).toEqual(['a', 'b']);
  });

  it('a removed key is new again; a restored order holds for the next list', () => {
    const order = new StableOrder();
    shown(order, ids('a', 'b', 'c'));
    const before = order.stableOrderKeys;
    order.remove('a');
    expect(order.stableOrderKeys).toEqual(['b', 'c']);
    // b and c keep places 1 and 2, while a returns with 3.
    expect(shown(order, ids('a', 'b', 'c'))).toEqual(['b', 'c', 'a']);
    order.restore(before);
    expect(order.stableOrderKeys).toEqual(['a', 'b', 'c']);
    expect(shown(order, ids('c', 'b', 'a', 'd'))).toEqual(['a', 'b', 'c', 'd']);
  });
});

describe('splitForDisplays', () => {
  it('splits by call count, in list order, skipping rows without a number', () => {
    // Text '2' counts as called, while 'x' reads as 0 and waits. A1 appears twice because nothing
    // here removes duplicates.
    expect(
      splitForDisplays([
        { meal_pickup_no: 'A1', call_count: '2' },
        { meal_pickup_no: 'A2' },
        { meal_pickup_no: '', call_count: 3 },
        { meal_pickup_no: 5, call_count: 'x' },
        { meal_pickup_no: 'A1', call_count: 1 },
        'row',
      ]),
    ).toEqual({ called: ['A1', 'A1'], waiting: ['A2', '5'] });
  });
});
