/*
 * Checks the Android settings store against two in-memory fakes, one for Preferences and one for
 * the secure store. The fakes outlive the store under test, so opening a second store over them
 * plays an app restart. Their switches make reads fail, writes fail or sets run slowly, which
 * shows the order of writes and what survives a failure.
 */
import { describe, expect, it } from 'vitest';
import { Settings } from '../../core/shell/settings';
import { describeKeyValueStore } from '../testing/store-contract';
import { CapacitorStore, type PreferencesApi, type SecureApi } from './preferences-store';

/** Preferences as the plugin keeps them; each write can be held back or refused by the test. */
class FakePreferences implements PreferencesApi {
  readonly data = new Map<string, string>();
  /**
   * Successful sets and all removes, in the order they took effect; a refused set throws before it
   * is noted.
   */
  readonly writes: string[] = [];
  refuse = new Set<string>();
  failKeys = false;
  /** Sets take a while on the native side, removes are quick: unordered writes would overtake. */
  slowSets = false;
  async keys() {
    if (this.failKeys) throw new Error('preferences unavailable');
    return { keys: [...this.data.keys()] };
  }
  async get({ key }: { key: string }) {
    return { value: this.data.get(key) ?? null };
  }
  async set({ key, value }: { key: string; value: string }) {
    // `setImmediate` runs after the pending promise callbacks, so a remove started at the same
    // time would finish before this set.
    if (this.slowSets) await new Promise((resolve) => setImmediate(resolve));
    if (this.refuse.has(key)) throw new Error('disk full');
    this.writes.push(`set ${key}=${value}`);
    this.data.set(key, value);
  }
  async remove({ key }: { key: string }) {
    this.writes.push(`remove ${key}`);
    this.data.delete(key);
  }
}

class FakeSecure implements SecureApi {
  readonly data = new Map<string, string>();
  /**
   * Makes reads alone fail; writing and removing still work.
   */
  unreadable = false;
  async getItem(key: string) {
    if (this.unreadable) throw new Error('key permanently invalidated');
    return this.data.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.data.set(key, value);
  }
  async removeItem(key: string) {
    this.data.delete(key);
  }
}

// The contract gets a store built directly on an empty map, since `open` is asynchronous and this
// factory returns its store at once.
describeKeyValueStore(
  'CapacitorStore',
  () => new CapacitorStore(new Map(), new FakePreferences(), new FakeSecure(), () => {}),
);

describe('CapacitorStore', () => {
  it('keeps the token in the Keystore-backed store and every other setting in Preferences, across a restart', async () => {
    const prefs = new FakePreferences();
    const secure = new FakeSecure();
    const store = await CapacitorStore.open(prefs, secure);
    const settings = new Settings(store);
    settings.set('token', 'tk-secret');
    settings.set('workMode', ['1', '2']);
    settings.set('printerLang', 3);
    // Synchronous reads see a write at once, before the native store has it.
    expect(settings.get('token')).toBe('tk-secret');
    expect(settings.get('workMode')).toEqual(['1', '2']);

    // `set` returns before the native write is done, so without this wait the second store could
    // load too early and miss values.
    await store.flush();
    const restarted = new Settings(await CapacitorStore.open(prefs, secure));
    expect(restarted.get('token')).toBe('tk-secret');
    expect(restarted.get('workMode')).toEqual(['1', '2']);
    expect(restarted.get('printerLang')).toBe(3);
    expect(secure.data.get('kds:token')).toBe('"tk-secret"');
    // Neither the token's key nor its text may turn up in Preferences, under any other key either.
    expect([...prefs.data.keys()]).not.toContain('kds:token');
    expect([...prefs.data.values()].join()).not.toContain('tk-secret');
  });

  it('hands writes to the native store in the order they were made', async () => {
    const prefs = new FakePreferences();
    const store = await CapacitorStore.open(prefs, new FakeSecure());
    prefs.slowSets = true;
    // All four calls return at once and only queue their writes. Unchained, the quick remove would
    // overtake the slow first set, and the recorded order below would differ.
    store.set('kds:a', '1');
    store.remove('kds:a');
    store.set('kds:a', '2');
    store.set('kds:b', '3');
    await store.flush();
    expect(prefs.writes).toEqual(['set kds:a=1', 'remove kds:a', 'set kds:a=2', 'set kds:b=3']);
    expect(Object.fromEntries(prefs.data)).toEqual({ 'kds:a': '2', 'kds:b': '3' });
  });

  it('logs a refused write, keeps the value for the session and goes on with the next writes', async () => {
    const prefs = new FakePreferences();
    const warnings: string[] = [];
    const store = await CapacitorStore.open(prefs, new FakeSecure(), (l) => warnings.push(l));
    prefs.refuse.add('kds:a');
    store.set('kds:a', '1');
    store.set('kds:b', '2');
    await store.flush();
    // Memory is changed before the native write is tried and is not rolled back when that write
    // fails.
    expect(store.get('kds:a')).toBe('1');
    // The failure is caught inside the chain, so the write queued behind it still runs.
    expect(prefs.data.get('kds:b')).toBe('2');
    expect(warnings).toEqual(['could not store kds:a: disk full']);
  });

  it('starts with what it can read when a native store fails, instead of stopping the app', async () => {
    const prefs = new FakePreferences();
    prefs.data.set('kds:language', '"vi"');
    const secure = new FakeSecure();
    secure.data.set('kds:token', '"tk"');
    secure.unreadable = true;
    const warnings: string[] = [];
    const settings = new Settings(await CapacitorStore.open(prefs, secure, (l) => warnings.push(l)));
    // A token the Keystore can no longer decrypt reads as signed out.
    expect(settings.get('token')).toBe('');
    expect(settings.get('language')).toBe('vi');

    // Now the failures are swapped: listing the Preferences keys throws while the secure store
    // answers again.
    prefs.failKeys = true;
    secure.unreadable = false;
    const fresh = new Settings(await CapacitorStore.open(prefs, secure, (l) => warnings.push(l)));
    // The stored `vi` was never loaded, so the settings fall back to `ja`; the token is read in a
    // separate step and still arrives.
    expect(fresh.get('language')).toBe('ja');
    expect(fresh.get('token')).toBe('tk');
    // One warning for each failed start: a failing key list ends the whole Preferences load at
    // once, while secure entries are caught one by one.
    expect(warnings).toEqual([
      'secure storage could not read kds:token: key permanently invalidated',
      'preferences could not be read: preferences unavailable',
    ]);
  });
});
