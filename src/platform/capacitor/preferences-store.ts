import type { PreferencesPlugin } from '@capacitor/preferences';
import type { KeyValueStore } from '../ports';

export type PreferencesApi = Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'keys'>;

/** The Keystore-backed store's string calls (`@aparajita/capacitor-secure-storage`). */
export interface SecureApi {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Keys kept in the Keystore-backed store instead of Preferences: the sign-in token. */
export const SECURE_KEYS: ReadonlySet<string> = new Set(['kds:token']);

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The settings' key-value store on Android. The settings are read synchronously, the native stores
 * answer asynchronously: every value is loaded once before the app starts and kept in memory;
 * writes change memory at once and reach the native store in the order they were made. A write the
 * native store refuses is logged and the value lives on for the session.
 */
export class CapacitorStore implements KeyValueStore {
  private writes: Promise<void> = Promise.resolve();

  /** A store holding `values` already read; `open` is the way to start one from the native stores. */
  constructor(
    private readonly values: Map<string, string>,
    private readonly prefs: PreferencesApi,
    private readonly secure: SecureApi,
    private readonly warn: (line: string) => void,
  ) {}

  /** Loads every stored value; a store that cannot be read starts empty rather than stopping the app. */
  static async open(
    prefs: PreferencesApi,
    secure: SecureApi,
    warn: (line: string) => void = (line) => console.warn(line),
  ): Promise<CapacitorStore> {
    const values = new Map<string, string>();
    try {
      const { keys } = await prefs.keys();
      const read = await Promise.all(
        keys
          .filter((k) => !SECURE_KEYS.has(k))
          .map(async (key) => [key, (await prefs.get({ key })).value] as const),
      );
      for (const [key, value] of read) if (value !== null) values.set(key, value);
    } catch (e) {
      warn(`preferences could not be read: ${message(e)}`);
    }
    for (const key of SECURE_KEYS) {
      try {
        const value = await secure.getItem(key);
        if (value !== null) values.set(key, value);
      } catch (e) {
        // An entry the Keystore can no longer decrypt reads as signed out.
        warn(`secure storage could not read ${key}: ${message(e)}`);
      }
    }
    return new CapacitorStore(values, prefs, secure, warn);
  }

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
    this.persist(key, () =>
      SECURE_KEYS.has(key) ? this.secure.setItem(key, value) : this.prefs.set({ key, value }),
    );
  }

  remove(key: string): void {
    this.values.delete(key);
    this.persist(key, () =>
      SECURE_KEYS.has(key) ? this.secure.removeItem(key) : this.prefs.remove({ key }),
    );
  }

  /** Resolves once every write made so far has been handed to the native store. */
  flush(): Promise<void> {
    return this.writes;
  }

  private persist(key: string, write: () => Promise<void>): void {
    this.writes = this.writes.then(write).catch((e: unknown) => {
      this.warn(`could not store ${key}: ${message(e)}`);
    });
  }
}
