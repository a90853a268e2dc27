import { closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { MIGRATIONS } from './migrations.ts';

export type Db = Database.Database;

export const DB_FILE_NAME = 'kds.sqlite';

/** Opens the database in `dataDir` (":memory:" for a throw-away one) and brings its schema up to date. */
export function openDatabase(dataDir: string): Db {
  let db: Db;
  if (dataDir === ':memory:') {
    db = new Database(':memory:');
  } else {
    // Password hashes and sign-in tokens live here: only the server's own user may read them.
    // SQLite gives its -wal and -shm files the same permissions as the database file.
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const file = join(dataDir, DB_FILE_NAME);
    if (!existsSync(file)) closeSync(openSync(file, 'wx', 0o600));
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    // Every commit reaches the disk before it is acknowledged, so a power cut loses no answered
    // write. The library's build would otherwise open a database already in WAL mode with NORMAL,
    // which is safe against a crash of the process only.
    db.pragma('synchronous = FULL');
  }
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}

export function migrate(db: Db): void {
  const applied = db.pragma('user_version', { simple: true }) as number;
  for (let i = applied; i < MIGRATIONS.length; i++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[i]);
      db.pragma(`user_version = ${i + 1}`);
    })();
  }
}

/** Every table, children before parents, so that deleting in this order respects the foreign keys. */
export const TABLES_CHILD_FIRST = [
  'cashier_prints',
  'order_lines',
  'orders',
  'package_items',
  'commodities',
  'categories',
  'dining_tables',
  'tones',
  'tokens',
  'accounts',
  'printers',
  'stores',
  'merchants',
  'app_versions',
] as const;
