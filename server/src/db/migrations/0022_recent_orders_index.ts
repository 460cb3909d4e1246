import { sql, type Kysely } from 'kysely';

/*
 * The administration reads the platform's newest orders, whatever their store, customer or
 * courier: without an index of their own that read sorts the whole order table on every poll.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`create index order_recent_idx on "order" (created_at desc, id)`.execute(db);
}

export function down(): Promise<void> {
  return Promise.reject(new Error('Not reversible.'));
}
