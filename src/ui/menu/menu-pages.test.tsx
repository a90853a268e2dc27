/*
 * Draws the sold-out settings and the order history against canned backend answers, then checks
 * what is on screen and which requests went out. Each case registers its answers in the callback
 * passed to `showPage` and acts through clicks. After a click that sends something, `flush` has to
 * be awaited before the outcome is checked, because answers arrive asynchronously. The clock is
 * fixed for all cases, since the history calendar offers days relative to today.
 */
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lightColour } from '../kit/testing/light-colours';
import { DishesListPage } from './DishesListPage';
import { HistoryOrder } from './HistoryOrder';
import { flush, showPage } from './testing/page-test-kit';

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so this is noon on 6 May 2024, local time. The picker case relies on it:
  // 5 May is then the last day that can be chosen.
  vi.setSystemTime(new Date(2024, 4, 6, 12));
});
afterEach(() => {
  // Pages are unmounted while the timers are still fake, so timers they clear on the way out
  // belong to the same clock that set them.
  cleanup();
  vi.useRealTimers();
});

/**
 * With this menu a set meal tab comes first and starts out selected, followed by one category that
 * has one sub-category. The empty `package_list` leaves the first tab without sub-tabs.
 */
const MENU = {
  code: 1,
  data: {
    show_package: 2,
    list: [
      { id: 10, title_text: 'Noodles', is_show: 2, cateSon: [{ id: 11, title_text: 'Ramen', is_show: 2 }] },
    ],
    package_list: [],
  },
};

describe('DishesListPage view', () => {
  it('draws the tabs, the selected ones marked, and tiles with their stock pictures', async () => {
    await showPage('/dishesList', DishesListPage, (w) => {
      w.backend.on('category', MENU).on('commodityPackage', { code: 1, data: [] });
      // The three goods cover the stock cases: zero, a positive number, and no field at all.
      w.backend.on('cateGoodsList', {
        code: 1,
        data: {
          list: [
            { id: 1, title_text: 'Shoyu', stock: 0 },
            { id: 2, title_text: 'Miso', stock: 4 },
            { id: 3, title_text: 'Shio' },
          ],
        },
      });
    });
    expect(screen.getByText('Sold Out Setting')).toBeTruthy();
    const tabs = within(screen.getByTestId('category-tabs')).getAllByRole('tab');
    expect(tabs.map((t) => [t.textContent, t.getAttribute('aria-selected')])).toEqual([
      ['Set Meal', 'true'],
      ['Noodles', 'false'],
    ]);
    // The set meals have no categories and no items: no sub-tab row, the empty placeholder.
    expect(screen.queryByTestId('sub-tabs')).toBeNull();
    expect(screen.getByText('No Data')).toBeTruthy();

    fireEvent.click(tabs[1]);
    // Checked before `flush`, while the goods request is still unanswered; afterwards the spinner
    // would be gone.
    expect(screen.getByTestId('grid-loading')).toBeTruthy();
    await flush();
    expect(
      within(screen.getByTestId('sub-tabs'))
        .getByRole('tab', { name: 'Ramen' })
        .getAttribute('aria-selected'),
    ).toBe('true');
    // The picture's address is the only visible sign of the stock state, so each title is paired
    // with it.
    const marks = screen
      .getAllByTestId('goods-tile')
      .map((t) => [t.textContent, t.querySelector('img')?.getAttribute('src')]);
    // The page asks for `.png` paths, and `assetUrl` turns them into the `.svg` addresses expected
    // here.
    expect(marks).toEqual([
      ['Shoyu', '/assets/images/home/no-stock.svg'],
      ['Miso', '/assets/images/home/stock.svg'],
      // No stock field: drawn in stock.
      ['Shio', '/assets/images/home/stock.svg'],
    ]);
  });

  it('a tile tap asks before it sends; Cancel sends nothing', async () => {
    const world = await showPage('/dishesList', DishesListPage, (w) => {
      // Without `show_package` the category itself is selected at the start, so the tile is there
      // without a tab click.
      w.backend.on('category', { code: 1, data: { list: [{ id: 10, title_text: 'Noodles', is_show: 2 }] } });
      w.backend.on('cateGoodsList', { code: 1, data: { list: [{ id: 2, title_text: 'Miso', stock: 4 }] } });
      w.backend.on('setCommoditySoldOut', { code: 1, msg: 'Done' });
    });
    fireEvent.click(screen.getByTestId('goods-tile'));
    const dialog = screen.getByRole('alertdialog');
    expect(within(dialog).getByText('Notice')).toBeTruthy();
    expect(within(dialog).getByText('Mark this item as sold out?')).toBeTruthy();
    fireEvent.click(within(dialog).getByText('Cancel'));
    // Waiting first gives a request sent late the chance to show up; without this the empty list
    // of calls would prove little.
    await flush();
    expect(world.backend.calls('setCommoditySoldOut')).toEqual([]);
    fireEvent.click(screen.getByTestId('goods-tile'));
    fireEvent.click(within(screen.getByRole('alertdialog')).getByText('Confirm'));
    await flush();
    // The item's id goes out as the string '2', although the goods list delivered the number 2.
    expect(world.backend.last('setCommoditySoldOut')?.body).toEqual({ type: 1, id: '2', status: 1 });
  });

  it('a failed menu keeps the spinner, with no tabs', async () => {
    // Code 0 is the backend's refusal, as opposed to the code 1 of the other answers.
    await showPage('/dishesList', DishesListPage, (w) => w.backend.on('category', { code: 0, msg: 'down' }));
    expect(screen.getByTestId('grid-loading')).toBeTruthy();
    expect(within(screen.getByTestId('category-tabs')).queryAllByRole('tab')).toEqual([]);
  });
});

describe('HistoryOrder view', () => {
  it('shows "No Data" for an empty history and the filter as "Order Time"', async () => {
    await showPage('/historyOrder', HistoryOrder, (w) =>
      w.backend.on('historyList', { code: 1, data: { list: [] } }),
    );
    expect(screen.getByText('Order History')).toBeTruthy();
    expect(screen.getByTestId('history-filter').textContent).toBe('Order Time');
    expect(screen.getByText('No Data')).toBeTruthy();
  });

  it('draws a card per order: table, the grey label, dish lines with short names, counts and cancelled lines struck', async () => {
    await showPage('/historyOrder', HistoryOrder, (w) =>
      w.backend.on('historyList', {
        code: 1,
        data: {
          list: [
            {
              storeTable: { table_no: 'A1' },
              orderList: [
                { commodity: { title_text: 'Ramen', abbreviation_text: 'RM' }, num: 2, is_cancel: 1 },
                { commodity: { title_text: 'Gyoza' }, num: 1, is_cancel: 2 },
              ],
            },
          ],
        },
      }),
    );
    const card = screen.getByTestId('history-card');
    expect(within(card).getByText('A1')).toBeTruthy();
    const label = card.querySelector('.hb-label') as HTMLElement;
    // The label's inline background may be a palette variable, which the test DOM does not resolve
    // to a colour; `lightColour` looks it up in the light theme's block.
    expect(lightColour(label.style.background)).toBe('#cccccc');
    const lines = [...card.querySelectorAll('.ho-line')].map((l) => [
      l.textContent,
      l.hasAttribute('data-cancelled'),
    ]);
    // `is_cancel` 2 marks a cancelled line and 1 a normal one. The short name follows in brackets
    // only where the dish has one, so Ramen gives "Ramen(RM)x2" and Gyoza just "Gyozax1".
    expect(lines).toEqual([
      ['Ramen(RM)x2', false],
      ['Gyozax1', true],
    ]);
  });

  it('the filter opens the picker; "确定" with two days asks again and shows the range', async () => {
    const world = await showPage('/historyOrder', HistoryOrder, (w) =>
      w.backend.on('historyList', { code: 1, data: { list: [] } }),
    );
    fireEvent.click(screen.getByTestId('history-filter'));
    const picker = screen.getByTestId('date-range-picker');
    // The calendar puts `data-day` on the day's cell, and the button to click or to check for
    // `disabled` sits inside it.
    const day = (d: string) => picker.querySelector(`[data-day="${d}"] button`) as HTMLButtonElement;
    // Yesterday is the latest day offered.
    expect(day('2024-05-06').disabled).toBe(true);
    fireEvent.click(day('2024-05-01'));
    // Only one day is chosen at this point, so this confirm must do nothing and the sheet must
    // still be open on the next line.
    fireEvent.click(within(picker).getByText('确定'));
    expect(screen.getByTestId('date-range-picker')).toBeTruthy();
    fireEvent.click(day('2024-05-03'));
    fireEvent.click(within(picker).getByText('确定'));
    await flush();
    expect(screen.queryByTestId('date-range-picker')).toBeNull();
    // The last request is the one to check, as opening the page already asked for the history
    // once. The new range starts again at page 1, with the two tapped days as its bounds.
    expect(world.backend.last('historyList')?.body).toEqual({
      page: 1,
      limit: 20,
      start_time: '2024-05-01',
      end_time: '2024-05-03',
      type: '2',
    });
    expect(screen.getByTestId('history-filter').textContent).toBe('2024-05-01/2024-05-03');
  });
});
