// Hot queries are prepared once per database handle: the first call builds and names the
// statement, later calls reuse it. Keyed by the handle, so each test server gets its own.

import type { Db } from './index.js';

export function preparedFor<T>(build: (db: Db) => T): (db: Db) => T {
  const cache = new WeakMap<Db, T>();
  return (db) => {
    let statement = cache.get(db);
    if (statement === undefined) {
      statement = build(db);
      cache.set(db, statement);
    }
    return statement;
  };
}
