import type { Statement } from 'better-sqlite3';
import type { Db } from './database.ts';

const kept = new WeakMap<Db, Map<string, Statement>>();

/**
 * A statement prepared once per connection and kept: the board's queries run for every device after
 * every write, and preparing them again each time costs as much as some of them take to run.
 * `pluck` statements answer the first column only.
 */
export function prepared(db: Db, sql: string, mode: 'rows' | 'pluck' = 'rows'): Statement {
  let byText = kept.get(db);
  if (!byText) {
    byText = new Map();
    kept.set(db, byText);
  }
  const key = mode === 'pluck' ? `pluck:${sql}` : sql;
  let s = byText.get(key);
  if (!s) {
    s = db.prepare(sql);
    if (mode === 'pluck') s.pluck();
    byText.set(key, s);
  }
  return s;
}
