/*
 * Gives orders queryable columns for their timed steps and codes, then adds tables for cash
 * entries, rejected offers and complaints. The new order columns are nullable and are not filled
 * here, so existing orders hold null in them. The columns must be added before the partial indexes
 * that use them. `down` always rejects, so the step can't be rolled back through it.
 */
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Columns the order steps and the sweep query; the rest of the record stays in `data`.
  await db.schema
    .alterTable('order')
    .addColumn('business_date', 'text')
    .addColumn('reserved_at', 'timestamptz')
    .addColumn('search_ends_at', 'timestamptz')
    .addColumn('accepted_at', 'timestamptz')
    .addColumn('delivered_at', 'timestamptz')
    .addColumn('delivery_code', 'text')
    .addColumn('pickup_code', 'text')
    .addColumn('bag_deduction', 'integer')
    .execute();
  // Small partial indexes: the sweep and every read look only for the few orders that are due.
  await sql`create index order_reservation_due_idx on "order" (reserved_at) where status = 'pending'`.execute(
    db,
  );
  await sql`create index order_search_due_idx on "order" (search_ends_at) where status = 'waiting_courier'`.execute(
    db,
  );
  // An order enters this index only while it has no courier, so a `ready` order that already has
  // one stays out.
  await sql`create index order_open_offer_idx on "order" (created_at) where courier_id is null and status in ('waiting_courier', 'ready')`.execute(
    db,
  );
  await sql`create index order_courier_delivered_idx on "order" (courier_id) where status = 'delivered'`.execute(
    db,
  );

  // The unique pair allows one entry of each kind per order, so three at most: a second
  // 'collected' for the same order fails instead of counting its cash twice. With no delete rule
  // on the references, an order or account that has entries can't be deleted.
  await db.schema
    .createTable('cash_entry')
    .addColumn('id', 'uuid', (c) => c.primaryKey().defaultTo(sql`gen_random_uuid()`))
    .addColumn('order_id', 'uuid', (c) => c.notNull().references('order.id'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('handed','received','collected')`))
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('account_id', 'uuid', (c) => c.notNull().references('account.id'))
    .addColumn('at', 'timestamptz', (c) => c.notNull())
    .addUniqueConstraint('cash_entry_order_kind_key', ['order_id', 'kind'])
    .execute();
  await db.schema
    .createIndex('cash_entry_account_idx')
    .on('cash_entry')
    .columns(['account_id', 'at'])
    .execute();

  // The pair is the primary key, so inserting the same courier's rejection of an order twice
  // conflicts. Rows disappear with either the order or the courier's account.
  await db.schema
    .createTable('offer_rejection')
    .addColumn('order_id', 'uuid', (c) => c.notNull().references('order.id').onDelete('cascade'))
    .addColumn('courier_id', 'uuid', (c) => c.notNull().references('account.id').onDelete('cascade'))
    .addColumn('at', 'timestamptz', (c) => c.notNull())
    .addPrimaryKeyConstraint('offer_rejection_pkey', ['order_id', 'courier_id'])
    .execute();

  // `target_id` has no foreign key because it may hold an account or a store id, so the database
  // doesn't check that its target exists.
  await db.schema
    .createTable('complaint')
    .addColumn('id', 'uuid', (c) => c.primaryKey().defaultTo(sql`gen_random_uuid()`))
    .addColumn('order_id', 'uuid', (c) => c.notNull().references('order.id'))
    .addColumn('author_id', 'uuid', (c) => c.notNull().references('account.id'))
    .addColumn('author_role', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) =>
      c.notNull().check(sql`target in ('courier','merchant','customer','platform')`),
    )
    // The courier or customer account, or the store id, the complaint is about; null for the platform.
    .addColumn('target_id', 'text')
    .addColumn('categories', 'jsonb', (c) => c.notNull().defaultTo(sql`'[]'::jsonb`))
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('open'))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('complaint_order_idx').on('complaint').column('order_id').execute();
  await db.schema.createIndex('complaint_created_idx').on('complaint').column('created_at').execute();

  await db.schema.createIndex('idempotency_created_idx').on('idempotency').column('created_at').execute();
}

export function down(): Promise<void> {
  return Promise.reject(new Error('Not reversible.'));
}
