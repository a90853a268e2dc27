/*
 * Feeds both menu pages generated backend answers, from well formed to arbitrary JSON, and checks
 * what must hold whatever arrives: state fields keep their types, the loading box goes away and
 * the page still reacts. The generators at the top mix plausible field values with junk, so runs
 * get past the parsers' first checks as well as failing them. Each property builds its own world
 * and page per run, then walks through loading, user actions and final checks in order.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answerOf, anyJson, fieldsOf } from '../../platform/testing/answers';
import { makeTestWorld } from '../../platform/testing/test-world';
import { DishesListPage } from './dishes-list';
import { HistoryOrder } from './history-order';

const RUNS = 1000;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * Up to four entries, each either of the wanted shape or any JSON, so lists also hold entries the
 * parsers must drop or survive.
 */
const some = (a: fc.Arbitrary<unknown>) => fc.array(fc.oneof(a, anyJson), { maxLength: 4 });
/**
 * 2 is the value the pages compare `is_show`, `show_package` and `is_cancel` with. Purely random
 * values would seldom hit it, and most entries would be filtered out before their other fields
 * were read.
 */
const hint = fc.constantFrom<unknown>(2, 1, 0, -1, '2', 'x', null);

const category = fieldsOf(['id', 'title_text', 'is_show'], [hint]);
/**
 * Sons go one level deep because `categoryOf` reads no sons of a son.
 */
const categoryWithSons = fc.oneof(
  category,
  fc.record({
    id: fc.oneof(fc.integer(), anyJson),
    title_text: fc.string(),
    is_show: hint,
    cateSon: some(category),
  }),
);
const menu = fc.oneof(
  fieldsOf(['show_package', 'list', 'package_list']),
  fc.record({ show_package: hint, list: some(categoryWithSons), package_list: some(category) }),
);
const item = fieldsOf(['id', 'title_text', 'stock'], [hint]);
/**
 * The category grid reads its tiles from `list` inside `data`, the set-meal grid from `data`
 * itself, so both shapes are generated.
 */
const goods = answerOf(fc.oneof(fieldsOf(['list']), fc.record({ list: some(item) }), some(item)));

describe('menu pages never throw on any answer and stay usable', () => {
  it('DishesListPage', async () => {
    await fc.assert(
      fc.asyncProperty(
        answerOf(menu),
        goods,
        answerOf(anyJson),
        fc.array(fc.oneof(anyJson, fieldsOf(['type'], [fc.constantFrom('editStock', 'editCommodity')])), {
          maxLength: 3,
        }),
        async (categories, grid, soldOut, pushes) => {
          const w = makeTestWorld({ language: 'en' });
          // Both grid requests get the same answer, since the generated menu decides which of them
          // the selected tab sends.
          w.backend.on('category', categories).on('cateGoodsList', grid).on('commodityPackage', grid);
          w.backend.on('setCommoditySoldOut', soldOut);
          const page = new DishesListPage(w);
          page.start();
          await flush();
          for (const m of pushes) {
            // Only the types `editStock` and `editCommodity` reload the grid; other messages must
            // pass without effect. The cast lets arbitrary JSON through the type check.
            w.bus.publish({ type: 'ReceiveSocketAction', message: m as Record<string, unknown> });
          }
          await flush();
          const s = page.getSnapshot();
          for (const t of s.typeList) expect(Number.isInteger(t.id)).toBe(true);
          for (const g of s.goodsList) {
            expect(typeof g.id).toBe('string');
            // `itemOf` turns an unreadable stock into null, so NaN must never reach a tile.
            expect(g.stock === null || Number.isInteger(g.stock)).toBe(true);
          }
          // The set-meal tab is put first, so the last tab comes from the category list unless the
          // set-meal tab stands alone.
          const tab = s.typeList[s.typeList.length - 1];
          if (tab) {
            page.selectType(tab);
            await flush();
            // Every grid answer, good or bad, ends the spinner.
            expect(page.getSnapshot().isLoading).toBe(false);
          }
          const tile = page.getSnapshot().goodsList[0];
          // Confirm sends the sold-out request and, when it succeeds, awaits a grid reload, so
          // both are over before the loading box is checked.
          if (tile) await page.handleSoldOut(tile).confirm();
          expect(w.toaster.loadingVisible).toBe(false);
          page.dispose();
          // `dispose` must cancel both subscriptions made in `start`.
          expect(w.bus.size).toBe(0);
        },
      ),
      { numRuns: RUNS },
    );
  });

  it('HistoryOrder', async () => {
    const line = fc.oneof(
      fieldsOf(['commodity', 'num', 'is_cancel']),
      fc.record({ commodity: fieldsOf(['title_text', 'abbreviation_text']), num: anyJson, is_cancel: hint }),
    );
    const order = fc.oneof(
      fieldsOf(['storeTable', 'orderList']),
      fc.record({ storeTable: fieldsOf(['table_no']), orderList: some(line) }),
    );
    const pageAnswer = answerOf(fc.oneof(fieldsOf(['list']), fc.record({ list: some(order) })));
    await fc.assert(
      fc.asyncProperty(fc.array(pageAnswer, { minLength: 1, maxLength: 3 }), async (answers) => {
        const w = makeTestWorld({ language: 'en' });
        for (const a of answers) w.backend.once('historyList', a);
        // Answers any request beyond the generated ones: with one generated answer, the two
        // scrolls get empty lists.
        w.backend.on('historyList', { code: 1, data: { list: [] } });
        const page = new HistoryOrder(w, new Date(2024, 4, 6));
        page.start();
        await flush();
        page.onScrolledToEnd();
        await flush();
        page.onScrolledToEnd();
        await flush();
        const s = page.getSnapshot();
        // A refused first request leaves the number at 1, so 1 is valid here and the next scroll
        // retries that page.
        expect(Number.isInteger(s.page) && s.page >= 1).toBe(true);
        for (const o of s.orders) {
          expect(typeof o.tableNo).toBe('string');
          for (const l of o.lines)
            expect([typeof l.name, typeof l.num, typeof l.cancelled]).toEqual([
              'string',
              'string',
              'boolean',
            ]);
        }
        // Keys come from a counter and not from the answer, so identical orders still get
        // different keys.
        expect(new Set(s.orders.map((o) => o.key)).size).toBe(s.orders.length);
        expect(w.toaster.loadingVisible).toBe(false);
        // Still usable: a chosen range asks again from page 1.
        page.confirmRange(['2024-05-01', '2024-05-03']);
        await flush();
        expect(w.backend.last('historyList')?.body).toMatchObject({ page: 1, start_time: '2024-05-01' });
      }),
      { numRuns: RUNS },
    );
  });
});
