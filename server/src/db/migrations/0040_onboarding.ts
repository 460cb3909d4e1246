import { sql, type Kysely } from 'kysely';

/*
 * Onboarding of couriers and businesses: one application per applicant with what it sent, its
 * private documents, the work profile with the consents, and each acceptance of the work
 * agreement with its version and time.
 *
 * The administrators' lists page and search through tens of thousands of accounts. Searching is
 * a substring match on one lower-cased text per row, kept by the database itself (a generated
 * column), so no writer can let it go stale; the embedded database has no trigram extension, so
 * the same plain indexes serve both databases and the match runs over one role's rows in order.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    alter table account
      add column photo text,
      add column search text generated always as (
        lower(coalesce(name, '') || ' ' || coalesce(email, '') || ' ' || coalesce(phone, ''))
      ) stored`.execute(db);
  await sql`create index account_role_created_idx on account (role, created_at desc, id desc)`.execute(db);

  await db.schema
    .createTable('application')
    .addColumn('id', 'bigint', (c) => c.primaryKey().generatedAlwaysAsIdentity())
    .addColumn('account_id', 'uuid', (c) => c.notNull().unique().references('account.id').onDelete('cascade'))
    .addColumn('role', 'text', (c) => c.notNull().check(sql`role in ('courier', 'merchant')`))
    .addColumn('status', 'text', (c) =>
      c
        .notNull()
        .defaultTo('pending')
        .check(sql`status in ('pending', 'approved', 'rejected')`),
    )
    .addColumn('data', 'jsonb', (c) => c.notNull())
    .addColumn('search', 'text', (c) => c.notNull())
    .addColumn('review_note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reviewed_by', 'uuid', (c) => c.references('account.id'))
    .addColumn('reviewed_at', 'timestamptz')
    // The courier's bag price as the fees stood when the application was approved.
    .addColumn('bag_price', 'numeric(12, 2)')
    .addColumn('created_at', 'timestamptz', (c) => c.notNull())
    .execute();
  await sql`create index application_status_created_idx on application (status, created_at, id)`.execute(db);

  // Files are named by their key, a random text that is never derived from what a client sent.
  await db.schema
    .createTable('work_document')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('application_id', 'bigint', (c) =>
      c.notNull().references('application.id').onDelete('cascade'),
    )
    .addColumn('account_id', 'uuid', (c) => c.notNull().references('account.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('bytes', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'timestamptz', (c) => c.notNull())
    .addUniqueConstraint('work_document_kind_key', ['application_id', 'kind'])
    .execute();
  await db.schema.createIndex('work_document_account_idx').on('work_document').column('account_id').execute();

  await db.schema
    .createTable('work_profile')
    .addColumn('account_id', 'uuid', (c) => c.primaryKey().references('account.id').onDelete('cascade'))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('contact_email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone_consent', 'boolean', (c) => c.notNull().defaultTo(false))
    .addColumn('alerts_consent', 'boolean', (c) => c.notNull().defaultTo(false))
    .addColumn('location_consent', 'boolean', (c) => c.notNull().defaultTo(false))
    .addColumn('updated_at', 'timestamptz', (c) => c.notNull())
    .execute();

  // Every acceptance is kept: a new version of the agreement needs a new one beside the old.
  await db.schema
    .createTable('work_contract')
    .addColumn('account_id', 'uuid', (c) => c.notNull().references('account.id').onDelete('cascade'))
    .addColumn('version', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('accepted_at', 'timestamptz', (c) => c.notNull())
    .addPrimaryKeyConstraint('work_contract_pkey', ['account_id', 'version'])
    .execute();
}

export function down(): Promise<void> {
  return Promise.reject(new Error('Not reversible.'));
}
