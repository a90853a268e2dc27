/*
 * Tests the settings page and the cache code it uses, against a test world whose files, backend,
 * toasts and routes can be read back. The first two groups check the size text, what `CacheUtil`
 * counts and deletes, and how `clearCache` reports. The `UserPage` group then follows the page
 * from opening to logout. Timers are faked, so a test calls `start` or an action and then `flush`
 * before it reads what arrived through promises.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeFiles } from '../../platform/testing/fakes';
import { makeTestWorld, type TestWorld } from '../../platform/testing/test-world';
import { makeS } from '../i18n/catalogue';
import { CacheUtil, clearCache, formatCacheSize } from './cache-util';
import { reminderOptions, UserPage } from './user-page';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Moves the fake clock by nothing, which still runs the promise callbacks and zero-delay timers
 * that are due. Waiting on a plain timer would hang here, as the timers are faked.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

function openPage(seed: Record<string, unknown> = {}) {
  const world = makeTestWorld({ language: 'en', token: 'tok', nickname: 'Stored', ...seed });
  // Two pages lie on the stack, so the logout test can tell replacing all of them from closing the
  // top one.
  world.nav.replaceAll('/home');
  void world.nav.push('/userIndex');
  world.backend.on('personal', { code: 1, data: { nickname: 'Main Kitchen' } });
  const page = new UserPage(world);
  return { world, page };
}

function addFile(world: TestWorld, path: string, bytes: number) {
  world.files.files.set(path, new Uint8Array(bytes));
}

describe('cache size text', () => {
  // The unit is chosen before rounding: 1024 * 1024 - 1 bytes are 1023.999 KB, which two decimals
  // turn into 1024.00 KB, not 1 MB. PB is the last unit, so 1024 ** 6 stays 1024 PB.
  it.each([
    [0, '0MB'],
    [-5, '0MB'],
    [1, '1 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '1.50 KB'],
    [2048, '2 KB'],
    [1024 * 1024 - 1, '1024.00 KB'],
    [1024 * 1024, '1 MB'],
    // Whole in its unit: no decimals; a multiple of 1024 that is not whole keeps them.
    [1.5 * 1024 * 1024, '1.50 MB'],
    [3 * 1024 ** 3, '3 GB'],
    [1024 ** 5 * 2.25, '2.25 PB'],
    [1024 ** 6, '1024 PB'],
  ])('%d bytes read %s', (bytes, shown) => {
    expect(formatCacheSize(bytes)).toBe(shown);
  });
});

describe('CacheUtil', () => {
  it('measures and empties the temporary files, the tones no longer chosen and the run-time caches', async () => {
    const files = new FakeFiles();
    files.files.set('/tmp/a.bin', new Uint8Array(100));
    files.files.set('/tmp/deep/er/b.bin', new Uint8Array(24));
    // The chosen tone, an earlier one, and the ticket picture of the documents directory.
    files.files.set('/docs/music_57_3.wav', new Uint8Array(999));
    files.files.set('/docs/music_57_1.mp3', new Uint8Array(50));
    files.files.set('/docs/widget_image.png', new Uint8Array(70));
    // Shares the letters of `/tmp` but lies outside that directory, so it must be neither counted
    // nor deleted.
    files.files.set('/tmpfile', new Uint8Array(7));
    let runtime = 2000;
    const cache = new CacheUtil(files, {
      runtime: {
        total: async () => runtime,
        clear: async () => {
          runtime = 0;
        },
      },
      chosenTone: () => '/docs/music_57_3.wav',
    });
    // 124 is the two temporary files (100 + 24), 50 the earlier tone, 2000 the run-time caches.
    // The chosen tone, the ticket picture and `/tmpfile` add nothing.
    expect(await cache.total()).toBe(124 + 50 + 2000);
    await cache.clear();
    expect([...files.files.keys()].sort()).toEqual([
      '/docs/music_57_3.wav',
      '/docs/widget_image.png',
      '/tmpfile',
    ]);
    expect(await cache.total()).toBe(0);
  });

  it('clearCache with nothing to clear only says so; a failing clear shows nothing', async () => {
    const world = makeTestWorld();
    const clear = vi.fn(async () => {});
    const done = vi.fn();
    await clearCache(world, { clear }, 0, done);
    expect(world.toaster.texts).toEqual([world.locale.S.cache_empty]);
    expect(clear).not.toHaveBeenCalled();

    const failing = { clear: vi.fn(async () => Promise.reject(new Error('disk gone'))) };
    // With a total of 10 the clear is tried and rejects; the call must still resolve and put the
    // error in the log.
    await clearCache(world, failing, 10, done);
    expect(world.toaster.texts).toEqual([world.locale.S.cache_empty]);
    // Covers both calls above: neither an empty cache nor a failed clear may set off the new
    // measurement.
    expect(done).not.toHaveBeenCalled();
    expect(world.consoleLines.has('disk gone')).toBe(true);
  });
});

describe('UserPage', () => {
  it('opens with the stored name and mode, then the account name; version and cache from the platform', async () => {
    const { world, page } = openPage({ notificationMethod: '2' });
    // Differs from the page's starting value 1.0.0, so seeing 1.0.3 proves the version was read.
    world.app.appInfo = { ...world.app.appInfo, version: '1.0.3' };
    addFile(world, '/tmp/x', 1536);
    // Holding the account answer back keeps the stored name visible while version and cache size
    // arrive.
    world.backend.hold('personal');
    page.start();
    expect(page.getSnapshot()).toMatchObject({
      nickname: 'Stored',
      notificationMethod: '2',
      selectedPanel: '',
    });
    await flush();
    expect(page.getSnapshot()).toMatchObject({ version: '1.0.3', cacheTotal: 1536 });
    world.backend.release('personal');
    await flush();
    expect(page.getSnapshot().nickname).toBe('Main Kitchen');
  });

  it('a refused personal request leaves the stored name, without a message', async () => {
    const { world, page } = openPage();
    world.backend.on('personal', { code: 0, msg: 'nope' });
    page.start();
    await flush();
    expect(page.getSnapshot().nickname).toBe('Stored');
    expect(world.toaster.texts).toEqual([]);
  });

  it('without a stored mode the popup marks nothing; choosing Ring Loop stores "2"', async () => {
    const { world, page } = openPage();
    page.start();
    expect(page.getSnapshot().notificationMethod).toBe('');
    const loop = reminderOptions(makeS('en')).find((o) => o.label === 'Ring Loop');
    if (!loop) throw new Error('no Ring Loop option');
    page.chooseReminderMode(loop);
    expect(world.settings.get('notificationMethod')).toBe('2');
    expect(page.getSnapshot().notificationMethod).toBe('2');
  });

  it('clearing the cache empties it, says so in the app language and measures again; the chosen tone stays', async () => {
    const { world, page } = openPage({ currentSoundLocalPath: '/docs/music_1_3.wav', language: 'en' });
    addFile(world, '/tmp/img.png', 4096);
    addFile(world, '/docs/music_1_3.wav', 2000);
    page.start();
    await flush();
    expect(page.getSnapshot().cacheTotal).toBe(4096);
    // Needs the measured total from `start`: the page passes its state's 4096 on, and with 0 it
    // would only report an empty cache.
    await page.clearCache();
    // The new measurement is started but not awaited by `clearCache`, so it needs this turn to
    // reach the state.
    await flush();
    expect(world.toaster.texts).toEqual(['Cache cleared']);
    expect(page.getSnapshot().cacheTotal).toBe(0);
    expect(await world.files.exists('/docs/music_1_3.wav')).toBe(true);
  });

  it.each([
    ['ja', 'キャッシュなし'],
    ['zh', '暂无缓存'],
    ['en', 'Nothing to clear'],
  ])('in %s an empty cache only says %j', async (language, said) => {
    const { world, page } = openPage({ language });
    page.start();
    await flush();
    await page.clearCache();
    expect(world.toaster.texts).toEqual([said]);
  });

  it('logout forgets the sign-in, publishes LogoutAccount and leaves only the login page; no request', async () => {
    const { world, page } = openPage({
      uid: '57',
      userinfo: '{"id":57}',
      workMode: ['0', '1'],
      language: 'ja',
    });
    const heard = vi.fn();
    world.bus.subscribe('LogoutAccount', heard);
    const before = world.backend.requests.length;
    page.handleLogout();
    // The event is delivered after the publishing turn, hence the flush before `heard` is counted.
    await flush();
    for (const key of ['uid', 'token', 'userinfo', 'nickname', 'username', 'avatar'] as const) {
      expect(world.settings.get(key)).toBe('');
    }
    expect(world.settings.get('workMode')).toEqual([]);
    expect(world.settings.get('language')).toBe('ja');
    expect(heard).toHaveBeenCalledTimes(1);
    expect(world.nav.stack.map((p) => [p.name, p.params])).toEqual([['/login', { type: 1 }]]);
    expect(world.backend.requests.length).toBe(before);
  });

  it('logout closes the push link and stops the hub client although the board is gone before the event arrives', async () => {
    const { world, page } = openPage();
    // The board's own reaction, cancelled as the login page replaces it in the same turn.
    const board = world.bus.subscribe('LogoutAccount', () => void world.socket.disconnect());
    page.handleLogout();
    board.cancel();
    await flush();
    // The single disconnect comes from `handleLogout` itself; the board's cancelled handler would
    // have made it two.
    expect(world.push.disconnects).toBe(1);
    expect(world.callHub.stops).toBe(1);
  });
});
