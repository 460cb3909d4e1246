import { sql, type Kysely } from 'kysely';

/*
 * One row per change made by an administrator or a cashier, written in the transaction of the
 * change itself, so the log never shows a change that did not happen nor misses one that did.
 * The actor's name and e-mail are copied in: the log must still read right after an account is
 * renamed.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'bigint', (c) => c.primaryKey().generatedAlwaysAsIdentity())
    .addColumn('actor_id', 'uuid', (c) => c.notNull().references('account.id'))
    .addColumn('actor_name', 'text', (c) => c.notNull())
    .addColumn('actor_username', 'text')
    .addColumn('actor_role', 'text', (c) => c.notNull())
    .addColumn('method', 'text', (c) => c.notNull())
    .addColumn('route', 'text', (c) => c.notNull())
    .addColumn('operation', 'text', (c) => c.notNull())
    .addColumn('entity', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('details', 'jsonb', (c) => c.notNull().defaultTo(sql`'{}'::jsonb`))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull())
    .execute();
  await sql`create index audit_log_recent_idx on audit_log (created_at desc, id desc)`.execute(db);
  await db.schema.createIndex('audit_log_entity_idx').on('audit_log').column('entity').execute();
}

export function down(): Promise<void> {
  return Promise.reject(new Error('Not reversible.'));
}
