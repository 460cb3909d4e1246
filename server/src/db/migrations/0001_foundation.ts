/*
 * Creates the starting tables and their indexes: accounts with their sessions and recovery tokens,
 * stores with their products, settings, rate limits, idempotency records and orders. The
 * statements run one after another, and their order matters, because a foreign key can only name a
 * table that already exists: `account` comes before the tables that point at it, and `store`
 * before `product` and `order`. The migrator in `db/index.ts` runs it first, since its name sorts
 * lowest.
 */
import { sql, type Kysely } from 'kysely';

/**
 * Table names carry no schema, so they land in the first schema of the connection's search path,
 * which `openDb` sets from its `schema` option on a server.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // `approval` may stay null and has no check; `workReasons` counts anything but 'approved' as a
  // reason not to work, so a null reads as pending.
  await db.schema
    .createTable('account')
    .addColumn('id', 'uuid', (c) => c.primaryKey().defaultTo(sql`gen_random_uuid()`))
    .addColumn('role', 'text', (c) =>
      c.notNull().check(sql`role in ('customer','courier','merchant','admin','cashier')`),
    )
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('email', 'text')
    .addColumn('phone', 'text')
    .addColumn('password_hash', 'text')
    .addColumn('must_change', 'boolean', (c) => c.notNull().defaultTo(false))
    .addColumn('approval', 'text')
    .addColumn('customer_registered', 'boolean', (c) => c.notNull().defaultTo(false))
    .addColumn('store_id', 'text')
    .addColumn('primary_admin', 'boolean', (c) => c.notNull().defaultTo(false))
    .addColumn('admin_permissions', 'jsonb', (c) => c.notNull().defaultTo(sql`'{}'::jsonb`))
    .addColumn('suspended', 'boolean', (c) => c.notNull().defaultTo(false))
    .addColumn('no_alcohol', 'boolean', (c) => c.notNull().defaultTo(false))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();
  // PostgreSQL treats nulls as distinct in a unique index, so many accounts may lack an email or a
  // phone, while two equal values are refused.
  await db.schema.createIndex('account_email_key').unique().on('account').column('email').execute();
  await db.schema.createIndex('account_phone_key').unique().on('account').column('phone').execute();

  await db.schema
    .createTable('session')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'uuid', (c) => c.notNull().references('account.id').onDelete('cascade'))
    .addColumn('audience', 'text', (c) => c.notNull().check(sql`audience in ('customer','work')`))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addColumn('last_seen_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();
  // PostgreSQL does not index a referencing column by itself; without this, deleting an account
  // would scan all sessions for the cascade.
  await db.schema.createIndex('session_account_idx').on('session').column('account_id').execute();

  await db.schema
    .createTable('store')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('area', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cuisine', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('latitude', 'double precision', (c) => c.notNull())
    .addColumn('longitude', 'double precision', (c) => c.notNull())
    .addColumn('cover_photo', 'text')
    .addColumn('paused', 'boolean', (c) => c.notNull().defaultTo(false))
    .addColumn('platform_paused', 'boolean', (c) => c.notNull().defaultTo(false))
    .addColumn('schedule', 'jsonb', (c) => c.notNull().defaultTo(sql`'{}'::jsonb`))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();

  // `number` is unique only within its store: stores A and B may both have a product 1, but A
  // cannot have two.
  await db.schema
    .createTable('product')
    .addColumn('store_id', 'text', (c) => c.notNull().references('store.id').onDelete('cascade'))
    .addColumn('number', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('symbol', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('available', 'boolean', (c) => c.notNull().defaultTo(true))
    .addColumn('withdrawn', 'boolean', (c) => c.notNull().defaultTo(false))
    .addColumn('photos', 'jsonb', (c) => c.notNull().defaultTo(sql`'[]'::jsonb`))
    .addColumn('review', 'jsonb')
    .addColumn('updated_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addPrimaryKeyConstraint('product_pkey', ['store_id', 'number'])
    .execute();

  await db.schema
    .createTable('setting')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'jsonb', (c) => c.notNull())
    .addColumn('updated_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();

  await db.schema
    .createTable('recovery_token')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'uuid', (c) => c.notNull().references('account.id').onDelete('cascade'))
    .addColumn('expires_at', 'timestamptz', (c) => c.notNull())
    .addColumn('used_at', 'timestamptz')
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();

  await db.schema
    .createTable('rate_limit')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('window_start', 'timestamptz', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('locked_until', 'timestamptz')
    .execute();

  // The key pairs account and request, so two accounts may use the same `request_id`, while
  // repeating it within one account conflicts. `status` and `answer` are nullable, so a row can
  // exist before there is an answer to keep.
  await db.schema
    .createTable('idempotency')
    .addColumn('account_id', 'uuid', (c) => c.notNull().references('account.id').onDelete('cascade'))
    .addColumn('request_id', 'text', (c) => c.notNull())
    .addColumn('body_hash', 'text', (c) => c.notNull())
    .addColumn('status', 'integer')
    .addColumn('answer', 'jsonb')
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addPrimaryKeyConstraint('idempotency_pkey', ['account_id', 'request_id'])
    .execute();

  // The references here have no cascade, unlike those of `session`: an account or store that an
  // order names cannot be deleted. `updated_at` gets its default only on insert, so updates must
  // set it themselves; the courier queries use it as the end of a cancelled order.
  await db.schema
    .createTable('order')
    .addColumn('id', 'uuid', (c) => c.primaryKey().defaultTo(sql`gen_random_uuid()`))
    .addColumn('customer_id', 'uuid', (c) => c.notNull().references('account.id'))
    .addColumn('store_id', 'text', (c) => c.notNull().references('store.id'))
    .addColumn('courier_id', 'uuid', (c) => c.references('account.id'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('data', 'jsonb', (c) => c.notNull())
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addColumn('updated_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();
  await db.schema
    .createIndex('order_customer_idx')
    .on('order')
    .columns(['customer_id', 'created_at'])
    .execute();
  await db.schema.createIndex('order_store_idx').on('order').columns(['store_id', 'created_at']).execute();
  // Equality on the courier followed by creation time lets the newest order, whose bag price
  // `bagColumns` reads, be found from the end of that courier's range without sorting.
  await db.schema
    .createIndex('order_courier_idx')
    .on('order')
    .columns(['courier_id', 'created_at'])
    .execute();
}

/**
 * Rejecting makes a downward migration stop here with an error instead of dropping the tables and
 * their data.
 */
export function down(): Promise<void> {
  return Promise.reject(new Error('The foundation migration is not reversible.'));
}
