// Hot reads (the polled endpoints) as named prepared statements: planned once per connection
// instead of on every poll. One statement per database handle and name.

import type { Db } from './index.js';

const statements = new WeakMap<Db, Map<string, unknown>>();

/** The statement that build makes for this database, made on first use and kept. */
export function prepared<T>(db: Db, name: string, build: (db: Db) => T): T {
  let byName = statements.get(db);
  if (!byName) {
    byName = new Map();
    statements.set(db, byName);
  }
  let statement = byName.get(name) as T | undefined;
  if (statement === undefined) {
    statement = build(db);
    byName.set(name, statement);
  }
  return statement;
}
