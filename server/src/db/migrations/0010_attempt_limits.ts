import { sql, type Kysely } from 'kysely';

/*
 * Attempt counters decide in the one statement that counts an attempt whether it may go on, so
 * that concurrent attempts can never pass the limit together; back-off keys remember how often
 * they were locked, so that each lock lasts longer than the one before.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('rate_limit')
    // Every attempt of the window, let through or refused; numbers them.
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    // The number of the latest attempt let through: an attempt went on when it is its own.
    .addColumn('last_passed', 'integer', (c) => c.notNull().defaultTo(0))
    // Locks since the key was last quiet for a whole window.
    .addColumn('strikes', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`update rate_limit set attempts = count, last_passed = count`.execute(db);

  // Complaint limits count an author's complaints of the last day.
  await db.schema
    .createIndex('complaint_author_idx')
    .on('complaint')
    .columns(['author_id', 'created_at'])
    .execute();

  // The upload sweep looks for old uploads; the quota reads an account's uploads.
  await db.schema.createIndex('media_created_idx').on('media').column('created_at').execute();
  await db.schema
    .createIndex('media_account_idx')
    .on('media')
    .columns(['account_id', 'created_at'])
    .execute();
}

export function down(): Promise<void> {
  return Promise.reject(new Error('Not reversible.'));
}
