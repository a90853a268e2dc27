import { createStore, del, get, set, type UseStore } from 'idb-keyval';
import type { DurableStore } from '../ports';

/**
 * The outbox in the browser: IndexedDB through `idb-keyval`, in a database of its own so that the
 * settings in `localStorage` and this never meet. Each write is its own transaction; IndexedDB runs
 * the transactions of one store in the order they were opened, so the last write wins.
 */
export class IdbOutbox implements DurableStore {
  private readonly db: UseStore;

  constructor(dbName = 'kds-outbox', storeName = 'outbox') {
    this.db = createStore(dbName, storeName);
  }

  async get(key: string): Promise<string | null> {
    const v = await get<unknown>(key, this.db);
    return typeof v === 'string' ? v : null;
  }

  set(key: string, value: string): Promise<void> {
    return set(key, value, this.db);
  }

  remove(key: string): Promise<void> {
    return del(key, this.db);
  }
}
