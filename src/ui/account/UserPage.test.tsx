/*
 * Drives the whole settings page through taps, against a test world whose backend answers are
 * canned. Each test seeds the stored settings through one helper, taps rows by their test id,
 * flushes pending work where the result arrives later, then checks the screen and what the world
 * stored. Timers are faked throughout.
 */
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestWorld } from '../../platform/testing/test-world';
import { flush, showPage } from '../menu/testing/page-test-kit';
import { UserPage } from './UserPage';

beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounting comes first, while the fake clock is still installed, so timers that components clear
// on the way out belong to the clock that set them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Seed entries are spread last and win over the default nickname. The backend answers have to be
 * registered in the setup callback, so that they are there when the page asks for its data.
 */
function show(seed: Record<string, unknown> = {}): Promise<TestWorld> {
  return showPage(
    '/userIndex',
    UserPage,
    (world) => {
      world.backend.on('personal', { code: 1, data: { nickname: 'Main Kitchen' } });
      // These two entries are what the language test later sees as exactly two rows, Japanese and
      // English.
      world.backend.on('storeInfo', { code: 1, data: { select_lang: [2, 5] } });
      world.backend.on('searchPrints', {
        code: 1,
        data: { list: [{ id: 1, title_text: 'Kitchen printer' }] },
      });
      world.backend.on('configInfo', {
        code: 1,
        data: { sounds: [{ id: 1, title_text: 'Chime', file_text: 'http://127.0.0.1:9/c.wav' }] },
      });
      world.backend.on('getWorkMode', { code: 1, data: { work_mode: [0], is_meal_pickup: 1 } });
    },
    { nickname: 'Kitchen A', ...seed },
  );
}

/**
 * Throws when the row is missing, so a tap through it can't silently do nothing.
 */
const row = (key: string) => screen.getByTestId(`row-${key}`);

describe('UserPage view', () => {
  it('shows the account, every row with its value, and no panel until a row is tapped', async () => {
    await show();
    // The seed stored Kitchen A, so this name proves that the backend's answer replaced the stored
    // one.
    expect(screen.getByTestId('nickname').textContent).toBe('Main Kitchen');
    expect(screen.getByText('Kitchen')).toBeTruthy();
    expect(row('version').textContent).toContain('v1.0.0');
    expect(row('clearCache').textContent).toContain('0MB');
    for (const label of [
      'Change Password',
      'Work Mode',
      'Printer Settings',
      'Reminder Mode',
      'Reminder Tone',
      'Language',
      'Order History',
      'Current Version',
      'Clear Cache',
      'Logout',
    ]) {
      expect(screen.getByText(label)).toBeTruthy();
    }
    // The pattern matches the test id of whichever panel is open, so one query covers them all.
    expect(screen.queryByTestId(/^panel-/)).toBeNull();
  });

  // One key serves twice: it names the row to tap and the panel that must appear.
  it.each([
    ['changePassword', 'Change Password'],
    ['printerSetting', 'Kitchen printer'],
    ['chooseSounds', 'Chime'],
    ['switchLanguage', 'English'],
    ['workMode', 'Select Work Mode'],
  ])('the %s row shows its panel', async (key, text) => {
    await show();
    fireEvent.click(row(key));
    await flush();
    const panel = screen.getByTestId(`panel-${key}`);
    // The search stays inside the panel because the row on the left can carry the same words, as
    // Change Password does. More than one match is fine, since a panel may repeat its title.
    expect(within(panel).getAllByText(text).length).toBeGreaterThan(0);
    expect(row(key).getAttribute('aria-current')).toBe('true');
  });

  it('the panels mark the stored choice: printer and language', async () => {
    // The stored printer id is the string 1 while the backend sends the number 1; the row must
    // still come out checked.
    await show({ printerId: '1', language: 'en' });
    fireEvent.click(row('printerSetting'));
    await flush();
    expect(screen.getByRole('radio', { name: 'Kitchen printer' }).getAttribute('aria-checked')).toBe('true');
    fireEvent.click(row('switchLanguage'));
    await flush();
    // Only the language rows are found here, because opening this panel has replaced the printer
    // panel and its radios.
    expect(screen.getAllByRole('radio').map((r) => [r.textContent, r.getAttribute('aria-checked')])).toEqual([
      ['日本語', 'false'],
      ['English', 'true'],
    ]);
  });

  it('a language tap turns the whole page into that language', async () => {
    await show();
    fireEvent.click(row('switchLanguage'));
    await flush();
    fireEvent.click(screen.getByRole('radio', { name: '日本語' }));
    await flush();
    // Both texts belong to the left column, outside the tapped panel, so they show that the whole
    // page was redrawn.
    expect(screen.getByText('パスワード変更')).toBeTruthy();
    expect(screen.getByText('ログアウト')).toBeTruthy();
  });

  it('the password panel masks its inputs and colours the button by allFilled', async () => {
    await show();
    fireEvent.click(row('changePassword'));
    await flush();
    const inputs = screen.getByTestId('panel-changePassword').querySelectorAll('input');
    expect([...inputs].map((i) => i.type)).toEqual(['password', 'password', 'password']);
    const button = screen.getByRole('button', { name: 'Confirm' });
    expect(button.style.backgroundColor).toBe('var(--c-accent-pale)');
    // All three inputs have to be filled before the button takes its full colour; the new password
    // and its repeat are given the same value.
    for (const [i, v] of ['old1', 'abc123', 'abc123'].entries())
      fireEvent.change(inputs[i], { target: { value: v } });
    expect(button.style.backgroundColor).toBe('var(--c-accent)');
  });

  it('logout asks first: Cancel changes nothing, Confirm leads to the login page', async () => {
    const world = await show();
    fireEvent.click(screen.getByText('Logout'));
    const dialog = screen.getByRole('alertdialog');
    expect(within(dialog).getByText('Logout from current account?')).toBeTruthy();
    fireEvent.click(within(dialog).getByText('Cancel'));
    await flush();
    expect(world.settings.get('token')).toBe('t');
    // Cancel closed the first dialog, so this tap opens a new one; the single-match query below
    // would throw if two were open.
    fireEvent.click(screen.getByText('Logout'));
    fireEvent.click(within(screen.getByRole('alertdialog')).getByText('Confirm'));
    await flush();
    expect(world.settings.get('token')).toBe('');
    // The login page is alone on the stack, so going back cannot return to the settings of the
    // account just left.
    expect(world.nav.stack.map((p) => p.name)).toEqual(['/login']);
  });

  it('a tap beside the clear-cache dialog closes it and clears nothing', async () => {
    const world = await show();
    // A file the clearing could remove; without one, the check below would prove nothing.
    world.files.files.set('/tmp/a.bin', new Uint8Array(10));
    fireEvent.click(row('clearCache'));
    expect(within(screen.getByRole('alertdialog')).getByText('Clear all cache?')).toBeTruthy();
    fireEvent.click(document.querySelector('[data-barrier]') as HTMLElement);
    await flush();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(world.files.files.has('/tmp/a.bin')).toBe(true);
    // An empty toast list shows that the clearing was not even reported as done.
    expect(world.toaster.texts).toEqual([]);
  });

  it('the reminder mode popup marks the current mode and stores the chosen one', async () => {
    const world = await show({ notificationMethod: '1' });
    fireEvent.click(row('reminderMode'));
    await flush();
    const sheet = screen.getByTestId('operations-popup');
    expect(within(sheet).getByText('Select Reminder Mode')).toBeTruthy();
    expect(within(sheet).getByRole('menuitemradio', { name: 'Ring Once' }).getAttribute('aria-checked')).toBe(
      'true',
    );
    fireEvent.click(within(sheet).getByRole('menuitemradio', { name: 'Ring Loop' }));
    await flush();
    // The option's id is stored as a string, the same form the seed uses.
    expect(world.settings.get('notificationMethod')).toBe('2');
  });

  it('the theme row shows the stored choice; the sheet marks it, stores the chosen one and tells the root', async () => {
    const world = await show({ theme: 'light' });
    const heard: string[] = [];
    // Subscribed before the tap, or the event would be missed. The list is compared whole later,
    // so a second ThemeChanged for one choice would fail the test.
    world.bus.subscribe('ThemeChanged', (e) => heard.push(e.type));
    expect(row('theme').textContent).toContain('Light');
    fireEvent.click(row('theme'));
    await flush();
    const sheet = screen.getByTestId('operations-popup');
    expect(
      within(sheet)
        .getAllByRole('menuitemradio')
        .map((m) => [m.textContent, m.getAttribute('aria-checked')]),
    ).toEqual([
      ['System', 'false'],
      ['Light', 'true'],
      ['Dark', 'false'],
    ]);
    fireEvent.click(within(sheet).getByRole('menuitemradio', { name: 'Dark' }));
    await flush();
    expect(world.settings.get('theme')).toBe('dark');
    expect(heard).toEqual(['ThemeChanged']);
    expect(row('theme').textContent).toContain('Dark');
  });

  it.each([
    ['ja', 'テーマ', 'システムに従う'],
    ['zh', '主题', '跟随系统'],
  ])('the theme row in %s, following the system when nothing is stored', async (language, title, value) => {
    await show({ language });
    // An exact match: the icon and arrow are images and add no text, so the row reads as title and
    // value run together.
    expect(row('theme').textContent).toBe(`${title}${value}`);
  });

  it('the history row opens the order history', async () => {
    const world = await show();
    fireEvent.click(row('historicalOrders'));
    // Checked without a flush, so the tap itself must put the page on the stack.
    expect(world.nav.top?.name).toBe('/historyOrder');
  });
});
