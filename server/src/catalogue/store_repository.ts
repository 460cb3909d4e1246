import type { Selectable } from 'kysely';
import type { Db, Executor } from '../db';
import { preparedQuery } from '../db/prepared_query';
import type { ProductTable, StoreTable } from '../db/schema';

export type StoreRow = Selectable<StoreTable>;
export type ProductRow = Selectable<ProductTable>;

export interface StoreQuery {
  /** Also the stores whose business is still an application (administrators see them all). */
  includeUnapproved: boolean;
  /** A store listed in any case, e.g. a business's own while it awaits approval. */
  alsoStoreId?: string | null;
}

/**
 * The stores in the catalogue's order. A store whose business account has applied and is not yet
 * approved (or was rejected) stays out of the public list.
 */
export async function listStores(db: Db, query: StoreQuery): Promise<StoreRow[]> {
  let select = db.selectFrom('store').selectAll('store');
  if (!query.includeUnapproved) {
    select = select.where((eb) => {
      const listed = eb.not(
        eb.exists(
          eb
            .selectFrom('account')
            .select('account.id')
            .whereRef('account.store_id', '=', 'store.id')
            .where('account.role', '=', 'merchant')
            .where('account.approval', 'is not', null)
            .where('account.approval', '<>', 'approved'),
        ),
      );
      return query.alsoStoreId ? eb.or([listed, eb('store.id', '=', query.alsoStoreId)]) : listed;
    });
  }
  return select.orderBy('store.position').orderBy('store.name').orderBy('store.id').execute();
}

export async function listProducts(db: Db, storeIds: readonly string[]): Promise<ProductRow[]> {
  if (storeIds.length === 0) return [];
  return db
    .selectFrom('product')
    .selectAll()
    .where('store_id', 'in', storeIds)
    .orderBy('store_id')
    .orderBy('number')
    .execute();
}

/** Ids of the stores the platform's administration paused for new orders. */
export async function platformPausedStoreIds(db: Executor): Promise<string[]> {
  const rows = await db
    .selectFrom('store')
    .select('id')
    .where('platform_paused', '=', true)
    .orderBy('id')
    .execute();
  return rows.map((r) => r.id);
}

// Read on every snapshot, so built once.
const versionRow = preparedQuery(0, (db) =>
  db.selectFrom('catalogue_version').select('version').where('id', '=', 1),
);

/** The catalogue's version counter, moved on by every write to stores, products and settings. */
export async function catalogueVersion(db: Db): Promise<string> {
  const [row] = await versionRow(db);
  return String(row?.version ?? '0');
}
