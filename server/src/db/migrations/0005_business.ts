import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Every public photo the server stored, with the business it was uploaded for: a product may
  // only show photos its own business uploaded.
  await db.schema
    .createTable('media')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('store_id', 'text', (c) => c.references('store.id').onDelete('cascade'))
    .addColumn('account_id', 'uuid', (c) => c.notNull().references('account.id').onDelete('cascade'))
    .addColumn('bytes', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'timestamptz', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('media_store_idx').on('media').columns(['store_id', 'created_at']).execute();

  // When the platform paid the business its net for a delivered order (weekly settlement); with
  // the courier paying at pickup, the business's own confirmation of that cash counts instead.
  await db.schema.alterTable('order').addColumn('merchant_paid_at', 'timestamptz').execute();
  // The business's days: its delivered orders by Havana date.
  await sql`create index order_store_delivered_day_idx on "order" (store_id, business_date) where status = 'delivered'`.execute(
    db,
  );
}

export function down(): Promise<void> {
  return Promise.reject(new Error('Not reversible.'));
}
