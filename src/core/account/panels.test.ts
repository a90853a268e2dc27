/*
 * Pins the exact behaviour of the tone, language, password and printer panels with fixed answers.
 * A test usually seeds the settings, registers backend answers, runs the page's methods, and then
 * compares snapshots with what the test world recorded: stored settings, toasts, downloads, plays,
 * requests and the page stack. Answers are registered before the page asks for them, and the clock
 * is fake, so the delayed sign-out can be checked to the millisecond. The table tests cover the
 * pure helpers: the local file name, the password rule and the order of its checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestWorld } from '../../platform/testing/test-world';
import { ChangePasswordPage, PASSWORD_RULE, passwordProblem } from './change-password';
import { ChoosePrinterPage } from './choose-printer';
import { ChooseNoticeSoundsPage, toneLocalPath } from './notice-sounds';
import { offeredLanguages, UserSwitchLanguagePage } from './switch-language';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Lets pending promise callbacks and timers due now run while the clock stands still, so delayed
 * work such as the sign-out is not triggered by it.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * The ids are numbers here and text in the snapshot. Tones 3 and 4 share an address on purpose:
 * the selection is stored by address, so it cannot tell them apart.
 */
const TONES = {
  code: 1,
  data: {
    sounds: [
      { id: 1, title_text: 'Chime', file_text: 'http://127.0.0.1:9/tones/chime.wav' },
      { id: 3, title_text: 'Bell', file_text: 'http://127.0.0.1:9/tones/bell.mp3' },
      { id: 4, title_text: 'Bell again', file_text: 'http://127.0.0.1:9/tones/bell.mp3' },
    ],
  },
};

/**
 * The seed is spread last, so a test can override the language or token given here. The page stack
 * starts as home with the user page on top, which the sign-out test later expects to be replaced.
 */
function world(seed: Record<string, unknown> = {}) {
  const w = makeTestWorld({ language: 'en', token: 'tok', ...seed });
  w.nav.replaceAll('/home');
  void w.nav.push('/userIndex');
  return w;
}

describe('reminder tones', () => {
  // The extension is what follows the last dot, stripped to letters and digits: "wav?v=2" becomes
  // "wavv2". An empty uid leaves two underscores in a row. In the last row the six characters of
  // "../../" each become "_", which with the separator makes seven before "etc", and "/passwd"
  // after the last dot loses its slash.
  it.each([
    ['/docs', '57', '3', 'http://h/tones/bell.mp3', '/docs/music_57_3.mp3'],
    ['/docs/', '', '3', 'http://h/bell.mp3', '/docs/music__3.mp3'],
    ['/docs', '57', '3', 'http://h/bell.wav?v=2', '/docs/music_57_3.wavv2'],
    // Nothing from the sign-in or the address can lead the file out of the documents directory.
    ['/docs', '../../etc', '3', 'http://h/x./../../passwd', '/docs/music_______etc_3.passwd'],
  ])('in %s for uid %j, tone %s at %s the file is %s', (dir, uid, id, url, path) => {
    expect(toneLocalPath(dir, uid, id, url)).toBe(path);
  });

  it('lists the tones; every tone with the stored address shows selected', async () => {
    const w = world({ currentSound: 'http://127.0.0.1:9/tones/bell.mp3' });
    w.backend.on('configInfo', TONES);
    const page = new ChooseNoticeSoundsPage(w);
    await page.start();
    const s = page.getSnapshot();
    expect(s.sounds.map((t) => t.title_text)).toEqual(['Chime', 'Bell', 'Bell again']);
    // Selection is worked out by comparing addresses, so both bell tones match the one stored
    // value.
    expect(s.sounds.filter((t) => t.file_text === s.currentSound).map((t) => t.id)).toEqual(['3', '4']);
  });

  it('a tap stores the tone, downloads it to the documents directory and plays the local file once', async () => {
    const w = world({ uid: '57' });
    w.backend.on('configInfo', TONES);
    const page = new ChooseNoticeSoundsPage(w);
    await page.start();
    // Index 1 is the tone with id 3, hence music_57_3 in the expected path, with the extension
    // taken from bell.mp3.
    await page.playPromptSound(page.getSnapshot().sounds[1]);
    expect(w.settings.get('currentSound')).toBe('http://127.0.0.1:9/tones/bell.mp3');
    expect(w.files.downloads).toEqual([
      { url: 'http://127.0.0.1:9/tones/bell.mp3', path: '/docs/music_57_3.mp3' },
    ]);
    expect(w.settings.get('currentSoundLocalPath')).toBe('/docs/music_57_3.mp3');
    expect(w.audio.players[0].plays).toEqual([
      { source: { kind: 'file', path: '/docs/music_57_3.mp3' }, loop: false },
    ]);
    // The tone already chosen downloads again.
    await page.playPromptSound(page.getSnapshot().sounds[1]);
    // Nothing is skipped because a file is already there; each tap writes the local file anew.
    expect(w.files.downloads).toHaveLength(2);
  });

  it('a failed download plays from the address and replaces the earlier local file with ""', async () => {
    // Seeds the local file of another tone. Were it left in place after the failure, the settings
    // would pair the new address with the old sound.
    const w = world({ uid: '57', currentSoundLocalPath: '/docs/music_57_1.wav' });
    w.backend.on('configInfo', TONES);
    w.files.failDownloads = true;
    const page = new ChooseNoticeSoundsPage(w);
    await page.start();
    await page.playPromptSound(page.getSnapshot().sounds[1]);
    expect(w.settings.get('currentSoundLocalPath')).toBe('');
    expect(w.settings.get('currentSound')).toBe('http://127.0.0.1:9/tones/bell.mp3');
    // An empty path makes the preview fall back from the file to the web address.
    expect(w.audio.players[0].plays[0].source).toEqual({
      kind: 'url',
      url: 'http://127.0.0.1:9/tones/bell.mp3',
    });
    expect(w.consoleLines.has('下载失败: ')).toBe(true);
  });

  it('a refused preview only goes to the console; the tone and its file stay stored', async () => {
    const w = world({ uid: '57' });
    w.backend.on('configInfo', TONES);
    const page = new ChooseNoticeSoundsPage(w);
    await page.start();
    // The player is created in the constructor, so it can be told to refuse a path before the
    // first tap. The path is the one built for tone 1 and uid 57.
    w.audio.players[0].failing.add('/docs/music_57_1.wav');
    await page.playPromptSound(page.getSnapshot().sounds[0]);
    // The path is stored before play() is called, so the rejection comes too late to undo it.
    expect(w.settings.get('currentSoundLocalPath')).toBe('/docs/music_57_1.wav');
    expect(w.consoleLines.has('播放服务响铃>>>error>>>>')).toBe(true);
    expect(w.toaster.calls).toEqual([]);
  });

  it('when downloads finish out of order, the last tap decides the stored file', async () => {
    const w = world({ uid: '57' });
    w.backend.on('configInfo', TONES);
    const page = new ChooseNoticeSoundsPage(w);
    await page.start();
    // Holds one release function per started download, in the order of the taps, so the test
    // decides which finishes first.
    const releases: (() => void)[] = [];
    const realDownload = w.files.download.bind(w.files);
    // The real fake download runs only on release; until then the tap stays suspended at its
    // await.
    w.files.download = (url, path) =>
      new Promise((resolve) => releases.push(() => resolve(realDownload(url, path))));
    const first = page.playPromptSound(page.getSnapshot().sounds[0]);
    const second = page.playPromptSound(page.getSnapshot().sounds[1]);
    // Both taps first await the documents directory. Without this turn neither would have reached
    // the download, and releases[1] would be undefined.
    await flush();
    // The second tap finishes first and stores its path; the first then finds its ticket outdated
    // and returns before storing or playing, which is why only one play is recorded.
    releases[1]();
    await second;
    releases[0]();
    await first;
    expect(w.settings.get('currentSound')).toBe('http://127.0.0.1:9/tones/bell.mp3');
    expect(w.settings.get('currentSoundLocalPath')).toBe('/docs/music_57_3.mp3');
    expect(w.audio.players[0].plays).toHaveLength(1);
  });

  it('an empty or failed tone list leaves the panel empty without a message', async () => {
    // An empty list, a refused request, and a success whose data is no object and is therefore
    // read as {}.
    for (const answer of [
      { code: 1, data: { sounds: [] } },
      { code: 0, msg: 'x' },
      { code: 1, data: 'x' },
    ]) {
      const w = world();
      w.backend.on('configInfo', answer);
      const page = new ChooseNoticeSoundsPage(w);
      await page.start();
      expect(page.getSnapshot().sounds).toEqual([]);
      expect(w.toaster.calls).toEqual([]);
    }
  });

  it('closing stops and releases the preview player', async () => {
    const w = world();
    const page = new ChooseNoticeSoundsPage(w);
    // No start() is needed: the constructor already created the player, so even a page closed at
    // once has one to release.
    page.dispose();
    await flush();
    expect(w.audio.players[0].stops).toBe(1);
    expect(w.audio.livePlayers).toEqual([]);
  });
});

describe('language', () => {
  // The titles follow one fixed order, not that of the answer: [2, 5] and [5, 2] give the same
  // list. The third row offers three ids but yields two titles, so an offered id can go unlisted.
  it.each([
    [
      [2, 5],
      ['日本語', 'English'],
    ],
    [
      [5, 2],
      ['日本語', 'English'],
    ],
    [
      [6, 1, '3'],
      ['简体中文', 'Tiếng Việt'],
    ],
    [[], []],
  ])('offered %j lists %j', async (ids, titles) => {
    const w = world();
    w.backend.on('storeInfo', { code: 1, data: { select_lang: ids } });
    const page = new UserSwitchLanguagePage(w);
    await page.start();
    expect(offeredLanguages(page.getSnapshot().offeredIds).map((l) => l.title)).toEqual(titles);
  });

  it('with nothing stored Japanese is current; a failed storeInfo lists nothing', async () => {
    // Built directly because world() would seed the language 'en' and hide the default.
    const w = makeTestWorld();
    w.backend.on('storeInfo', { code: 0, msg: 'down' });
    const page = new UserSwitchLanguagePage(w);
    await page.start();
    expect(page.getSnapshot()).toEqual({ language: 'ja', offeredIds: [] });
    expect(w.toaster.calls).toEqual([]);
  });

  it('choosing English switches the catalogue, reloads the board and stores "en"', async () => {
    const w = world({ language: 'ja' });
    // The stored setting and the active catalogue are set separately, so that both demonstrably
    // change to English below.
    w.locale.setLocale('ja');
    w.backend.on('storeInfo', { code: 1, data: { select_lang: [2, 5] } });
    const refresh = vi.fn();
    w.bus.subscribe('SetRefreshHome', refresh);
    const page = new UserSwitchLanguagePage(w);
    await page.start();
    expect(page.getSnapshot().offeredIds).toEqual([2, 5]);
    page.chooseLanguage('en');
    await flush();
    expect(w.locale.language).toBe('en');
    expect(w.settings.get('language')).toBe('en');
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(page.getSnapshot().language).toBe('en');
  });
});

describe('password rule', () => {
  // Six to twenty characters, ASCII letters and digits only, with at least one of each. The third
  // row has exactly 20 characters and its longer twin 21; "ab12c" stops at 5. The last row is long
  // enough and mixed, and fails only because its first letter is full-width.
  it.each([
    ['abc123', true],
    ['ABCdef1', true],
    ['a1b2c3d4e5f6g7h8i9j0', true],
    ['123456', false],
    ['abcdef', false],
    ['ab12c', false],
    ['a1b2c3d4e5f6g7h8i9j0k', false],
    ['abc_123', false],
    ['abc 123', false],
    ['abcé123', false],
    ['ａbc123', false],
  ])('%j passes: %s', (pw, ok) => {
    expect(PASSWORD_RULE.test(pw)).toBe(ok);
  });

  // The order of the checks matters, as only the first problem is reported: old password empty,
  // new one empty, rule broken, confirmation empty, mismatch. In the third row '123456' breaks the
  // rule and the confirmation is empty too, yet the rule is what gets named. Null means nothing is
  // wrong.
  it.each([
    [['', '', ''], 'login_input_old_pass'],
    [['old', '', 'x'], 'login_input_new_pass01'],
    [['old', '123456', ''], 'login_pass_tips'],
    [['old', 'abc123', ''], 'login_input_confirm_pass'],
    [['old', 'abc123', 'abc124'], 'login_input_pass02'],
    [['o', 'abc123', 'abc123'], null],
  ])('%j fails first on %s', ([oldPassword, newPassword, confirmPassword], problem) => {
    expect(passwordProblem({ oldPassword, newPassword, confirmPassword })).toBe(problem);
  });
});

describe('ChangePasswordPage', () => {
  function fill(page: ChangePasswordPage, o: string, n: string, c: string) {
    page.edit('oldPassword', o);
    page.edit('newPassword', n);
    page.edit('confirmPassword', c);
  }

  // Only emptiness counts here: single letters would fail the password rule and still make
  // allFilled true. Clearing one input turns it false again.
  it('allFilled follows the three inputs', () => {
    const page = new ChangePasswordPage(world());
    page.edit('oldPassword', 'a');
    page.edit('newPassword', 'b');
    expect(page.getSnapshot().allFilled).toBe(false);
    page.edit('confirmPassword', 'c');
    expect(page.getSnapshot().allFilled).toBe(true);
    page.edit('oldPassword', '');
    expect(page.getSnapshot().allFilled).toBe(false);
  });

  it('a local check failure shows its message and sends nothing', async () => {
    const w = world();
    const page = new ChangePasswordPage(w);
    // The new password satisfies the rule, so the mismatch is the first check that can fail.
    fill(page, 'old', 'abc123', 'abc12x');
    await page.submitChangePassword();
    expect(w.toaster.texts).toEqual(['Passwords do not match, please re-enter']);
    expect(w.backend.calls('changePassword')).toEqual([]);
  });

  it('a refused change shows the backend message and keeps the inputs', async () => {
    const w = world();
    w.backend.on('changePassword', { code: 0, msg: 'Current password is wrong' });
    const page = new ChangePasswordPage(w);
    fill(page, 'wrong1', 'abc123', 'abc123');
    await page.submitChangePassword();
    expect(w.toaster.texts).toEqual(['Current password is wrong']);
    // With busy back to false the user can correct the inputs and submit again.
    expect(page.getSnapshot()).toMatchObject({ oldPassword: 'wrong1', busy: false });
    expect(w.settings.get('token')).toBe('tok');
  });

  it('success signs the device out 1800 ms later, keeping work mode and user record', async () => {
    const w = world({
      uid: '57',
      userinfo: '{"id":57}',
      workMode: ['0'],
      nickname: 'K',
      avatar: 'a',
      username: 'kitchen',
    });
    w.backend.on('changePassword', { code: 1, msg: 'ok' });
    const page = new ChangePasswordPage(w);
    fill(page, 'demo1234', 'abc123', 'abc123');
    await page.submitChangePassword();
    // The confirmation is compared on the device and is not part of the request.
    expect(w.backend.calls('changePassword').map((c) => c.body)).toEqual([
      { oldPassword: 'demo1234', newPassword: 'abc123' },
    ]);
    expect(w.toaster.calls.at(-1)).toEqual({ kind: 'success', text: null, mask: true, hasCallback: true });
    // Presses during the masked toast do nothing.
    await page.submitChangePassword();
    // No time has passed since the first submit, so the sign-out is still pending and the second
    // press must not send another request.
    expect(w.backend.calls('changePassword')).toHaveLength(1);
    // The old sign-in's links close at once: nothing else would close them on this path.
    expect([w.push.disconnects, w.callHub.stops]).toEqual([1, 1]);
    // Stops one millisecond short of 1800 to show the token still there; the next step crosses the
    // limit.
    await vi.advanceTimersByTimeAsync(1799);
    expect(w.settings.get('token')).toBe('tok');
    await vi.advanceTimersByTimeAsync(1);
    // These keys are blanked to "" rather than removed, so the check is for an empty text, not for
    // absence.
    for (const key of ['uid', 'token', 'nickname', 'username', 'avatar'] as const)
      expect(w.settings.get(key)).toBe('');
    expect(w.settings.get('userinfo')).toBe('{"id":57}');
    expect(w.settings.get('workMode')).toEqual(['0']);
    // The login page replaces the whole stack, so no way back to the home or user page remains.
    expect(w.nav.stack.map((p) => [p.name, p.params])).toEqual([['/login', { type: 1 }]]);
  });
});

describe('ChoosePrinterPage', () => {
  const PRINTERS = {
    code: 1,
    data: {
      list: [
        { id: 11, title_text: 'Kitchen' },
        { id: 12, title_text: 'Grill' },
      ],
    },
  };

  it('highlights the printer whose id, as text, is the stored printerId; none without one', async () => {
    const w = world({ printerId: '12' });
    w.backend.on('searchPrints', PRINTERS);
    const page = new ChoosePrinterPage(w);
    await page.start();
    expect(w.backend.last('searchPrints')?.body).toEqual({ type: '1' });
    expect(page.getSnapshot()).toEqual({
      printers: [
        { id: '11', title_text: 'Kitchen' },
        { id: '12', title_text: 'Grill' },
      ],
      selectedPrinterId: '12',
    });
    // This world has no printerId, so nothing may be highlighted.
    const fresh = new ChoosePrinterPage(world());
    await fresh.start();
    expect(fresh.getSnapshot().selectedPrinterId).toBe('');
  });

  it('a chosen printer is bound at the backend and the board is told to refresh', async () => {
    const w = world();
    w.backend.on('searchPrints', PRINTERS).on('editKds', { code: 1, msg: 'Saved' });
    const refresh = vi.fn();
    w.bus.subscribe('SetRefreshHome', refresh);
    const page = new ChoosePrinterPage(w);
    await page.start();
    await page.choosePrinter(page.getSnapshot().printers[0]);
    await flush();
    expect(w.backend.last('editKds')?.body).toEqual({ store_printer_id: '11' });
    expect(refresh).toHaveBeenCalledTimes(1);
    // The exact sequence matters: the loading box is dismissed before the success message is
    // shown.
    expect(w.toaster.calls).toEqual([
      { kind: 'loading', text: null },
      { kind: 'dismiss' },
      { kind: 'success', text: 'Saved', mask: null, hasCallback: false },
    ]);
    // The device stores nothing itself: the board's binding refresh does.
    expect(w.settings.has('printerId')).toBe(false);
  });

  it('a refused binding shows the message and moves the highlight back to the bound printer', async () => {
    const w = world({ printerId: '11' });
    w.backend.on('searchPrints', PRINTERS).on('editKds', { code: 0, msg: 'Unknown printer' });
    const refresh = vi.fn();
    w.bus.subscribe('SetRefreshHome', refresh);
    const page = new ChoosePrinterPage(w);
    await page.start();
    // Picks printer 12 while 11 is the stored one, so a highlight that stayed on the refused
    // choice would show up.
    await page.choosePrinter(page.getSnapshot().printers[1]);
    await flush();
    expect(page.getSnapshot().selectedPrinterId).toBe('11');
    expect(w.toaster.texts).toEqual(['Unknown printer']);
    // Checked after the flush, so a refresh event delivered late would also be caught.
    expect(refresh).not.toHaveBeenCalled();
    expect(w.settings.get('printerId')).toBe('11');
  });

  it('a failed printer list shows its message and an empty list', async () => {
    const w = world();
    w.backend.on('searchPrints', { code: 0, msg: 'No access' });
    const page = new ChoosePrinterPage(w);
    await page.start();
    expect(page.getSnapshot().printers).toEqual([]);
    // Unlike the tone and language lists, which fail silently, a refused printer search tells the
    // user why.
    expect(w.toaster.texts).toEqual(['No access']);
  });
});
