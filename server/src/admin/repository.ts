import { sql } from 'kysely';
import type { AdminComplaint } from '@pratovia/contracts/admin';
import type { Db, Trx } from '../db';
import { saveSetting } from '../catalogue/setting_repository';

/** The store's availability row, locked until the transaction ends. */
export async function lockStoreAvailability(trx: Trx, id: string) {
  return trx
    .selectFrom('store')
    .select(['id', 'name', 'platform_paused'])
    .where('id', '=', id)
    .forUpdate()
    .executeTakeFirst();
}

export async function setPlatformPaused(trx: Trx, id: string, paused: boolean): Promise<void> {
  await trx.updateTable('store').set({ platform_paused: paused }).where('id', '=', id).execute();
}

export { platformPausedStoreIds as pausedStoreIds } from '../catalogue/store_repository';

/** The stored fee setting, locked (or its absence, when the fees were never set). */
export async function lockFeeSetting(trx: Trx): Promise<unknown> {
  const row = await trx
    .selectFrom('setting')
    .select('value')
    .where('key', '=', 'fees')
    .forUpdate()
    .executeTakeFirst();
  return row?.value;
}

export async function feeSetting(db: Db | Trx): Promise<unknown> {
  const row = await db.selectFrom('setting').select('value').where('key', '=', 'fees').executeTakeFirst();
  return row?.value;
}

export async function saveFeeSetting(trx: Trx, value: Record<string, number>, at: Date): Promise<void> {
  await saveSetting(trx, 'fees', value, at);
}

export async function lockProduct(trx: Trx, storeId: string, number: number) {
  return trx
    .selectFrom('product')
    .selectAll()
    .where('store_id', '=', storeId)
    .where('number', '=', number)
    .forUpdate()
    .executeTakeFirst();
}

export async function setProductReview(
  trx: Trx,
  storeId: string,
  number: number,
  review: Record<string, unknown>,
  at: Date,
): Promise<void> {
  await trx
    .updateTable('product')
    .set({ review: JSON.stringify(review), updated_at: at })
    .where('store_id', '=', storeId)
    .where('number', '=', number)
    .execute();
}

/** The newest order complaints, for the administrators who review them. */
export async function recentComplaints(db: Db, limit: number): Promise<AdminComplaint[]> {
  const rows = await db
    .selectFrom('complaint')
    .select(['id', 'order_id', 'status', 'message', 'target', 'categories', 'author_role', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    orderId: row.order_id,
    status: row.status,
    message: row.message,
    target: row.target,
    categories: Array.isArray(row.categories) ? row.categories.filter((c) => typeof c === 'string') : [],
    authorRole: row.author_role,
    created: new Date(row.created_at).getTime(),
  }));
}

/** What tells whether an order changed: the row version PostgreSQL gives every update. */
export interface OrderHead {
  id: string;
  /** `xmin` of the row: a new value after every committed change of it. */
  version: string;
  status: string;
  courier_id: string | null;
  reserved_at: Date | null;
  search_ends_at: Date | null;
}

/** The platform's newest orders, newest first, without their records: cheap to read on every poll. */
export async function recentOrderHeads(db: Db, limit: number): Promise<OrderHead[]> {
  return db
    .selectFrom('order')
    .select([
      'id',
      sql<string>`xmin::text`.as('version'),
      'status',
      'courier_id',
      'reserved_at',
      'search_ends_at',
    ])
    .orderBy('created_at', 'desc')
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** The given orders in full, each with its row version. */
export async function ordersWithVersion(db: Db, ids: readonly string[]) {
  if (ids.length === 0) return [];
  return db
    .selectFrom('order')
    .selectAll()
    .select(sql<string>`xmin::text`.as('version'))
    .where('id', 'in', ids)
    .execute();
}
