/*
 * Creates the table that holds at most one presence row per account: duty state, last heartbeat
 * and last position. The account id is itself the primary key, so a second row is refused, and
 * deleting the account deletes its row.
 */
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('courier_presence')
    .addColumn('account_id', 'uuid', (c) => c.primaryKey().references('account.id').onDelete('cascade'))
    .addColumn('on_duty', 'boolean', (c) => c.notNull().defaultTo(false))
    .addColumn('went_on_duty_at', 'timestamptz')
    .addColumn('last_heartbeat_at', 'timestamptz')
    .addColumn('latitude', 'double precision')
    .addColumn('longitude', 'double precision')
    .addColumn('accuracy', 'double precision')
    .addColumn('fix_at', 'timestamptz')
    .addColumn('updated_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();
}

export function down(): Promise<void> {
  return Promise.reject(new Error('Not reversible.'));
}
