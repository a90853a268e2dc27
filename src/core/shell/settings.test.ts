/*
 * Checks the `SETTINGS` table against a second, hand-written copy, then drives `Settings` over a
 * fake key-value store. Rows of `KEY_TABLE` feed the parametrised cases, and each row's type picks
 * its valid sample from `GOOD` and its misfits from `WRONG`. A key added to or changed in the
 * settings table therefore needs the same edit here. The other cases cover caller defaults, empty
 * values, a store that throws, and watchers.
 */
import { describe, expect, it } from 'vitest';
import { FakeStore } from '../../platform/testing/fakes';
import { SETTINGS, type SettingKey, Settings } from './settings';

/** Every key the device keeps, its type and what it reads as when absent (null: none). */
const KEY_TABLE: [SettingKey, 'text' | 'int' | 'list', string | number | null][] = [
  ['token', 'text', ''],
  ['uid', 'text', ''],
  ['nickname', 'text', ''],
  ['username', 'text', null],
  ['avatar', 'text', ''],
  ['userinfo', 'text', null],
  ['mobile', 'text', ''],
  ['fontSizeNum', 'text', '1.0'],
  ['fontSizePx', 'text', '14px'],
  ['merchantCode', 'text', ''],
  ['storeId', 'text', ''],
  ['language', 'text', 'ja'],
  ['workMode', 'list', null],
  ['is_meal_pickup', 'int', null],
  ['printerIp', 'text', ''],
  ['printerType', 'text', ''],
  ['printerSn', 'text', null],
  ['printerLang', 'int', 2],
  ['printerId', 'text', ''],
  ['printerName', 'text', ''],
  ['printersWithoutStatus', 'list', null],
  ['printers58mm', 'list', null],
  ['currentSound', 'text', ''],
  ['currentSoundLocalPath', 'text', ''],
  ['notificationMethod', 'text', '1'],
  ['kdsCallTimes', 'int', 0],
  ['kdsCallHubHost', 'text', null],
  ['kdsCallHubPort', 'int', null],
  ['kdsCallHubOfflineDone', 'text', ''],
  // The Android shell's backend address, entered on its login page.
  ['serverAddress', 'text', ''],
  // Ours, beside the device's keys: the colour theme.
  ['theme', 'text', 'system'],
];

/** A stored value of each type, and values that are not of it. */
const GOOD: Record<'text' | 'int' | 'list', unknown> = { text: 'x', int: 7, list: ['1', '2'] };
/**
 * `2 ** 60` is a whole number but lies above `Number.MAX_SAFE_INTEGER`, so it must read as absent
 * just like 2.5. `['1', 2]` shows that one bad element rejects the whole list.
 */
const WRONG: Record<'text' | 'int' | 'list', unknown[]> = {
  text: [3, true, null, ['x'], { a: 1 }],
  int: ['7', 2.5, true, null, [7], 2 ** 60],
  list: ['1,2', [1, 2], ['1', 2], 3, null, { 0: '1' }],
};

/**
 * Writes raw text straight to the store, because `set` always stringifies and could not leave
 * broken JSON behind. The `kds:` prefix is spelled out rather than imported, so changing it, which
 * would orphan values already stored, fails here.
 */
function storeWith(key: string, raw: string): Settings {
  const store = new FakeStore();
  store.set(`kds:${key}`, raw);
  return new Settings(store);
}

describe('the settings key table', () => {
  it('holds exactly the keys of the device, each with its type and default', () => {
    expect(Object.keys(SETTINGS).sort()).toEqual(KEY_TABLE.map(([k]) => k).sort());
    for (const [key, type, def] of KEY_TABLE) {
      // The key is part of the compared object so that a mismatch names its row.
      expect({ key, ...SETTINGS[key] }).toEqual({ key, type, def });
    }
  });

  it.each(KEY_TABLE)('%s (%s) reads its default when absent and keeps what is written', (key, type, def) => {
    const store = new FakeStore();
    const s = new Settings(store);
    expect(s.get(key)).toEqual(def);
    expect(s.has(key)).toBe(false);
    // `key` is a union here, so the compiler cannot pair it with its value type; `never` satisfies
    // every parameter type.
    s.set(key, GOOD[type] as never);
    expect(store.get(`kds:${key}`)).toBe(JSON.stringify(GOOD[type]));
    expect(s.get(key)).toEqual(GOOD[type]);
    // A second `Settings` over the same store shows that the value lives in the store and not in
    // the instance.
    expect(new Settings(store).get(key)).toEqual(GOOD[type]);
    s.remove(key);
    expect(s.get(key)).toEqual(def);
  });

  it.each(KEY_TABLE)('%s (%s) reads a stored value of the wrong type as its default', (key, type, def) => {
    for (const wrong of WRONG[type]) {
      const s = storeWith(key, JSON.stringify(wrong));
      expect({ wrong, read: s.get(key) }).toEqual({ wrong, read: def });
      expect(s.has(key)).toBe(false);
    }
    expect(storeWith(key, '{not json').get(key)).toEqual(def);
  });

  it('getOr gives the caller its own default where the table has two readers', () => {
    const s = new Settings(new FakeStore());
    expect(s.get('notificationMethod')).toBe('1');
    expect(s.getOr('notificationMethod', '')).toBe('');
    s.set('notificationMethod', '2');
    expect(s.getOr('notificationMethod', '')).toBe('2');
  });

  it('keeps an empty text apart from an absent key', () => {
    const s = new Settings(new FakeStore());
    s.set('username', '');
    expect(s.get('username')).toBe('');
    expect(s.has('username')).toBe(true);
    // An empty list passes the element check, since `every` holds for no elements, so it reads
    // back as `[]` and not as the default null.
    s.set('workMode', []);
    expect(s.get('workMode')).toEqual([]);
  });

  it('reads every key as absent when the store itself fails', () => {
    const broken = {
      get: () => {
        throw new Error('storage blocked');
      },
      set: () => {},
      remove: () => {},
    };
    const s = new Settings(broken);
    for (const [key, , def] of KEY_TABLE) expect(s.get(key)).toEqual(def);
  });
});

describe('watching keys', () => {
  it('hears writes and removals of its keys only; a failing watcher does not fail the write', () => {
    const store = new FakeStore();
    const settings = new Settings(store);
    const heard: string[] = [];
    // Registered first on purpose: a `Set` iterates in insertion order, so this one throws before
    // the recording watcher gets its turn.
    settings.watch(['token'], () => {
      throw new Error('watcher fault');
    });
    // Reading inside the watcher shows that it runs after the store has changed: 'a' after the
    // write, then the default '' after the removal. The `language` write and the 'b' written after
    // `cancel` add nothing.
    const cancel = settings.watch(['token', 'storeId'], () => heard.push(settings.get('token')));
    settings.set('token', 'a');
    settings.set('language', 'en');
    settings.remove('token');
    cancel();
    settings.set('token', 'b');
    expect(heard).toEqual(['a', '']);
    expect(settings.get('token')).toBe('b');
  });
});
