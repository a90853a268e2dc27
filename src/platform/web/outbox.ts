import type { UseStore } from 'idb-keyval';
import type { DurableStore } from '../ports';

type IdbKeyval = typeof import('idb-keyval');

/**
 * The outbox in the browser: IndexedDB through `idb-keyval`, in a database of its own so that the
 * settings in `localStorage` and this never meet. Each write is its own transaction; IndexedDB runs
 * the transactions of one store in the order they were opened, so the last write wins. The library
 * loads with the first ticket, not with the first page.
 */
export class IdbOutbox implements DurableStore {
  private db: Promise<{ idb: IdbKeyval; store: UseStore }> | null = null;

  constructor(
    private readonly dbName = 'kds-outbox',
    private readonly storeName = 'outbox',
  ) {}

  private open(): Promise<{ idb: IdbKeyval; store: UseStore }> {
    this.db ??= import('idb-keyval').then((idb) => ({
      idb,
      store: idb.createStore(this.dbName, this.storeName),
    }));
    return this.db;
  }

  async get(key: string): Promise<string | null> {
    const { idb, store } = await this.open();
    const v = await idb.get<unknown>(key, store);
    return typeof v === 'string' ? v : null;
  }

  async set(key: string, value: string): Promise<void> {
    const { idb, store } = await this.open();
    await idb.set(key, value, store);
  }

  async remove(key: string): Promise<void> {
    const { idb, store } = await this.open();
    await idb.del(key, store);
  }
}
