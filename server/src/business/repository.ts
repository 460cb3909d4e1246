/*
 * Runs the Kysely queries behind a business's own catalogue and day list; permission is settled
 * earlier, by ownStoreId in the callers. A change calls lockStore first and passes the same
 * transaction to the reads and writes that follow, so a product number worked out from
 * storeProducts is still free when insertProduct uses it.
 */
import type { Insertable, Updateable } from 'kysely';
import type { OrderRow } from '../orders/record';
import type { ProductRow, StoreRow } from '../catalogue/store_repository';
import type { Executor, Trx } from '../db';
import type { ProductTable, StoreTable } from '../db/schema';

/** The store, locked until the transaction ends: changes to one catalogue run one after the other. */
export async function lockStore(trx: Trx, id: string): Promise<StoreRow | undefined> {
  return trx.selectFrom('store').selectAll().where('id', '=', id).forUpdate().executeTakeFirst();
}

export async function findStore(db: Executor, id: string): Promise<StoreRow | undefined> {
  return db.selectFrom('store').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * An id without a row updates nothing and raises no error; the not-found answer comes from the
 * earlier lockStore.
 */
export async function updateStore(trx: Trx, id: string, changes: Updateable<StoreTable>): Promise<void> {
  await trx.updateTable('store').set(changes).where('id', '=', id).execute();
}

/**
 * Withdrawn products are included, because addProduct takes the highest number over all rows plus
 * one.
 */
export async function storeProducts(db: Executor, storeId: string): Promise<ProductRow[]> {
  return db.selectFrom('product').selectAll().where('store_id', '=', storeId).orderBy('number').execute();
}

export async function insertProduct(trx: Trx, values: Insertable<ProductTable>): Promise<void> {
  await trx.insertInto('product').values(values).execute();
}

export async function updateProduct(
  trx: Trx,
  storeId: string,
  number: number,
  changes: Updateable<ProductTable>,
): Promise<void> {
  // Numbers start at 0 in each store, so both conditions are needed to hit one product.
  await trx
    .updateTable('product')
    .set(changes)
    .where('store_id', '=', storeId)
    .where('number', '=', number)
    .execute();
}

/** The store's delivered orders of one Havana day, or of every day from `since` on, oldest first. */
export async function deliveredOrders(
  db: Executor,
  storeId: string,
  days: { on: string } | { since: string },
): Promise<OrderRow[]> {
  let query = db
    .selectFrom('order')
    .selectAll()
    .where('store_id', '=', storeId)
    .where('status', '=', 'delivered');
  query =
    'on' in days
      ? query.where('business_date', '=', days.on)
      : query.where('business_date', '>=', days.since);
  // The id settles ties between orders created at the same instant, keeping the order stable.
  return query.orderBy('created_at').orderBy('id').execute();
}
