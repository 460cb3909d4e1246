import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

/*
 * The cash office's books. Cash is recorded, never moved: what couriers owe, what businesses are
 * owed, what each cash box holds and what the owner has earned are running figures kept beside
 * the records that make them up, changed in the same transaction under a row lock, so that a
 * snapshot reads a handful of rows however many years of records lie behind them.
 *
 * Lists that are read as of a moment (a cash box's movements, the owner's account) are streams:
 * each entry carries a gapless sequence number within its stream and the stream's running total
 * after it, so that a page deep into a million entries is an index range, and its count and
 * total as of that moment are read from one row.
 */
const money = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0);

export async function up(db: Kysely<unknown>): Promise<void> {
  // One row per courier that ever held cash: all it collected for the platform, all the cash
  // office confirmed receiving, since when the oldest cash still held dates, and an extension.
  await db.schema
    .createTable('cash_courier')
    .addColumn('courier_id', 'uuid', (c) => c.primaryKey().references('account.id'))
    .addColumn('accrued', 'numeric(14, 2)', money)
    .addColumn('confirmed', 'numeric(14, 2)', money)
    .addColumn('owed_since', 'timestamptz')
    .addColumn('extended_until', 'timestamptz')
    .execute();
  await sql`create index cash_courier_owing_idx on cash_courier (courier_id) where accrued > confirmed`.execute(
    db,
  );

  // What each delivered order adds to the books, once per order.
  await db.schema
    .createTable('cash_accrual')
    .addColumn('id', 'bigint', (c) => c.primaryKey().generatedAlwaysAsIdentity())
    .addColumn('order_id', 'uuid', (c) => c.notNull().unique().references('order.id'))
    .addColumn('courier_id', 'uuid', (c) => c.notNull().references('account.id'))
    .addColumn('store_id', 'text', (c) => c.notNull())
    .addColumn('week', 'text', (c) => c.notNull())
    .addColumn('courier_amount', 'numeric(12, 2)', (c) => c.notNull())
    .addColumn('merchant_amount', 'numeric(12, 2)', (c) => c.notNull())
    .addColumn('owner_amount', 'numeric(12, 2)', (c) => c.notNull())
    /** The courier's `accrued` after this order: the oldest cash still held is found by it. */
    .addColumn('courier_cum', 'numeric(14, 2)', (c) => c.notNull())
    .addColumn('created_at', 'timestamptz', (c) => c.notNull())
    .execute();
  await sql`create index cash_accrual_courier_time_idx on cash_accrual (courier_id, created_at)`.execute(db);
  await sql`create index cash_accrual_courier_cum_idx on cash_accrual (courier_id, courier_cum)`.execute(db);
  await sql`create index cash_accrual_time_idx on cash_accrual (created_at)`.execute(db);

  // One business's settlement of one week (its Saturday, Havana).
  await db.schema
    .createTable('cash_settlement')
    .addColumn('store_id', 'text', (c) => c.notNull())
    .addColumn('week', 'text', (c) => c.notNull())
    .addColumn('net', 'numeric(14, 2)', money)
    .addColumn('paid', 'numeric(14, 2)', money)
    .addColumn('orders', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('cash_settlement_pkey', ['store_id', 'week'])
    .execute();
  await sql`create index cash_settlement_open_idx on cash_settlement (week, store_id) where net > paid`.execute(
    db,
  );

  // One cash box per cashier or administrator, made at its first operation.
  await db.schema
    .createTable('cash_till')
    .addColumn('id', 'uuid', (c) => c.primaryKey().defaultTo(sql`gen_random_uuid()`))
    .addColumn('account_id', 'uuid', (c) => c.notNull().unique().references('account.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('balance', 'numeric(14, 2)', money)
    .addColumn('opening', 'numeric(14, 2)', money)
    .addColumn('has_opening', 'boolean', (c) => c.notNull().defaultTo(false))
    .addColumn('received', 'numeric(14, 2)', money)
    .addColumn('cash_in', 'numeric(14, 2)', money)
    .addColumn('paid', 'numeric(14, 2)', money)
    .addColumn('expenses', 'numeric(14, 2)', money)
    .addColumn('transferred', 'numeric(14, 2)', money)
    .addColumn('owner_paid', 'numeric(14, 2)', money)
    .addColumn('created_at', 'timestamptz', (c) => c.notNull())
    .addCheckConstraint('cash_till_balance_check', sql`balance >= 0`)
    .execute();

  await db.schema
    .createTable('cash_deposit')
    .addColumn('id', 'uuid', (c) => c.primaryKey().defaultTo(sql`gen_random_uuid()`))
    .addColumn('courier_id', 'uuid', (c) => c.notNull().references('account.id'))
    .addColumn('amount', 'numeric(12, 2)', (c) => c.notNull())
    .addColumn('status', 'text', (c) =>
      c.notNull().check(sql`status in ('pending', 'confirmed', 'cancelled')`),
    )
    .addColumn('received_amount', 'numeric(12, 2)')
    .addColumn('till_id', 'uuid', (c) => c.references('cash_till.id'))
    .addColumn('received_by', 'uuid', (c) => c.references('account.id'))
    .addColumn('received_at', 'timestamptz')
    .addColumn('confirmed_at', 'timestamptz')
    .addColumn('cancelled_at', 'timestamptz')
    .addColumn('created_at', 'timestamptz', (c) => c.notNull())
    .execute();
  // At most one pending deposit per courier, whatever two requests do at once.
  await sql`create unique index cash_deposit_pending_key on cash_deposit (courier_id) where status = 'pending'`.execute(
    db,
  );
  await sql`create index cash_deposit_courier_idx on cash_deposit (courier_id, created_at desc)`.execute(db);
  await sql`create index cash_deposit_recent_idx on cash_deposit (created_at desc)`.execute(db);

  await db.schema
    .createTable('cash_payout')
    .addColumn('id', 'bigint', (c) => c.primaryKey().generatedAlwaysAsIdentity())
    .addColumn('store_id', 'text', (c) => c.notNull())
    .addColumn('week', 'text', (c) => c.notNull())
    .addColumn('amount', 'numeric(12, 2)', (c) => c.notNull())
    .addColumn('till_id', 'uuid', (c) => c.notNull().references('cash_till.id'))
    .addColumn('account_id', 'uuid', (c) => c.notNull().references('account.id'))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull())
    .execute();
  await sql`create index cash_payout_store_idx on cash_payout (store_id, created_at desc)`.execute(db);

  await db.schema
    .createTable('cash_movement')
    .addColumn('id', 'bigint', (c) => c.primaryKey().generatedAlwaysAsIdentity())
    .addColumn('till_id', 'uuid', (c) => c.notNull().references('cash_till.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('amount', 'numeric(12, 2)', (c) => c.notNull())
    .addColumn('reference', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('counterparty', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('account_id', 'uuid', (c) => c.notNull().references('account.id'))
    .addColumn('deposit_id', 'uuid', (c) => c.references('cash_deposit.id'))
    .addColumn('payout_id', 'bigint', (c) => c.references('cash_payout.id'))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull())
    .execute();
  await sql`create index cash_movement_till_idx on cash_movement (till_id, created_at desc, id desc)`.execute(
    db,
  );

  // Streams: the running head of each (its last sequence number, total and time) ...
  await db.schema
    .createTable('cash_stream')
    .addColumn('stream', 'text', (c) => c.primaryKey())
    .addColumn('seq', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('total', 'numeric(16, 2)', money)
    .addColumn('last_at', 'timestamptz')
    .execute();
  // ... and its entries, each pointing at the movement or the delivered order it stands for.
  await db.schema
    .createTable('cash_feed')
    .addColumn('stream', 'text', (c) => c.notNull())
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('amount', 'numeric(12, 2)', (c) => c.notNull())
    .addColumn('cum_total', 'numeric(16, 2)', (c) => c.notNull())
    .addColumn('movement_id', 'bigint', (c) => c.references('cash_movement.id'))
    .addColumn('accrual_id', 'bigint', (c) => c.references('cash_accrual.id'))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull())
    .addPrimaryKeyConstraint('cash_feed_pkey', ['stream', 'seq'])
    .execute();
  await sql`create index cash_feed_time_idx on cash_feed (stream, created_at desc, seq desc)`.execute(db);

  // The one-time codes: one live code per deposit or per store and week, kept only as a digest.
  await db.schema
    .createTable('cash_code')
    .addColumn('target', 'text', (c) => c.primaryKey())
    .addColumn('serial', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('amount', 'numeric(12, 2)', (c) => c.notNull())
    .addColumn('till_id', 'uuid', (c) => c.references('cash_till.id'))
    .addColumn('account_id', 'uuid', (c) => c.notNull().references('account.id'))
    .addColumn('expires_at', 'timestamptz', (c) => c.notNull())
    .addColumn('used_at', 'timestamptz')
    .addColumn('created_at', 'timestamptz', (c) => c.notNull())
    .execute();

  // Receipt addresses: single-use tokens bound to one record and one account, kept as a digest.
  await db.schema
    .createTable('cash_receipt_token')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'uuid', (c) => c.notNull().references('account.id').onDelete('cascade'))
    .addColumn('deposit_id', 'uuid', (c) => c.references('cash_deposit.id'))
    .addColumn('movement_id', 'bigint', (c) => c.references('cash_movement.id'))
    .addColumn('expires_at', 'timestamptz', (c) => c.notNull())
    .addColumn('used_at', 'timestamptz')
    .addColumn('created_at', 'timestamptz', (c) => c.notNull())
    .addCheckConstraint('cash_receipt_token_one_record', sql`(deposit_id is null) <> (movement_id is null)`)
    .execute();
  await sql`create index cash_receipt_token_expiry_idx on cash_receipt_token (expires_at)`.execute(db);
}

export function down(): Promise<void> {
  return Promise.reject(new Error('Not reversible.'));
}
