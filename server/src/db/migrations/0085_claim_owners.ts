import { sql, type Kysely } from 'kysely';

/*
 * A claim taken before its checks records the lock key of the process that runs it, so that a
 * repeat can tell a run still under way from one whose process is gone, and a token of its own,
 * so that of a run and the repeat that took its claim over only one may answer it.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`alter table idempotency add column owner_key bigint, add column claim_token text`.execute(db);
}

export function down(): Promise<void> {
  return Promise.reject(new Error('Not reversible.'));
}
