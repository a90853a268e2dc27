/*
 * Renders the login and work-mode pages over a test world and checks them as a user meets them, by
 * label, role and text. `show` prepares the world and mounts the page; the test then types or
 * clicks and looks at what the fake backend, settings, toaster or app recorded. Replies are
 * registered before the click that needs them.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Deployment } from '../../platform/ports';
import { makeTestWorld } from '../../platform/testing/test-world';
import { DialogProvider } from '../kit/dialogs';
import { WorldProvider } from '../shell/world-context';
import { LoginPage } from './LoginPage';
import { SetWorkModePage } from './SetWorkModePage';

// Unmounts the page after each test, since leftovers in the document would make label and role
// queries match twice.
afterEach(cleanup);

/**
 * Mounts a page over a world seeded with the given settings and returns that world. Everything is
 * set before render, so the first drawing already sees it; replaceAll must run before the stack is
 * read, because the page entry comes from there.
 */
function show(
  seed: Record<string, unknown>,
  Page: typeof LoginPage = LoginPage,
  deployment: Partial<Deployment> = {},
) {
  const world = makeTestWorld(seed);
  world.ports.deployment = { ...world.ports.deployment, ...deployment };
  world.app.appInfo.version = '1.2.3';
  world.nav.replaceAll('/login');
  const page = world.nav.stack[0];
  render(
    <WorldProvider value={world}>
      <DialogProvider>
        <Page page={page} />
      </DialogProvider>
    </WorldProvider>,
  );
  return world;
}

describe('LoginPage view', () => {
  it('shows its fields, button and version line in Japanese', async () => {
    show({ language: 'ja', merchantCode: 'M-77' });
    // The empty async act lets effects and promises started by mounting settle before the page is
    // examined.
    await act(async () => {});
    expect(screen.getByRole('heading').textContent).toBe('ようこそ');
    expect((screen.getByLabelText('加盟店コード') as HTMLInputElement).value).toBe('M-77');
    expect((screen.getByLabelText('アカウント') as HTMLInputElement).placeholder).toBe('入力してください');
    expect((screen.getByLabelText('パスワード') as HTMLInputElement).type).toBe('password');
    expect(screen.getByRole('button', { name: 'ログイン' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '管理者に連絡' })).toBeTruthy();
    expect(screen.getByText('現在のバージョン：v1.2.3')).toBeTruthy();
  });

  it('asks for the server in the Android shell only, offering the build default, and keeps what is typed', async () => {
    // The default server address is what brings up the field; the second rendering below leaves it
    // out and must show none.
    const world = show({ language: 'en' }, LoginPage, { serverAddressDefault: 'http://10.0.0.5:8787' });
    await act(async () => {});
    const field = screen.getByLabelText('Server') as HTMLInputElement;
    expect(field.value).toBe('http://10.0.0.5:8787');
    expect(field.placeholder).toBe('192.168.1.20:8787');
    // Above the merchant code: where the sign-in goes comes first.
    const labels = screen.getAllByRole('textbox').map((e) => e.closest('label')?.textContent);
    // Text boxes come in document order. A password input has no textbox role, so it never appears
    // in this list.
    expect(labels.slice(0, 2)).toEqual(['Server', 'Merchant Code']);
    // The typed address is stored on change, without pressing Login.
    fireEvent.change(field, { target: { value: '192.168.1.20:8787' } });
    expect(world.settings.get('serverAddress')).toBe('192.168.1.20:8787');
    // Needed in mid-test: the first page would otherwise still be in the document and its Server
    // field would be found below.
    cleanup();

    show({ language: 'en' });
    await act(async () => {});
    expect(screen.queryByLabelText('Server')).toBeNull();
  });

  it('sends what was typed and follows a language switch', async () => {
    const world = show({ language: 'en' });
    await act(async () => {});
    world.backend.on('login', { code: 0, msg: 'Wrong password' });
    fireEvent.change(screen.getByLabelText('Merchant Code'), { target: { value: '1001' } });
    fireEvent.change(screen.getByLabelText('Account'), { target: { value: 'cook1' } });
    fireEvent.change(screen.getByLabelText('Password'), { target: { value: 'pw' } });
    // The async act waits for the request started by the click, so body and toast can be read
    // right after it.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Login' }));
    });
    expect(world.backend.last('login')?.body).toEqual({
      merchant_code: '1001',
      username: 'cook1',
      password: 'pw',
    });
    expect(world.toaster.texts).toEqual(['Wrong password']);

    // Switches the language on the mounted page, which has to redraw its labels by itself.
    act(() => world.locale.setLocale('zh'));
    // The ideographic space is part of the label; the default matcher would collapse it.
    expect(screen.getByLabelText('账\u3000号', { normalizer: (t) => t })).toBeTruthy();
    expect(screen.getByRole('button', { name: '登录' })).toBeTruthy();
  });

  it('opens the contact dialog with the two-line prompt and dials on Call', async () => {
    const world = show({ language: 'en' });
    await act(async () => {});
    world.backend.on('configInfo', { code: 1, data: { admin_mobile: '0312345678' } });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Contact Admin' }));
    });
    const dialog = screen.getByRole('alertdialog');
    // textContent keeps the line break, so this also proves that the prompt has two lines.
    expect(dialog.textContent).toContain('Please contact admin to reset your password.\nContact: 0312345678');
    fireEvent.click(screen.getByRole('button', { name: 'Call' }));
    expect(world.app.dialed).toEqual(['tel:0312345678']);
  });
});

describe('SetWorkModePage view', () => {
  it('draws the four choices and the fixed confirm text; confirm sends the choice', async () => {
    const world = show({ language: 'ko' }, SetWorkModePage);
    await act(async () => {});
    world.backend.on('editKds', { code: 1 });
    for (const title of ['재료 준비 대기', '제작 대기', '서빙 대기', '호출']) {
      // No choice is marked at the start, so the pressed state seen later comes from the click.
      expect(screen.getByRole('button', { name: title }).getAttribute('aria-pressed')).toBe('false');
    }
    fireEvent.click(screen.getByRole('button', { name: '제작 대기' }));
    expect(screen.getByRole('button', { name: '제작 대기' }).getAttribute('aria-pressed')).toBe('true');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '确定' }));
    });
    // The second title is sent as the string '1'. is_meal_pickup goes along although the test
    // never touches it.
    expect(world.backend.last('editKds')?.body).toEqual({ work_mode: '1', is_meal_pickup: '1' });
  });
});
