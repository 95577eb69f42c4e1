import type { Statement } from 'better-sqlite3';

import type { Db } from './database';

type Cache = WeakMap<Db, Map<string, Statement>>;

const objectRows: Cache = new WeakMap();
const arrayRows: Cache = new WeakMap();

function prepared(caches: Cache, db: Db, source: string, arrays: boolean): Statement {
  let cache = caches.get(db);
  if (!cache) {
    cache = new Map();
    caches.set(db, cache);
  }
  let found = cache.get(source);
  if (!found) {
    found = db.prepare(source);
    if (arrays) found.raw(true);
    cache.set(source, found);
  }
  return found;
}

/**
 * The statement for `source` on `db`, prepared on first use and kept for the database's life:
 * preparing it anew on every request cost more than running it.
 */
export function statement(db: Db, source: string): Statement {
  return prepared(objectRows, db, source, false);
}

/**
 * `statement` reading rows as arrays of the columns in order, for the hot queries of many columns:
 * an array costs less to build than an object with a property for each.
 */
export function rawStatement(db: Db, source: string): Statement {
  return prepared(arrayRows, db, source, true);
}

/** The texts of every statement prepared on `db` so far (the query-plan check reads them). */
export function preparedSources(db: Db): string[] {
  return [...(objectRows.get(db)?.keys() ?? []), ...(arrayRows.get(db)?.keys() ?? [])];
}
