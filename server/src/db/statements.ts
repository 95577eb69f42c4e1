import type { Statement } from 'better-sqlite3';

import type { Db } from './database';

const caches = new WeakMap<Db, Map<string, Statement>>();

/**
 * The statement for `source` on `db`, prepared on first use and kept for the database's life:
 * preparing it anew on every request cost more than running it.
 */
export function statement(db: Db, source: string): Statement {
  let cache = caches.get(db);
  if (!cache) {
    cache = new Map();
    caches.set(db, cache);
  }
  let prepared = cache.get(source);
  if (!prepared) {
    prepared = db.prepare(source);
    cache.set(source, prepared);
  }
  return prepared;
}

/** The texts of every statement prepared on `db` so far (the query-plan check reads them). */
export function preparedSources(db: Db): string[] {
  return [...(caches.get(db)?.keys() ?? [])];
}
