/*
 * Drives the version check, the watch for new builds and the update dialog inside a test world
 * whose backend, update service, toaster and console record what happens. A test scripts an answer
 * or emits a service event, then compares the collected results, the dialog's snapshot or the
 * recorded lines. Timers are faked throughout, so work that finishes asynchronously has to be let
 * through by advancing them before anything is asserted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestWorld } from '../../platform/testing/test-world';
import {
  checkAppVersionUpdate,
  installerFileName,
  progressText,
  UpdateAppDialogContent,
  updateFieldsOf,
  type VersionCheckResult,
  watchNewBuilds,
} from './app-update';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * An optional update (enforce 0) whose version differs from the running ones used below, so the
 * check passes it on unchanged. Tests override single fields through a spread copy.
 */
const DETAILS = {
  new_version: '1.1.0',
  package_size: '23.4MB',
  upgrade_text: 'Faster board',
  enforce: 0,
  download_url: 'http://127.0.0.1:9/kds.apk',
};

describe('version check', () => {
  it('sends the platform version as it stands, source "1" and platform "4"; passes the details on', async () => {
    const w = makeTestWorld();
    w.app.appInfo = { ...w.app.appInfo, version: '1.0.3' };
    w.backend.on('checkVersion', { code: 1, data: { versionData: DETAILS, versionMatch: 2 } });
    const results: VersionCheckResult[] = [];
    await checkAppVersionUpdate(w, (r) => results.push(r));
    // Comparing the whole mapped list also proves that exactly one request went out.
    expect(w.backend.calls('checkVersion').map((c) => [c.body, c.remark])).toEqual([
      [{ version: '1.0.3', source: '1', platform: '4' }, '检查版本更新'],
    ]);
    expect(results).toEqual([{ details: DETAILS, versionMatch: 2 }]);
    expect(w.consoleLines.lines).toContain('当前构建号>>1.0.3');
  });

  // A refusal yields an empty result, while a success keeps whatever it carried, null or
  // undefined. toEqual treats an undefined field like an absent one, so the last row would also
  // match an empty object.
  it.each([
    ['a refusal', { code: 0, msg: 'x' }, {}],
    [
      'no details',
      { code: 1, data: { versionData: null, versionMatch: 1 } },
      { details: null, versionMatch: 1 },
    ],
    ['no data', { code: 1 }, { details: undefined, versionMatch: undefined }],
  ])('%s gives a result without details', async (_, answer, result) => {
    const w = makeTestWorld();
    w.backend.on('checkVersion', answer);
    const results: VersionCheckResult[] = [];
    await checkAppVersionUpdate(w, (r) => results.push(r));
    expect(results).toEqual([result]);
  });
});

describe('never the running build', () => {
  const APP = 'http://127.0.0.1:8787/';
  // Each row gives the offered details, the build found at each address, and whether the offer
  // survives. It is dropped in two cases: the named version equals the running 1.0.3, or the
  // address serves 1.0.3 whatever the name says (9.0.0 here). When the served build is unknown,
  // the offer stands.
  it.each([
    [
      'a newer package is offered',
      { new_version: '1.1.0', download_url: 'http://127.0.0.1:9/kds.apk' },
      {},
      true,
    ],
    [
      'the running version is not',
      { new_version: '1.0.3', download_url: 'http://127.0.0.1:9/kds.apk' },
      {},
      false,
    ],
    [
      'this web app serving the running build is not',
      { new_version: '9.0.0', download_url: APP },
      { [APP]: '1.0.3' },
      false,
    ],
    [
      'this web app serving a newer build is offered',
      { new_version: '1.1.0', download_url: APP },
      { [APP]: '1.1.0' },
      true,
    ],
    [
      'this web app serving another build than named is offered',
      { new_version: '9.0.0', download_url: APP },
      { [APP]: '1.0.4' },
      true,
    ],
    [
      'an address whose build cannot be told is offered',
      { new_version: '9.0.0', download_url: APP },
      {},
      true,
    ],
  ])('%s', async (_, details, served: Record<string, string>, offered) => {
    const w = makeTestWorld();
    w.app.appInfo = { ...w.app.appInfo, version: '1.0.3' };
    for (const [url, version] of Object.entries(served)) w.update.served.set(url, version);
    w.backend.on('checkVersion', { code: 1, data: { versionData: details, versionMatch: 2 } });
    const results: VersionCheckResult[] = [];
    await checkAppVersionUpdate(w, (r) => results.push(r));
    // Dropping an offer only nulls the details; versionMatch still reaches the caller.
    expect(results).toEqual([{ details: offered ? details : null, versionMatch: 2 }]);
    expect(w.consoleLines.lines.includes('the offered build is the one running (1.0.3): no update')).toBe(
      !offered,
    );
  });

  it('offers a new build the worker found, never the running version, and stops when told', async () => {
    const w = makeTestWorld();
    w.app.appInfo = { ...w.app.appInfo, version: '1.0.3' };
    const results: VersionCheckResult[] = [];
    const stop = watchNewBuilds(w, (r) => results.push(r));
    // This build equals the running version, so of the two reported here only 1.1.0 may come
    // through.
    w.update.findNewBuild({ version: '1.0.3', url: APP });
    w.update.findNewBuild({ version: '1.1.0', url: APP });
    await vi.runAllTimersAsync();
    // The worker reports just a version and an address. The remaining fields are filled with
    // blanks and enforce 0, so such an update is never forced.
    expect(results).toEqual([
      {
        details: { new_version: '1.1.0', package_size: '', upgrade_text: '', enforce: 0, download_url: APP },
      },
    ]);
    stop();
    // The listener itself is gone after stopping, so the later 1.2.0 has nobody to reach.
    expect(w.update.newBuildListeners).toBe(0);
    w.update.findNewBuild({ version: '1.2.0', url: APP });
    await vi.runAllTimersAsync();
    expect(results).toHaveLength(1);
  });
});

describe('update dialog', () => {
  // Only the number 1 forces an update; the string '1' does not, so the value is not coerced.
  it.each([
    [{ enforce: 1 }, true],
    [{ enforce: 0 }, false],
    [{ enforce: '1' }, false],
    [{}, false],
  ])('%j is forced: %s', (details, forced) => {
    expect(updateFieldsOf(details, '1.0.0').forced).toBe(forced);
  });

  it('reads absent fields as empty', () => {
    // Input that is not an object still gives a complete set of fields; the running version comes
    // from the second argument.
    expect(updateFieldsOf('nonsense', '1.0.0')).toEqual({
      appVersion: '1.0.0',
      latestVersion: '',
      installerSize: '',
      releaseNotes: '',
      forced: false,
      packageUrl: '',
    });
  });

  it.each([
    [37, '37.0'],
    [99.5, '99.5'],
    [0, '0.0'],
    [100, '100.0'],
  ])('progress %d reads %s', (p, shown) => {
    expect(progressText(p)).toBe(shown);
  });

  it('the installer is named quvetra + whole seconds + .apk', () => {
    // The milliseconds are cut, not rounded: 1715000000.999 seconds becomes 1715000000, where
    // rounding would end in 1.
    expect(installerFileName(1_715_000_000_999)).toBe('quvetra1715000000.apk');
  });

  it('Update Now without a package says so and keeps the buttons', () => {
    const w = makeTestWorld({ language: 'en' });
    const d = new UpdateAppDialogContent(w, updateFieldsOf({ ...DETAILS, download_url: '' }, '1.0.0'));
    d.updateNow();
    expect(w.toaster.texts).toEqual(['Download package not detected']);
    // isDownloading stays false, which is what leaves the buttons in place, and the empty list
    // below shows that the service was never asked.
    expect(d.getSnapshot()).toEqual({ isDownloading: false, progress: 0, closed: false });
    expect(w.update.started).toEqual([]);
  });

  it('Update Now downloads with progress and closes at exactly 100', async () => {
    // The clock is set first because the installer's file name is taken from it when the download
    // starts.
    vi.setSystemTime(1_715_000_000_000);
    const w = makeTestWorld();
    const d = await UpdateAppDialogContent.forDetails(w, DETAILS);
    const closed = vi.fn();
    d.whenClosed(closed);
    d.updateNow();
    // Advancing by zero runs pending promise callbacks, so the start has been recorded before it
    // is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(w.update.started).toEqual([{ url: DETAILS.download_url, fileName: 'quvetra1715000000.apk' }]);
    expect(d.getSnapshot().isDownloading).toBe(true);
    w.update.emit('downloading', '99.5');
    expect(d.getSnapshot()).toMatchObject({ progress: 99.5, closed: false });
    // Progress arrives as text. A value that does not parse is ignored and the last good one,
    // 99.5, stays.
    w.update.emit('downloading', 'garbage');
    expect(d.getSnapshot().progress).toBe(99.5);
    // 99.5 left the dialog open above; reaching 100 closes it and notifies the listener once.
    w.update.emit('downloading', '100');
    expect(d.getSnapshot().closed).toBe(true);
    expect(closed).toHaveBeenCalledTimes(1);
    expect(w.consoleLines.lines).toContain('status:downloading,value:100');
  });

  it('service errors only reach the console; the dialog stays at its last progress', async () => {
    const w = makeTestWorld();
    const d = new UpdateAppDialogContent(w, updateFieldsOf(DETAILS, '1.0.0'));
    d.updateNow();
    await vi.advanceTimersByTimeAsync(0);
    w.update.emit('downloading', '40');
    // Neither event touches the snapshot: progress stays at 40, the download still counts as
    // running and no toast appears.
    w.update.emit('permissionNotGranted');
    w.update.emit('downloadError', 'net');
    expect(d.getSnapshot()).toEqual({ isDownloading: true, progress: 40, closed: false });
    expect(w.consoleLines.lines).toContain('更新失败，请稍后再试');
    expect(w.toaster.calls).toEqual([]);

    // Here the start itself fails, instead of an event arriving later. A fresh world keeps the
    // first dialog's console lines from satisfying the check.
    const w2 = makeTestWorld();
    w2.update.failStart = true;
    const d2 = new UpdateAppDialogContent(w2, updateFieldsOf(DETAILS, '1.0.0'));
    d2.updateNow();
    await vi.advanceTimersByTimeAsync(0);
    expect(w2.consoleLines.has('更新失败，请稍后再试')).toBe(true);
    expect(d2.getSnapshot().closed).toBe(false);
  });

  it('Later closes an optional update only', () => {
    const w = makeTestWorld();
    const forced = new UpdateAppDialogContent(w, updateFieldsOf({ ...DETAILS, enforce: 1 }, '1.0.0'));
    // The forced flag blocks only this path; close() below shuts the same dialog regardless, so
    // code that must respect a forced update has to go through later().
    forced.later();
    expect(forced.getSnapshot().closed).toBe(false);
    forced.close();
    expect(forced.getSnapshot().closed).toBe(true);
    const optional = new UpdateAppDialogContent(w, updateFieldsOf(DETAILS, '1.0.0'));
    optional.later();
    expect(optional.getSnapshot().closed).toBe(true);
    expect(w.consoleLines.lines).toContain('下次再说');
  });
});
