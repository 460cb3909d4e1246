/*
 * Appends rows to `audit_log` and reads the newest ones back.
 */
import type { Insertable } from 'kysely';
import type { Executor } from '../db';
import type { AuditLogTable } from '../db/schema';

export async function insertAuditRow(db: Executor, values: Insertable<AuditLogTable>): Promise<void> {
  await db.insertInto('audit_log').values(values).execute();
}

/** The newest rows of the log, newest first. */
export function newestAuditRows(db: Executor, limit: number) {
  // `id` settles the order of rows sharing a `created_at`, so `limit` cuts at a definite place.
  return db
    .selectFrom('audit_log')
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}
