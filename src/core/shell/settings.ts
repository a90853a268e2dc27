import type { KeyValueStore } from '../../platform/ports';

/** How the reminder tone rings: once, or in a loop until a touch. */
export const REMINDER_MODE = { once: '1', loop: '2' } as const;
export type ReminderMode = (typeof REMINDER_MODE)[keyof typeof REMINDER_MODE];

/**
 * The one table of every key the device remembers. Reading and writing go through it, so a wrong
 * key or a value of the wrong type is a compile error. `def: null` marks a key with no default
 * ("none" when absent), which stays distinguishable from "".
 */
export const SETTINGS = {
  token: { type: 'text', def: '' },
  uid: { type: 'text', def: '' },
  nickname: { type: 'text', def: '' },
  username: { type: 'text', def: null },
  avatar: { type: 'text', def: '' },
  userinfo: { type: 'text', def: null },
  mobile: { type: 'text', def: '' },
  fontSizeNum: { type: 'text', def: '1.0' },
  fontSizePx: { type: 'text', def: '14px' },
  merchantCode: { type: 'text', def: '' },
  storeId: { type: 'text', def: '' },
  language: { type: 'text', def: 'ja' },
  workMode: { type: 'list', def: null },
  is_meal_pickup: { type: 'int', def: null },
  printerIp: { type: 'text', def: '' },
  printerType: { type: 'text', def: '' },
  printerSn: { type: 'text', def: null },
  printerLang: { type: 'int', def: 2 },
  printerId: { type: 'text', def: '' },
  /** The bound printer's name as the backend's printer list names it, for the print notice. */
  printerName: { type: 'text', def: '' },
  /** Printers found by a test print not to answer status queries: confirmed once they took the bytes. */
  printersWithoutStatus: { type: 'list', def: null },
  /** Printers with 58 mm paper (384 dots), chosen in the printer panel; the others take 80 mm. */
  printers58mm: { type: 'list', def: null },
  currentSound: { type: 'text', def: '' },
  currentSoundLocalPath: { type: 'text', def: '' },
  /** The tone player reads "1" when absent; the settings page passes "" as its own default. */
  notificationMethod: { type: 'text', def: REMINDER_MODE.once },
  kdsCallTimes: { type: 'int', def: 0 },
  kdsCallHubHost: { type: 'text', def: null },
  kdsCallHubPort: { type: 'int', def: null },
  kdsCallHubOfflineDone: { type: 'text', def: '' },
  /** The backend's address as entered on the Android shell's login page; a browser uses its own origin. */
  serverAddress: { type: 'text', def: '' },
  /** The colour theme: "system", "light" or "dark". */
  theme: { type: 'text', def: 'system' },
} as const satisfies Record<string, { type: 'text' | 'int' | 'list'; def: string | number | null }>;

export type SettingKey = keyof typeof SETTINGS;

type ValueOfType<T> = T extends 'text'
  ? string
  : T extends 'int'
    ? number
    : T extends 'list'
      ? string[]
      : never;
/** The stored type of a key. */
export type SettingValue<K extends SettingKey> = ValueOfType<(typeof SETTINGS)[K]['type']>;
/** What `get` answers: the stored value, or the table's default (null for "none"). */
export type SettingRead<K extends SettingKey> = (typeof SETTINGS)[K]['def'] extends null
  ? SettingValue<K> | null
  : SettingValue<K>;

export const STORE_PREFIX = 'kds:';

function matches(type: 'text' | 'int' | 'list', v: unknown): boolean {
  switch (type) {
    case 'text':
      return typeof v === 'string';
    case 'int':
      return typeof v === 'number' && Number.isSafeInteger(v);
    case 'list':
      return Array.isArray(v) && v.every((e) => typeof e === 'string');
  }
}

/** The settings store: typed access to the key-value store, each value kept as JSON text. */
export class Settings {
  private readonly watchers = new Set<{ keys: ReadonlySet<SettingKey>; fn: () => void }>();

  constructor(private readonly store: KeyValueStore) {}

  /**
   * Hears every write or removal of one of `keys` through this store (the value may be the same);
   * returns the cancel function.
   */
  watch(keys: readonly SettingKey[], fn: () => void): () => void {
    const w = { keys: new Set(keys), fn };
    this.watchers.add(w);
    return () => this.watchers.delete(w);
  }

  /** The stored value, or the key's default when it is absent or of the wrong type. */
  get<K extends SettingKey>(key: K): SettingRead<K> {
    const v = this.read(key);
    return (v === undefined ? SETTINGS[key].def : v) as SettingRead<K>;
  }

  /** The stored value, or the caller's own default when it is absent or unreadable. */
  getOr<K extends SettingKey>(key: K, def: SettingValue<K>): SettingValue<K> {
    const v = this.read(key);
    return v === undefined ? def : v;
  }

  /** Whether a readable value is stored under the key. */
  has(key: SettingKey): boolean {
    return this.read(key) !== undefined;
  }

  set<K extends SettingKey>(key: K, value: SettingValue<K>): void {
    this.store.set(STORE_PREFIX + key, JSON.stringify(value));
    this.changed(key);
  }

  remove(key: SettingKey): void {
    this.store.remove(STORE_PREFIX + key);
    this.changed(key);
  }

  private changed(key: SettingKey): void {
    for (const w of [...this.watchers]) {
      if (!w.keys.has(key) || !this.watchers.has(w)) continue;
      try {
        w.fn();
      } catch {
        // A watcher's fault never fails the write that told it.
      }
    }
  }

  private read<K extends SettingKey>(key: K): SettingValue<K> | undefined {
    let raw: string | null;
    try {
      raw = this.store.get(STORE_PREFIX + key);
    } catch {
      return undefined;
    }
    if (raw === null) return undefined;
    let v: unknown;
    try {
      v = JSON.parse(raw);
    } catch {
      return undefined;
    }
    return matches(SETTINGS[key].type, v) ? (v as SettingValue<K>) : undefined;
  }
}
