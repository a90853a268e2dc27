import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestWorld, type TestWorld } from '../../platform/testing/test-world';
import type { ApiName } from '../connection/api';
import { HttpTimeout, MENU_REQUEST_TIMEOUT_MS, transportFailureAnswer } from '../connection/http';
import { en } from '../i18n/messages';
import { DishesListPage } from '../menu/dishes-list';
import { HistoryOrder } from '../menu/history-order';
import { ChangePasswordPage } from './change-password';
import { ChoosePrinterPage } from './choose-printer';
import { ChooseNoticeSoundsPage } from './notice-sounds';
import { UserSwitchLanguagePage } from './switch-language';
import { UserPage } from './user-page';
import { UserWorkModePage } from './work-mode';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const flush = () => vi.advanceTimersByTimeAsync(0);

/** What `Http` answers when the server took the request and said nothing within the time-out. */
const NO_ANSWER = transportFailureAnswer(new HttpTimeout(MENU_REQUEST_TIMEOUT_MS));

function world(): TestWorld {
  const w = makeTestWorld({ language: 'en', token: 'tok', printerId: '11' });
  w.nav.replaceAll('/home');
  void w.nav.push('/userIndex');
  return w;
}

describe('the pages behind the menu at a server that never answers', () => {
  it.each<{ page: string; open: (w: TestWorld) => unknown; asks: ApiName }>([
    { page: 'settings', open: (w) => new UserPage(w).start(), asks: 'personal' },
    { page: 'printer', open: (w) => new ChoosePrinterPage(w).start(), asks: 'searchPrints' },
    { page: 'tones', open: (w) => new ChooseNoticeSoundsPage(w).start(), asks: 'configInfo' },
    { page: 'language', open: (w) => new UserSwitchLanguagePage(w).start(), asks: 'storeInfo' },
    {
      page: 'work mode',
      open: (w) => new UserWorkModePage(w, 'settings').getWorkMode(),
      asks: 'getWorkMode',
    },
    { page: 'sold out', open: (w) => new DishesListPage(w).start(), asks: 'category' },
    { page: 'history', open: (w) => new HistoryOrder(w).start(), asks: 'historyList' },
  ])('the $page page waits at most 15 s for $asks', async ({ open, asks }) => {
    const w = world();
    void open(w);
    await flush();
    expect(w.backend.calls(asks).map((c) => c.timeoutMs)).toEqual([MENU_REQUEST_TIMEOUT_MS]);
  });

  it('changing the password: the toast says the outcome is unknown and the panel can send again', async () => {
    const w = world();
    w.backend.on('changePassword', NO_ANSWER);
    const page = new ChangePasswordPage(w);
    page.edit('oldPassword', 'abc123');
    page.edit('newPassword', 'abc456');
    page.edit('confirmPassword', 'abc456');
    await page.submitChangePassword();
    expect(w.toaster.texts).toEqual([en.password_outcome_unknown]);
    expect(w.toaster.loadingVisible).toBe(false);
    expect(page.getSnapshot().busy).toBe(false);
    // Not signed out: nobody knows the password changed.
    expect(w.settings.get('token')).toBe('tok');
  });

  it('binding a printer: unknown outcome, then the highlight shows the binding the server holds', async () => {
    const w = world();
    w.backend
      .on('searchPrints', {
        code: 1,
        data: {
          list: [
            { id: 11, title_text: 'Hot line' },
            { id: 12, title_text: 'Cold line' },
          ],
        },
      })
      .on('editKds', NO_ANSWER)
      // The server did bind the new printer before the link went quiet.
      .on('getWorkMode', { code: 1, data: { store_printer_id: 12 } });
    const refresh = vi.fn();
    w.bus.subscribe('SetRefreshHome', refresh);
    const page = new ChoosePrinterPage(w);
    await page.start();
    await page.choosePrinter(page.getSnapshot().printers[1]);
    await flush();
    expect(w.toaster.texts).toEqual([en.outcome_unknown]);
    expect(w.backend.calls('getWorkMode')).toHaveLength(1);
    expect(page.getSnapshot().selectedPrinterId).toBe('12');
    // The board learns the binding too.
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('saving the work mode: unknown outcome, the panel shows the server’s choice and stays', async () => {
    const w = world();
    w.backend
      .once('getWorkMode', { code: 1, data: { work_mode: ['0'], is_meal_pickup: 1 } })
      .on('editKds', NO_ANSWER)
      .on('getWorkMode', { code: 1, data: { work_mode: ['1', '2'], is_meal_pickup: 1 } });
    const page = new UserWorkModePage(w, 'settings');
    await page.getWorkMode();
    page.toggleMode('1');
    await page.handleSetWorkMode();
    await flush();
    expect(w.toaster.texts).toEqual([en.outcome_unknown]);
    expect(page.getSnapshot()).toMatchObject({ selected: ['1', '2'], busy: false });
    await vi.advanceTimersByTimeAsync(5000);
    expect(w.nav.top?.name).toBe('/userIndex');
  });

  it('a sold-out mark: unknown outcome, then the tiles show the stock the server holds', async () => {
    const w = world();
    w.backend
      .on('category', { code: 1, data: { list: [{ id: 10, title_text: 'Noodles', is_show: 2 }] } })
      .once('cateGoodsList', { code: 1, data: { list: [{ id: 101, title_text: 'Shoyu', stock: 5 }] } })
      .on('cateGoodsList', { code: 1, data: { list: [{ id: 101, title_text: 'Shoyu', stock: 0 }] } })
      .on('setCommoditySoldOut', NO_ANSWER);
    const page = new DishesListPage(w);
    page.start();
    await flush();
    await page.handleSoldOut(page.getSnapshot().goodsList[0]).confirm();
    await flush();
    expect(w.toaster.texts).toEqual([en.outcome_unknown]);
    expect(page.getSnapshot().goodsList).toEqual([{ id: '101', title_text: 'Shoyu', stock: 0 }]);
    page.dispose();
  });
});
