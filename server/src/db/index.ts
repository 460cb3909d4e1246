import fs from 'node:fs/promises';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { Kysely, Migrator, PostgresDialect, type Migration, type Transaction } from 'kysely';
import pg from 'pg';
import { DEFAULT_POOL_MAX } from '../config';
import type { Database } from './schema';
import { PGlitePool } from './pglite_pool';
import { holdOnEmbedded, holdOnServer, setClaimOwner, type ClaimOwner } from '../idempotency/owner';
import * as m0001 from './migrations/0001_foundation';
import * as m0002 from './migrations/0002_courier_presence';
import * as m0003 from './migrations/0003_orders';
import * as m0005 from './migrations/0005_business';
import * as m0006 from './migrations/0006_courier';
import * as m0007 from './migrations/0007_catalogue_version';
import * as m0010 from './migrations/0010_attempt_limits';
import * as m0020 from './migrations/0020_audit_log';
import * as m0021 from './migrations/0021_decimal_amounts';
import * as m0022 from './migrations/0022_recent_orders_index';
import * as m0030 from './migrations/0030_cash_books';
import * as m0031 from './migrations/0031_cash_books_backfill';
import * as m0040 from './migrations/0040_onboarding';
import * as m0041 from './migrations/0041_onboarding_list_indexes';
import * as m0042 from './migrations/0042_list_counts';
import * as m0045 from './migrations/0045_worker_revisions';
import * as m0050 from './migrations/0050_people';
import * as m0060 from './migrations/0060_support_inbox';
import * as m0070 from './migrations/0070_stored_files';
import * as m0080 from './migrations/0080_courier_poll_indexes';
import * as m0085 from './migrations/0085_claim_owners';

export type Db = Kysely<Database>;
/** A transaction on the database. */
export type Trx = Transaction<Database>;
/** What a query runs on: the database itself or a transaction the caller holds. */
export type Executor = Db | Trx;

const migrations: Record<string, Migration> = {
  '0001_foundation': m0001,
  '0002_courier_presence': m0002,
  '0003_orders': m0003,
  '0005_business': m0005,
  '0006_courier': m0006,
  '0007_catalogue_version': m0007,
  '0010_attempt_limits': m0010,
  '0020_audit_log': m0020,
  '0021_decimal_amounts': m0021,
  '0022_recent_orders_index': m0022,
  '0030_cash_books': m0030,
  '0031_cash_books_backfill': m0031,
  '0040_onboarding': m0040,
  '0041_onboarding_list_indexes': m0041,
  '0042_list_counts': m0042,
  '0045_worker_revisions': m0045,
  '0050_people': m0050,
  '0060_support_inbox': m0060,
  '0070_stored_files': m0070,
  '0080_courier_poll_indexes': m0080,
  '0085_claim_owners': m0085,
};

/** Every migration of this code, by name: a database is up to date when it has run all of them. */
export const MIGRATION_NAMES: readonly string[] = Object.keys(migrations);

export interface DbOptions {
  /** PostgreSQL server; the embedded database when null. */
  databaseUrl: string | null;
  /** Directory of the embedded database; in memory when null. */
  dataDir: string | null;
  /** PostgreSQL schema to work in (tests isolate each file in its own). */
  schema?: string;
  /** Connections to PostgreSQL at most; `DEFAULT_POOL_MAX` when not given. */
  poolMax?: number;
}

/** How the connections of a PostgreSQL pool are used at this moment. */
export interface PoolStats {
  /** Connections open, busy or idle. */
  total: number;
  idle: number;
  /** Queries waiting for a connection. */
  waiting: number;
  max: number;
}

const pools = new WeakMap<Db, { pool: pg.Pool; max: number }>();

/** The pool's use, for the metrics; null for the embedded database, which has one connection. */
export function poolStats(db: Db): PoolStats | null {
  const entry = pools.get(db);
  if (!entry) return null;
  const { pool, max } = entry;
  return { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount, max };
}

/** PostgreSQL's type id of `numeric`. */
const NUMERIC = 1700;

/*
 * Amounts are numeric(12, 2) columns: PostgreSQL sums them exactly, and each value (at most ten
 * digits and two decimals) reads back as the JavaScript number that writes it, 250.5 for
 * 250.50. Both drivers would otherwise give them as text.
 */
const pgTypeParser = ((oid: number, format?: 'text' | 'binary'): unknown =>
  oid === NUMERIC
    ? Number
    : (pg.types.getTypeParser(oid, format) as unknown)) as typeof pg.types.getTypeParser;
const EMBEDDED_PARSERS = { [NUMERIC]: (value: string) => Number(value) };

export async function openDb(options: DbOptions): Promise<Db> {
  let dialect: PostgresDialect;
  let pooled: { pool: pg.Pool; max: number } | null = null;
  let owner: ClaimOwner | null = null;
  if (options.databaseUrl) {
    // Integer columns come back as numbers; counts are cast to int in the queries that make them.
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: options.poolMax ?? DEFAULT_POOL_MAX,
      types: { getTypeParser: pgTypeParser },
      ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
    });
    pooled = { pool, max: options.poolMax ?? DEFAULT_POOL_MAX };
    // The lock that vouches for this process's claims sits on a connection of its own, outside the
    // pool, and closes with it.
    dialect = new PostgresDialect({
      pool: {
        connect: () => pool.connect(),
        end: async () => {
          await owner?.close();
          await pool.end();
        },
      },
    });
  } else {
    let embedded: PGlite;
    if (options.dataDir) {
      const dir = path.join(options.dataDir, 'pglite');
      await fs.mkdir(dir, { recursive: true });
      embedded = await PGlite.create(dir, { parsers: EMBEDDED_PARSERS });
    } else {
      embedded = await PGlite.create({ parsers: EMBEDDED_PARSERS });
    }
    dialect = new PostgresDialect({ pool: new PGlitePool(embedded) });
  }
  const db = new Kysely<Database>({ dialect });
  if (pooled) pools.set(db, pooled);
  await migrate(db, options.schema);
  try {
    owner = options.databaseUrl
      ? await holdOnServer({ connectionString: options.databaseUrl })
      : await holdOnEmbedded(db);
  } catch (error) {
    await db.destroy().catch(() => {});
    throw error;
  }
  setClaimOwner(db, owner);
  return db;
}

export async function migrate(db: Db, schema?: string): Promise<void> {
  const migrator = new Migrator({
    db,
    // Kysely looks for its bookkeeping tables in every schema; keep them in ours.
    ...(schema ? { migrationTableSchema: schema } : {}),
    provider: { getMigrations: () => Promise.resolve(migrations) },
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Database migration failed${failed ? ` at ${failed.migrationName}` : ''}`, {
      cause: error,
    });
  }
}
