/*
 * Runs the browser adapters for storage, app services, audio, files, deployment addresses and
 * updates against small fakes instead of a real browser. The fakes record what was done to them in
 * lists and counters, and the tests compare those records with the expected calls, so order and
 * repetition matter as much as values. Each test builds its own fakes, so nothing carries over
 * from one to the next. Where an adapter goes on working after an event handler has returned, the
 * test polls with `vi.waitFor`, since there is no promise to await.
 */
import { describe, expect, it, vi } from 'vitest';
import { isPlayRefused } from '../../core/board/reminder-tone';
import { Settings } from '../../core/shell/settings';
import type { LifecycleState } from '../ports';
import { describeKeyValueStore } from '../testing/store-contract';
import { WebAppServices } from './app-services';
import { type AudioElementLike, WebAudio } from './audio';
import { MemoryBlobStore, WebFiles } from './files';
import { webDeployment } from './index';
import { LocalStore, type StorageLike } from './local-store';
import { WebUpdateService } from './update';

const INFO = { appName: 'ZAQ-KDS', packageName: 'zaq-kds', version: '1.0.0', buildNumber: '1' };

/**
 * The map is public so that tests can seed and inspect the raw strings behind the store's back.
 * Setting `refuse` makes writes throw, while reads and removals go on working, as with a full
 * quota.
 */
class MapStorage implements StorageLike {
  data = new Map<string, string>();
  refuse = false;
  getItem(k: string) {
    // A `Map` answers undefined for an absent key, but the Storage interface promises null.
    return this.data.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    // Thrown before the map is touched, so a refused write leaves the earlier value in place.
    if (this.refuse) throw new Error('QuotaExceededError');
    this.data.set(k, v);
  }
  removeItem(k: string) {
    this.data.delete(k);
  }
}

// The same contract runs over working storage, no storage and storage that refuses writes, so
// callers need not know which of the three they have.
describeKeyValueStore('LocalStore over localStorage', () => new LocalStore(new MapStorage()));
describeKeyValueStore('LocalStore without storage', () => new LocalStore(null));
describeKeyValueStore('LocalStore over a storage that refuses every write', () => {
  const storage = new MapStorage();
  storage.refuse = true;
  return new LocalStore(storage, () => {});
});

describe('LocalStore', () => {
  it('keeps settings as kds:<key> holding JSON, readable by the settings store', () => {
    const storage = new MapStorage();
    // The stored text is JSON, quotes included: the six characters `"tk-9"` must come back as the
    // four of tk-9.
    storage.data.set('kds:token', '"tk-9"');
    const settings = new Settings(new LocalStore(storage));
    expect(settings.get('token')).toBe('tk-9');
    // An array and a number show that values are kept with their JSON types: 3 is stored as 3, not
    // as the string "3".
    settings.set('workMode', ['1', '2']);
    settings.set('printerLang', 3);
    expect(storage.data.get('kds:workMode')).toBe('["1","2"]');
    expect(storage.data.get('kds:printerLang')).toBe('3');
    settings.remove('token');
    expect(storage.data.has('kds:token')).toBe(false);
  });

  it('keeps a value in memory when the browser refuses to store it, instead of losing it', () => {
    const storage = new MapStorage();
    const warnings: string[] = [];
    const store = new LocalStore(storage, (l) => warnings.push(l));
    storage.refuse = true;
    store.set('kds:token', '"a"');
    expect(store.get('kds:token')).toBe('"a"');
    expect(warnings).toHaveLength(1);
    // Once storage accepts writes again, the new value must reach it and also win over the copy
    // held in memory. If the old copy were still preferred, the last read would give "a".
    storage.refuse = false;
    store.set('kds:token', '"b"');
    expect(storage.data.get('kds:token')).toBe('"b"');
    expect(store.get('kds:token')).toBe('"b"');
  });
});

/** Just enough of a window for the app services. */
function fakeWindow() {
  // A real EventTarget delivers the events, and `visibilityState` is a plain writable field here,
  // while a browser's document only lets it be read.
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const released: number[] = [];
  let locks = 0;
  const win = Object.assign(new EventTarget(), {
    document: doc,
    history: { pushState: vi.fn() },
    location: { href: 'http://127.0.0.1/', reload: vi.fn() },
    screen: { orientation: { lock: vi.fn(async (_o: string) => {}) } },
    navigator: {
      wakeLock: {
        request: vi.fn(async () => {
          // Locks are numbered from 1 in the order they are requested, so `released` tells which
          // lock was let go and not just how many.
          const id = ++locks;
          const sentinel = new EventTarget() as EventTarget & { released: boolean; release(): Promise<void> };
          sentinel.released = false;
          // Fires the `release` event as a browser's sentinel does, whether the app or the browser
          // ends the lock. A test can therefore call it to play the browser's part.
          sentinel.release = async () => {
            sentinel.released = true;
            released.push(id);
            sentinel.dispatchEvent(new Event('release'));
          };
          return sentinel;
        }),
      },
    },
  });
  const setVisibility = (v: DocumentVisibilityState) => {
    // The state changes before the event is sent: the event carries no state, so a handler has to
    // read it from the document.
    doc.visibilityState = v;
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  const key = (k: string, prevented = false, isComposing = false) => {
    // Without `cancelable`, `preventDefault` would have no effect and a key already handled could
    // not be imitated.
    const e = Object.assign(new Event('keydown', { cancelable: true }), {
      key: k,
      repeat: false,
      isComposing,
    });
    // Prevented before it is dispatched, as if another handler had already used the key.
    if (prevented) e.preventDefault();
    win.dispatchEvent(e);
  };
  return { win, setVisibility, key, released };
}

describe('WebAppServices', () => {
  it('reports the tab hidden as paused and visible again as resumed, until unsubscribed', () => {
    const f = fakeWindow();
    const app = new WebAppServices(INFO, f.win as unknown as Window);
    const states: LifecycleState[] = [];
    const off = app.onLifecycle((s) => states.push(s));
    f.setVisibility('hidden');
    f.setVisibility('visible');
    // Unsubscribed before the third change, so a list of exactly two states also proves that `off`
    // works.
    off();
    f.setVisibility('hidden');
    expect(states).toEqual(['paused', 'resumed']);
  });

  it('turns Escape and the browser Back into the Back key without leaving the page', () => {
    const f = fakeWindow();
    const app = new WebAppServices(INFO, f.win as unknown as Window);
    let backs = 0;
    const off = app.onBackButton(() => {
      backs++;
      return true;
    });
    // Subscribing pushes a history entry at once. The browser's Back then uses up that entry
    // instead of leaving the page.
    expect(f.win.history.pushState).toHaveBeenCalledTimes(1);
    // Four keys follow and only this one counts: Enter is another key, the next Escape was already
    // handled, and the last belongs to an IME.
    f.key('Escape');
    f.key('Enter');
    f.key('Escape', true);
    // Escape while an IME is composing cancels the composition, not the page.
    f.key('Escape', false, true);
    expect(backs).toBe(1);
    f.win.dispatchEvent(new Event('popstate'));
    expect(backs).toBe(2);
    // The guard entry is put back so that the next Back is caught too.
    expect(f.win.history.pushState).toHaveBeenCalledTimes(2);
    off();
    f.key('Escape');
    f.win.dispatchEvent(new Event('popstate'));
    expect(backs).toBe(2);
    // Subscribing again does not pile up history entries.
    app.onBackButton(() => true)();
    app.onBackButton(() => true);
    expect(f.win.history.pushState).toHaveBeenCalledTimes(2);
  });

  it('opens only tel: addresses, reloads on restart and does nothing on exit', () => {
    const f = fakeWindow();
    const warnings: string[] = [];
    const app = new WebAppServices(INFO, f.win as unknown as Window, (l) => warnings.push(l));
    // A refused address must leave the location as it was and write one warning.
    app.openDialer('javascript:alert(1)');
    expect(f.win.location.href).toBe('http://127.0.0.1/');
    expect(warnings).toHaveLength(1);
    app.openDialer('tel:0312345678');
    expect(f.win.location.href).toBe('tel:0312345678');
    // A single reload after both calls shows that it came from the restart and that the exit did
    // nothing.
    app.exitApp();
    app.restartApp();
    expect(f.win.location.reload).toHaveBeenCalledTimes(1);
  });

  it('asks for landscape and swallows the refusal outside full screen', async () => {
    const f = fakeWindow();
    const warnings: string[] = [];
    const app = new WebAppServices(INFO, f.win as unknown as Window, (l) => warnings.push(l));
    await app.lockLandscape();
    expect(f.win.screen.orientation.lock).toHaveBeenCalledWith('landscape');
    // Only the next call is refused. The promise must still resolve, so callers need not catch
    // anything, and the refusal shows up in the log alone.
    f.win.screen.orientation.lock.mockRejectedValueOnce(new Error('NotSupportedError'));
    await expect(app.lockLandscape()).resolves.toBeUndefined();
    expect(warnings[0]).toContain('NotSupportedError');
  });

  it('keeps the screen on with a wake lock, takes it again after the tab returns, and lets it go', async () => {
    const f = fakeWindow();
    const app = new WebAppServices(INFO, f.win as unknown as Window);
    await app.keepScreenOn(true);
    // Asking again while the lock is held must not request a second one, which would leave two to
    // release.
    await app.keepScreenOn(true);
    expect(f.win.navigator.wakeLock.request).toHaveBeenCalledTimes(1);
    // The browser drops the lock when the tab is hidden.
    const first = await f.win.navigator.wakeLock.request.mock.results[0].value;
    await first.release();
    f.setVisibility('hidden');
    f.setVisibility('visible');
    // The lock is requested again from within the visibility handler, whose promise the test
    // cannot reach, so it polls for the second request.
    await vi.waitFor(() => expect(f.win.navigator.wakeLock.request).toHaveBeenCalledTimes(2));
    await app.keepScreenOn(false);
    // Lock 1 was dropped as if by the browser and lock 2 was let go by `keepScreenOn(false)`.
    // After that, the tab's return must not request a third.
    expect(f.released).toEqual([1, 2]);
    f.setVisibility('hidden');
    f.setVisibility('visible');
    expect(f.win.navigator.wakeLock.request).toHaveBeenCalledTimes(2);
  });
});

/**
 * An audio element that counts instead of sounding. `src` and `currentTime` are accessors so that
 * each assignment is counted, even one that repeats the value already there.
 */
class FakeElement implements AudioElementLike {
  /** Times a source was given, each of which makes a browser load it anew. */
  loads = 0;
  private source = '';
  /** What the element makes of an address it is given (a browser's `src` reads back absolute). */
  constructor(private readonly resolve: (url: string) => string = (url) => url) {}
  get src(): string {
    return this.source;
  }
  set src(url: string) {
    this.loads++;
    this.source = this.resolve(url);
  }
  loop = false;
  muted = false;
  /** Times the position was set, each a seek in a browser. */
  seeks = 0;
  private at = 0;
  get currentTime(): number {
    return this.at;
  }
  set currentTime(t: number) {
    this.seeks++;
    this.at = t;
  }
  plays: string[] = [];
  paused = true;
  refuse: Error | null = null;
  private ended = new Set<() => void>();
  async play(): Promise<void> {
    // A refusal is thrown before anything is recorded, so `plays` lists only the plays that
    // succeeded, each by the address the element held at the time.
    if (this.refuse) throw this.refuse;
    this.plays.push(this.src);
    this.paused = false;
  }
  pause(): void {
    this.paused = true;
  }
  load(): void {}
  removeAttribute(name: string): void {
    // Goes through the setter, so removing the address also counts in `loads`.
    if (name === 'src') this.src = '';
  }
  addEventListener(_t: 'ended', l: () => void): void {
    this.ended.add(l);
  }
  removeEventListener(_t: 'ended', l: () => void): void {
    this.ended.delete(l);
  }
  end(): void {
    // Walks a copy, so a listener that adds or removes listeners does not change who is called
    // this time.
    for (const l of [...this.ended]) l();
  }
  get listenerCount(): number {
    return this.ended.size;
  }
}

describe('WebAudio', () => {
  // `files` maps a path to the address it resolves to, and a path not in it counts as missing.
  // `elements` keeps creation order, so `elements[0]` belongs to the first player created.
  function audio(files: Record<string, string> = {}, resolve?: (url: string) => string) {
    const elements: FakeElement[] = [];
    const released: string[] = [];
    const port = new WebAudio({
      assetBase: '/',
      resolveFile: async (p) => files[p] ?? null,
      releaseFile: (u) => released.push(u),
      createElement: () => {
        const e = new FakeElement(resolve);
        elements.push(e);
        return e;
      },
    });
    return { port, elements, released };
  }

  it('plays url, asset and file sources, and reports the end of a tone played once', async () => {
    const { port, elements, released } = audio({ '/documents/tone.mp3': 'blob:tone' });
    const p = port.createPlayer();
    const states: string[] = [];
    const completed = vi.fn();
    p.onStateChanged((s) => states.push(s));
    p.onComplete(completed);
    await p.play({ kind: 'asset', path: 'audio/call.mp3' }, { loop: false });
    await p.play({ kind: 'url', url: 'http://127.0.0.1:8787/tones/a.mp3' }, { loop: true });
    await p.play({ kind: 'file', path: '/documents/tone.mp3' }, { loop: false });
    // An asset path is put behind `assetBase`, giving `/` + `audio/call.mp3`; a url is used as it
    // stands; a file plays from the address `resolveFile` answered.
    expect(elements[0].plays).toEqual(['/audio/call.mp3', 'http://127.0.0.1:8787/tones/a.mp3', 'blob:tone']);
    elements[0].end();
    expect(completed).toHaveBeenCalledTimes(1);
    // Three plays in a row report `playing` once, because the state did not change between them.
    expect(states).toEqual(['playing', 'completed']);
    p.dispose();
    expect(released).toEqual(['blob:tone']);
    expect(elements[0].listenerCount).toBe(0);
    expect(port.playerCount).toBe(0);
  });

  it('plays the tone it holds again from its start without loading it anew, and loads any other', async () => {
    const { port, elements, released } = audio(
      { '/documents/tone.mp3': 'blob:tone' },
      (url) => new URL(url, 'http://127.0.0.1:8787/').href,
    );
    const p = port.createPlayer();
    const el = elements[0];
    const asset = { kind: 'asset', path: 'audio/call.mp3' } as const;
    await p.play(asset, { loop: false });
    el.currentTime = 1.5;
    el.end();
    await p.play(asset, { loop: true });
    expect({ loads: el.loads, plays: el.plays.length, at: el.currentTime, loop: el.loop }).toEqual({
      loads: 1,
      plays: 2,
      at: 0,
      loop: true,
    });
    // A tone stopped and rung again is sought back to its start once, not twice.
    el.currentTime = 0.4;
    // Reset because setting the position to 0.4 just above was itself counted as a seek.
    el.seeks = 0;
    await p.stop();
    await p.play(asset, { loop: false });
    expect({ seeks: el.seeks, at: el.currentTime, loads: el.loads }).toEqual({ seeks: 1, at: 0, loads: 1 });
    await p.stop();
    await p.play({ kind: 'url', url: 'http://127.0.0.1:8787/tones/a.mp3' }, { loop: false });
    await p.play(asset, { loop: false });
    // One load so far, then one for the url and one for the asset again: a player holds only its
    // latest source.
    expect(el.loads).toBe(3);
    // A file is given a new address each time; the one before is let go.
    await p.play({ kind: 'file', path: '/documents/tone.mp3' }, { loop: false });
    await p.play({ kind: 'file', path: '/documents/tone.mp3' }, { loop: false });
    expect(el.loads).toBe(5);
    expect(released).toEqual(['blob:tone']);
    // Silence played on the element at a touch replaced the tone: the next alert loads it again.
    await p.play(asset, { loop: false });
    await p.stop();
    port.unlock();
    await p.play(asset, { loop: false });
    expect(el.plays.at(-1)).toBe('http://127.0.0.1:8787/audio/call.mp3');
    // After the five loads above come the asset, the silence and the asset again, which makes
    // eight.
    expect(el.loads).toBe(8);
  });

  it('loads the tone again after a play that failed', async () => {
    const { port, elements } = audio();
    const p = port.createPlayer();
    const el = elements[0];
    const asset = { kind: 'asset', path: 'audio/call.mp3' } as const;
    el.refuse = new DOMException('no sound before a touch', 'NotAllowedError');
    await expect(p.play(asset, { loop: false })).rejects.toThrow('no sound');
    el.refuse = null;
    await p.play(asset, { loop: false });
    // The failed attempt gave the element its source too, hence two loads, but only the second
    // attempt was recorded as a play.
    expect(el.loads).toBe(2);
    expect(el.plays).toEqual(['/audio/call.mp3']);
  });

  it('rejects play when the browser refuses sound, and for a missing file, telling the two apart', async () => {
    const { port, elements } = audio();
    const p = port.createPlayer();
    // Turns a rejection into a value that can be examined. A play that wrongly succeeds gives
    // null, which the checks on the text then fail.
    const failure = (play: Promise<void>) =>
      play.then(
        () => null,
        (e: unknown) => e,
      );
    elements[0].refuse = new DOMException(
      'play() failed because the user did not interact',
      'NotAllowedError',
    );
    const refused = await failure(p.play({ kind: 'asset', path: 'audio/call.mp3' }, { loop: true }));
    expect(String(refused)).toContain('NotAllowedError');
    expect(isPlayRefused(refused)).toBe(true);
    elements[0].refuse = null;
    // No files were given to `audio()`, so the path resolves to null. This failure must not pass
    // for a browser's refusal, which the caller treats as a case of its own.
    const missing = await failure(p.play({ kind: 'file', path: '/documents/none.mp3' }, { loop: false }));
    expect(String(missing)).toContain('no such file');
    expect(isPlayRefused(missing)).toBe(false);
  });

  it('unlock plays silence on idle elements inside the touch and hands a primed element to the next player', async () => {
    const { port, elements } = audio();
    const idle = port.createPlayer();
    const busy = port.createPlayer();
    await busy.play({ kind: 'asset', path: 'audio/call.mp3' }, { loop: true });
    port.unlock();
    await Promise.resolve();
    expect(elements[0].plays).toHaveLength(1);
    expect(elements[0].plays[0]).toMatch(/^data:audio\/wav;base64,/);
    // The playing tone is left alone.
    expect(elements[1].plays).toEqual(['/audio/call.mp3']);
    expect(elements[1].paused).toBe(false);
    // The idle one, the busy one and a spare that `unlock` made. The next player takes the spare,
    // so the count stays at three.
    expect(elements).toHaveLength(3);
    const next = port.createPlayer();
    expect(elements).toHaveLength(3);
    await next.play({ kind: 'asset', path: 'audio/ding.mp3' }, { loop: false });
    expect(elements[2].plays.at(-1)).toBe('/audio/ding.mp3');
    idle.dispose();
  });
});

describe('WebFiles', () => {
  it('writes, measures, lists below a directory and removes files', async () => {
    const files = new WebFiles(new MemoryBlobStore());
    const tmp = await files.temporaryDir();
    await files.writeBytes(`${tmp}/a.bin`, new Uint8Array([1, 2, 3]));
    await files.writeBytes(`${tmp}/sub/b.bin`, new Uint8Array(10));
    await files.writeBytes(`${await files.documentsDir()}/c.bin`, new Uint8Array(1));
    expect(await files.size(`${tmp}/a.bin`)).toBe(3);
    // The listing reaches into subdirectories but leaves out `c.bin`, which lies in the documents
    // directory.
    expect(await files.list(tmp)).toEqual([`${tmp}/a.bin`, `${tmp}/sub/b.bin`]);
    await files.remove(`${tmp}/a.bin`);
    expect(await files.exists(`${tmp}/a.bin`)).toBe(false);
    // The size of a missing file is 0, not an error.
    expect(await files.size(`${tmp}/a.bin`)).toBe(0);
  });

  it('downloads by fetch, and writes nothing when the server answers an error', async () => {
    const fetchFn = vi.fn(async (url: string) =>
      url.endsWith('ok.mp3') ? new Response(new Uint8Array([9, 9])) : new Response('gone', { status: 404 }),
    );
    const files = new WebFiles(new MemoryBlobStore(), fetchFn);
    expect(await files.download('http://127.0.0.1/ok.mp3', '/documents/t.mp3')).toBe('/documents/t.mp3');
    expect(await files.size('/documents/t.mp3')).toBe(2);
    await expect(files.download('http://127.0.0.1/no.mp3', '/documents/n.mp3')).rejects.toThrow('HTTP 404');
    // The body of the error answer must not be saved, or the text "gone" would later be taken for
    // the tone.
    expect(await files.exists('/documents/n.mp3')).toBe(false);
  });
});

describe('web deployment and the services a browser lacks', () => {
  const loc = (origin: string) => {
    const u = new URL(origin);
    return { origin: u.origin, protocol: u.protocol, host: u.host };
  };

  // The push address follows the page's scheme, http to ws and https to wss, and keeps its port.
  // Environment values take precedence, a trailing slash is dropped from the API origin, and an
  // empty or blank value counts as not set.
  it.each([
    ['http://127.0.0.1:8787', {}, 'http://127.0.0.1:8787', 'ws://127.0.0.1:8787/ws'],
    ['https://kds.example.test', {}, 'https://kds.example.test', 'wss://kds.example.test/ws'],
    [
      'http://localhost',
      { VITE_API_ORIGIN: 'https://api.example.test/', VITE_PUSH_URL: 'wss://push.example.test/socket' },
      'https://api.example.test',
      'wss://push.example.test/socket',
    ],
    [
      'http://localhost:4173',
      { VITE_API_ORIGIN: '', VITE_PUSH_URL: ' ' },
      'http://localhost:4173',
      'ws://localhost:4173/ws',
    ],
  ])('from %s with %j: HTTP %s, push %s', (origin, env, api, push) => {
    expect(webDeployment(loc(origin), env)).toEqual({
      apiOrigin: api,
      pushUrl: push,
      // Only a page that came over HTTPS must keep its links to other hosts secure.
      securePage: origin.startsWith('https:'),
    });
  });
});

describe('WebUpdateService', () => {
  const page = 'http://127.0.0.1:8787/index.html';
  // The tab is given the resolved absolute address, while `open` gets the address just as it was
  // passed in. `how` also completes the test's title, as in "assigned".
  it.each([
    ['the web app at the root', 'http://127.0.0.1:8787/', 'assign', 'http://127.0.0.1:8787/'],
    ['a relative address of the app', '/?v=2.0.0', 'assign', 'http://127.0.0.1:8787/?v=2.0.0'],
    ['an installer package of the same origin', '/files/kds.apk', 'open', '/files/kds.apk'],
    ['another origin', 'https://downloads.example.test/app', 'open', 'https://downloads.example.test/app'],
  ])('%s: %s is %sed', async (_, url, how, target) => {
    const calls: string[] = [];
    const events: string[] = [];
    // No worker is attached, so `start` goes straight to loading the address.
    const service = new WebUpdateService({
      href: page,
      assign: (u) => calls.push(`assign ${u}`),
      open: (u) => calls.push(`open ${u}`),
    });
    await service.start(url, 'quvetra1.apk', (e) => events.push(`${e.status}:${e.value}`));
    expect(calls).toEqual([`${how} ${target}`]);
    // The dialog closes at 100 %: the browser takes over from here.
    expect(events).toEqual(['downloading:100']);
  });
});

describe('WebUpdateService and the build it runs', () => {
  const page = 'http://127.0.0.1:8787/index.html';
  // Writes into the caller's array, which the fake worker can share, so the order between page and
  // worker calls can be checked too.
  const navigation = (calls: string[]) => ({
    href: page,
    assign: (u: string) => calls.push(`assign ${u}`),
    open: (u: string) => calls.push(`open ${u}`),
  });
  // Builds a new Response for each call, because a response body can be read only once.
  const answer = (status: number, body: string) => async () => new Response(body, { status });

  it.each([
    ['the web app', 'http://127.0.0.1:8787/', answer(200, '{"version":"1.1.0"}'), '1.1.0'],
    ['a page address of the web app', '/?v=2', answer(200, '{"version":"1.1.0"}'), '1.1.0'],
    ['a build without the file', 'http://127.0.0.1:8787/', answer(404, 'Not found'), null],
    ['an unreadable file', 'http://127.0.0.1:8787/', answer(200, '<html>'), null],
    ['a file without a version', 'http://127.0.0.1:8787/', answer(200, '{"version":3}'), null],
    [
      'an unreachable server',
      'http://127.0.0.1:8787/',
      async () => {
        throw new TypeError('Failed to fetch');
      },
      null,
    ],
  ])('tells the version %s serves', async (_, url, fetchVersion, version) => {
    const asked: string[] = [];
    const service = new WebUpdateService(navigation([]), (u) => {
      asked.push(u);
      return fetchVersion();
    });
    expect(await service.servedVersion(url)).toBe(version);
    // The file name is resolved against the address, which drops its query: `/?v=2` also leads to
    // `/version.json`.
    expect(asked).toEqual(['http://127.0.0.1:8787/version.json']);
  });

  it('asks nothing about a package or another origin', async () => {
    const asked: string[] = [];
    // Would answer a valid version, so the null results can only come from turning the address
    // down before any request.
    const service = new WebUpdateService(navigation([]), async (u) => {
      asked.push(u);
      return new Response('{"version":"1.1.0"}');
    });
    expect(await service.servedVersion('/files/kds.apk')).toBeNull();
    expect(await service.servedVersion('https://downloads.example.test/')).toBeNull();
    expect(asked).toEqual([]);
  });

  /** A service worker whose new build the test decides. */
  const worker = (hasNewBuild: boolean, calls: string[]) => {
    let announce = () => {};
    return {
      // Looks up `announce` when called, not when built: `attachWorker` replaces the empty
      // function by subscribing, so a test must attach the worker before it announces.
      announce: () => announce(),
      worker: {
        findNewBuild: async () => {
          calls.push('find');
          return hasNewBuild;
        },
        activateNewBuild: () => calls.push('activate'),
        onNewBuild: (h: () => void) => {
          announce = h;
          return () => {};
        },
      },
    };
  };

  it.each([
    ['a waiting new build takes over', true, ['find', 'activate']],
    ['without a new build the tab reloads', false, ['find', 'assign http://127.0.0.1:8787/']],
  ])('Update Now on the web app: %s', async (_, hasNewBuild, expected) => {
    const calls: string[] = [];
    const service = new WebUpdateService(navigation(calls), answer(200, '{}'));
    service.attachWorker(worker(hasNewBuild, calls).worker);
    await service.start('http://127.0.0.1:8787/', 'quvetra1.apk', () => {});
    // With a build waiting, the tab must not be reloaded as well; without one, the worker is still
    // asked before the reload.
    expect(calls).toEqual(expected);
  });

  it('a package address never asks the worker', async () => {
    const calls: string[] = [];
    const service = new WebUpdateService(navigation(calls), answer(200, '{}'));
    service.attachWorker(worker(true, calls).worker);
    await service.start('/files/kds.apk', 'quvetra1.apk', () => {});
    // The worker has a new build ready here, yet the list holds no `find`: the address is judged
    // before the worker is considered.
    expect(calls).toEqual(['open /files/kds.apk']);
  });

  it("tells of the worker's new build with the version the server now serves", async () => {
    const service = new WebUpdateService(navigation([]), answer(200, '{"version":"1.2.0"}'));
    const w = worker(true, []);
    service.attachWorker(w.worker);
    const builds: unknown[] = [];
    service.onNewBuild((b) => builds.push(b));
    w.announce();
    // Handlers are called only after the version has been fetched, so the list is still empty when
    // `announce` returns.
    await vi.waitFor(() => expect(builds).toEqual([{ version: '1.2.0', url: 'http://127.0.0.1:8787/' }]));
  });
});
