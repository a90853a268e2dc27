/*
 * Tests CapacitorUpdateService with a fake filesystem on a temporary directory and an installer
 * opener that records its calls or refuses. `setup` gives each test its own service, event list
 * and root, and the roots are deleted after each test. start resolves while the download is still
 * running, so the tests wait for an event or for the held download before going on. Setting
 * holdDownloads keeps a download pending until releaseDownload is called, which leaves time to
 * emit progress or to start a second update.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { waitForIo } from '../node/io-wait';
import type { UpdateEvent } from '../ports';
import { FakeFilesystem } from '../testing/capacitor-plugins';
import { CACHE_DIRECTORY } from './files';
import { APK_CONTENT_TYPE, CapacitorUpdateService } from './update';

const roots: string[] = [];
afterEach(() => {
  for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true });
});

const URL = 'http://127.0.0.1:9/kds/quvetra.apk';

function setup() {
  const root = mkdtempSync(join(tmpdir(), 'kds-update-'));
  roots.push(root);
  const fs = new FakeFilesystem(root);
  fs.served.set(URL, new Uint8Array(1000));
  const opened: unknown[] = [];
  let refuseOpen: Error | null = null;
  const service = new CapacitorUpdateService({
    fs,
    opener: {
      open: async (o) => {
        // Thrown before the call is recorded, so `opened` stays empty when the installer is
        // refused.
        if (refuseOpen) throw refuseOpen;
        opened.push(o);
      },
    },
    directory: CACHE_DIRECTORY,
  });
  const events: UpdateEvent[] = [];
  const onEvent = (e: UpdateEvent) => events.push(e);
  // `refuse` assigns the variable that the opener reads on each call, so a test can turn refusal
  // on after the service has been built.
  return { root, fs, service, opened, events, onEvent, refuse: (e: Error) => (refuseOpen = e) };
}

/**
 * The progress listener is removed after the last event has been sent, so the tests let pending
 * callbacks run before they count listeners.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('CapacitorUpdateService', () => {
  it('reports the download in whole percent, 100 only once the file is complete, then opens the installer', async () => {
    const { root, fs, service, opened, events, onEvent } = setup();
    fs.holdDownloads = true;
    await service.start(URL, 'quvetra1715000000.apk', onEvent);
    await waitForIo(() => fs.releaseDownload !== null, 'the download to start');
    // Percentages are rounded down and reported only when they rise: 125 gives 12, 129 gives 12
    // again and is skipped, 999 gives 99, and 1000 is capped at 99 and skipped too.
    for (const bytes of [0, 125, 129, 500, 999, 1000])
      fs.emit('progress', { url: URL, bytes, contentLength: 1000 });
    // A length the server did not send gives no percent.
    fs.emit('progress', { url: URL, bytes: 10, contentLength: -1 });
    fs.releaseDownload?.();
    await waitForIo(() => events.some((e) => e.status === 'installing'), 'the installer');
    await settle();
    expect(events).toEqual([
      { status: 'downloading', value: '0' },
      { status: 'downloading', value: '12' },
      { status: 'downloading', value: '50' },
      { status: 'downloading', value: '99' },
      { status: 'downloading', value: '100' },
      { status: 'installing', value: '' },
    ]);
    // The file name is passed on unchanged as the path within the cache directory.
    expect(fs.downloads[0]).toMatchObject({
      url: URL,
      directory: 'CACHE',
      path: 'quvetra1715000000.apk',
      progress: true,
    });
    expect(opened).toEqual([
      {
        filePath: join(root, 'cache', 'quvetra1715000000.apk'),
        contentType: APK_CONTENT_TYPE,
        openWithDefault: true,
      },
    ]);
    expect(fs.live('progress')).toBe(0);
  });

  it('reports a failed download and a refused installer, and can start again afterwards', async () => {
    const { fs, service, opened, events, onEvent, refuse } = setup();
    await service.start('http://127.0.0.1:9/missing.apk', 'quvetra1.apk', onEvent);
    await waitForIo(() => events.length === 1, 'the download error');
    expect(events[0]).toMatchObject({ status: 'downloadError' });
    expect(events[0].value).toContain('404');
    await settle();

    refuse(new Error('Activity not found: no installer'));
    // This start is accepted only because the failed download has cleared the running flag, which
    // happens after its error event; hence the settle above.
    await service.start(URL, 'quvetra2.apk', onEvent);
    await waitForIo(() => events.some((e) => e.status === 'internalError'), 'the installer error');
    // 99 is the highest value a progress event can give, and 100 is sent once downloadFile has
    // returned a path. 'installing' goes out before the opener is called, so it precedes the
    // refusal.
    expect(events.slice(1)).toEqual([
      { status: 'downloading', value: '99' },
      { status: 'downloading', value: '100' },
      { status: 'installing', value: '' },
      { status: 'internalError', value: 'Activity not found: no installer' },
    ]);
    expect(opened).toEqual([]);
    await settle();
    expect(fs.live('progress')).toBe(0);
  });

  it('answers a second start while one runs with "already running", without a second download', async () => {
    const { fs, service, events, onEvent } = setup();
    fs.holdDownloads = true;
    await service.start(URL, 'quvetra1.apk', onEvent);
    const second: UpdateEvent[] = [];
    // The second caller gets its own event and a resolved promise, not a rejection, and the first
    // caller's callback hears nothing of it.
    await service.start(URL, 'quvetra2.apk', (e) => second.push(e));
    expect(second).toEqual([{ status: 'alreadyRunning', value: '' }]);
    await waitForIo(() => fs.releaseDownload !== null, 'the download to start');
    fs.releaseDownload?.();
    await waitForIo(() => events.some((e) => e.status === 'installing'), 'the installer');
    expect(fs.downloads).toHaveLength(1);
  });

  // '../files/quvetra1.apk' fails on the slash; '.apk' has only permitted characters but is
  // refused for its leading dot.
  it.each([
    ['', 'quvetra1.apk', 'not a package address'],
    ['file:///sdcard/x.apk', 'quvetra1.apk', 'not a package address'],
    [URL, '../files/quvetra1.apk', 'not a file name'],
    [URL, '.apk', 'not a file name'],
  ])('refuses to start for %j as %j', async (url, name, message) => {
    const { fs, service, onEvent } = setup();
    await expect(service.start(url, name, onEvent)).rejects.toThrow(message);
    expect(fs.downloads).toHaveLength(0);
    // Refused at the door, so the next update may run.
    await service.start(URL, 'quvetra1.apk', onEvent);
    // downloadFile is called before start resolves, so the download can be counted without
    // waiting. The running flag is set only after both checks pass, which is why the refusal does
    // not block this start.
    expect(fs.downloads).toHaveLength(1);
  });
});
