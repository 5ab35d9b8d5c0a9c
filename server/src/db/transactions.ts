// drizzle (0.45) sends BEGIN before its try: a BEGIN that fails (the connection lost in an
// outage) never hands its pool connection back, and a few of those empty the pool for good.
// This is the same transaction with BEGIN inside, and a connection whose BEGIN or ROLLBACK
// failed handed back as broken so the pool drops it.

import { sql, type SQL } from 'drizzle-orm';
import { NodePgSession, NodePgTransaction } from 'drizzle-orm/node-postgres';
import pg from 'pg';

interface SessionInternals {
  client: pg.Pool | pg.PoolClient;
  dialect: unknown;
  schema: unknown;
  options: unknown;
}

type Transaction = NodePgSession<Record<string, never>, never>['transaction'];

let installed = false;

export function installTransactionRelease(): void {
  if (installed) return;
  installed = true;
  const original = NodePgSession.prototype.transaction as Transaction;
  NodePgSession.prototype.transaction = async function (this: unknown, run, config) {
    const self = this as SessionInternals;
    if (!(self.client instanceof pg.Pool)) return original.call(this, run, config);
    const client = await self.client.connect();
    const Session = NodePgSession as unknown as new (...args: unknown[]) => unknown;
    const Tx = NodePgTransaction as unknown as new (
      ...args: unknown[]
    ) => NodePgTransaction<Record<string, never>, never>;
    const session = new Session(client, self.dialect, self.schema, self.options);
    const tx = new Tx(self.dialect, session, self.schema);
    let broken: Error | undefined;
    try {
      try {
        const mode = config
          ? (tx as unknown as { getTransactionConfigSQL(c: unknown): SQL }).getTransactionConfigSQL(
              config,
            )
          : undefined;
        await tx.execute(sql`begin${mode ? sql` ${mode}` : undefined}`);
      } catch (err) {
        broken = err as Error;
        throw err;
      }
      try {
        const result = await run(tx as never);
        await tx.execute(sql`commit`);
        return result;
      } catch (err) {
        try {
          await tx.execute(sql`rollback`);
        } catch (rollbackErr) {
          broken = rollbackErr as Error;
        }
        throw err;
      }
    } finally {
      client.release(broken);
    }
  } as Transaction;
}
