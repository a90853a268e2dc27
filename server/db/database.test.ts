import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DB_FILE_NAME, openDatabase } from './database.ts';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * The mask drops the file-type bits: 0o100600 becomes 0o600.
 */
const mode = (file: string) => statSync(file).mode & 0o777;

describe('the database file', () => {
  it('is created readable by the server’s user only, its journal files too', () => {
    const parent = mkdtempSync(join(tmpdir(), 'kds-db-'));
    dirs.push(parent);
    // Not created here, so the mode checked below is the one `openDatabase` sets.
    const dir = join(parent, 'data');
    const db = openDatabase(dir);
    try {
      db.prepare("INSERT INTO merchants (code, title) VALUES ('M1', 'Merchant')").run();
      expect(mode(dir)).toBe(0o700);
      // Checked before `close()`, since SQLite normally removes the -wal and -shm files when the
      // last connection closes.
      for (const name of [DB_FILE_NAME, `${DB_FILE_NAME}-wal`, `${DB_FILE_NAME}-shm`]) {
        expect(mode(join(dir, name)), name).toBe(0o600);
      }
    } finally {
      db.close();
    }
    // Opened again, it keeps its data.
    const again = openDatabase(dir);
    expect(again.prepare('SELECT code FROM merchants').all()).toEqual([{ code: 'M1' }]);
    again.close();
  });

  it('writes every commit through to the disk (synchronous FULL), on the first opening and on every later one', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kds-db-'));
    dirs.push(dir);
    for (const opening of ['first', 'again, already in WAL mode']) {
      const db = openDatabase(dir);
      try {
        expect([opening, db.pragma('journal_mode', { simple: true })]).toEqual([opening, 'wal']);
        // SQLite reports FULL as 2; `opening` shows which pass failed.
        expect([opening, db.pragma('synchronous', { simple: true })]).toEqual([opening, 2]);
      } finally {
        db.close();
      }
    }
  });
});
