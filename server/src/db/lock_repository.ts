import { sql } from 'kysely';
import type { Db, Trx } from './index';

/**
 * Runs `work` in a transaction that holds the named lock, or answers null at once when another
 * transaction holds it: every server process on the database tries, one gets it, the others
 * skip. The lock is PostgreSQL's transaction-level advisory lock, released with the commit (or
 * the rollback of a failed pass), so a process that dies mid-pass never keeps it. It is keyed by
 * the schema too, so that databases sharing a server in separate schemas never block each other.
 */
export async function withTryLock<T>(
  db: Db,
  name: string,
  work: (trx: Trx) => Promise<T>,
): Promise<T | null> {
  return db.transaction().execute(async (trx) => {
    const { rows } = await sql<{
      locked: boolean;
    }>`select pg_try_advisory_xact_lock(hashtext(current_schema()), hashtext(${name})) as locked`.execute(
      trx,
    );
    if (rows[0]?.locked !== true) return null;
    return work(trx);
  });
}
