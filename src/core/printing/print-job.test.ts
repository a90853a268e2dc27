/*
 * Checks the records that print-job.ts builds from loosely typed push data, both for cancellations
 * and for dish tickets. Input objects are passed straight to the two builders, and dish tickets
 * also read the printer from a Settings over a fake store. Key order and JSON types are asserted
 * as well as values, because the record is a wire format.
 */
import { describe, expect, it } from 'vitest';
import { FakeStore } from '../../platform/testing/fakes';
import { Settings } from '../shell/settings';
import { cancellationPrintJob, dishTicketPrintJob } from './print-job';

describe('print job record', () => {
  it('a cancellation keeps its keys in order and defaults absent values', () => {
    const record = cancellationPrintJob({ print_ip: '127.0.0.1', print_sn: 'S', print_type: '2' }, [
      { title: 'x' },
    ]);
    // Compares the key list as an array, since object matchers such as toMatchObject ignore key
    // order. Moving a property in the builder's literal fails here even when the values are right.
    expect(Object.keys(record)).toEqual([
      'type',
      'createTime',
      'print_ip',
      'print_sn',
      'print_lang',
      'print_type',
      'nickname',
      'person_count',
      'table_no',
      'order_id',
      'order_type',
      'receipt_type',
      'productList',
    ]);
    expect(record).toMatchObject({
      type: '2',
      createTime: '',
      print_lang: 2,
      nickname: '',
      person_count: '',
      table_no: '',
      order_id: '',
      order_type: '1',
      receipt_type: '2',
      productList: [{ title: 'x' }],
    });
  });

  it('a cancellation carries numbers as numbers and texts as texts', () => {
    const record = cancellationPrintJob(
      { person_count: 4, order_id: '77', order_type: 2, print_lang: 3 },
      [],
    );
    // The order id "77" must stay a text and the person count 4 a number: converting either would
    // change the JSON that is sent.
    expect(record).toMatchObject({ person_count: 4, order_id: '77', order_type: 2, print_lang: 3 });
  });

  it('a dish ticket takes the stored printer and the group, without the cancellation-only keys', () => {
    const settings = new Settings(new FakeStore());
    settings.set('printerIp', '127.0.0.9');
    const record = dishTicketPrintJob(
      {
        date: '12:00',
        nickname: 'Kai',
        person_count: 2,
        table_no: 'A1',
        commodity_info: [{ title: 'Ramen' }],
      },
      settings,
    );
    // The test sets printerIp alone, so print_lang 2 is the setting's default. The absent
    // cancellation keys are part of the check, because toEqual rejects extra keys that hold a
    // value.
    expect(record).toEqual({
      type: '1',
      createTime: '12:00',
      print_ip: '127.0.0.9',
      print_lang: 2,
      print_type: '3',
      nickname: 'Kai',
      person_count: 2,
      table_no: 'A1',
      productList: [{ title: 'Ramen' }],
    });
  });

  it.each([
    ['none of them', {}, {}],
    [
      'all three',
      { order_no: '202612200012', meal_pickup_no: 101, is_takeout: 2 },
      { order_no: '202612200012', meal_pickup_no: 101, is_takeout: 2 },
    ],
    ['a dine-in order', { order_no: 12, meal_pickup_no: '', is_takeout: 1 }, { order_no: 12, is_takeout: 1 }],
    ['values of the wrong type', { order_no: null, meal_pickup_no: { n: 1 }, is_takeout: 'yes' }, {}],
  ])(
    'a dish ticket carries the order number, pickup number and takeout flag the group has: %s',
    (_, extra, carried) => {
      const settings = new Settings(new FakeStore());
      const group = { date: '12:00', table_no: 'A1', commodity_info: [], ...extra };
      const record = dishTicketPrintJob(group, settings);
      const keys = ['order_no', 'meal_pickup_no', 'is_takeout'];
      // Filters the record down to the three optional keys, so a key that should be left out shows
      // up as an extra one. An empty pickup number equals the "not carried" default and is
      // skipped; null, an object and the text "yes" fall back to the defaults '' and 0 and are
      // skipped too.
      expect(Object.fromEntries(Object.entries(record).filter(([k]) => keys.includes(k)))).toEqual(carried);
      // The ticket's own keys come first, in their order.
      expect(Object.keys(record).slice(0, 9)).toEqual([
        'type',
        'createTime',
        'print_ip',
        'print_lang',
        'print_type',
        'nickname',
        'person_count',
        'table_no',
        'productList',
      ]);
    },
  );
});
