import type { KeyValueStore } from '../ports';

/** The part of `Storage` the store uses. */
export type StorageLike = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * The settings' key-value store over `localStorage`. When the browser refuses storage (disabled,
 * private mode, full), values live in memory for the rest of the session instead of being lost.
 */
export class LocalStore implements KeyValueStore {
  private readonly memory = new Map<string, string>();

  constructor(
    private readonly storage: StorageLike | null = LocalStore.browserStorage(),
    private readonly warn: (line: string) => void = (line) => console.warn(line),
  ) {}

  get(key: string): string | null {
    if (this.memory.has(key)) return this.memory.get(key) ?? null;
    if (!this.storage) return null;
    try {
      return this.storage.getItem(key);
    } catch {
      return null;
    }
  }

  set(key: string, value: string): void {
    if (this.storage) {
      try {
        this.storage.setItem(key, value);
        this.memory.delete(key);
        return;
      } catch (e) {
        this.warn(`localStorage refused ${key}: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
    this.memory.set(key, value);
  }

  remove(key: string): void {
    this.memory.delete(key);
    if (!this.storage) return;
    try {
      this.storage.removeItem(key);
    } catch {
      // Nothing stored there to remove.
    }
  }

  private static browserStorage(): StorageLike | null {
    try {
      return globalThis.localStorage ?? null;
    } catch {
      // Reading `localStorage` itself throws where storage is blocked.
      return null;
    }
  }
}
