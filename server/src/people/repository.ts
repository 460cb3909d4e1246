import { sql, type Insertable } from 'kysely';
import type { Account } from '../accounts/account_repository';
import type { Executor, Trx } from '../db';
import type { ParticipantMeasureTable, Role } from '../db/schema';
import type { OrderRow } from '../orders/record';

/** The accounts of one role with that id (none or one). */
export async function accountOfRole(db: Executor, role: Role, id: string): Promise<Account | undefined> {
  return db
    .selectFrom('account')
    .selectAll()
    .where('id', '=', id)
    .where('role', '=', role)
    .executeTakeFirst();
}

export async function findStoreHead(db: Executor, id: string) {
  return db.selectFrom('store').select(['id', 'name', 'address']).where('id', '=', id).executeTakeFirst();
}

/** The business accounts of a store, oldest first. */
export async function storeAccounts(db: Executor, storeId: string): Promise<Account[]> {
  return db
    .selectFrom('account')
    .selectAll()
    .where('store_id', '=', storeId)
    .where('role', '=', 'merchant')
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

/** The address the worker gave in its newest application; null without one. */
export async function applicationAddress(db: Executor, accountId: string): Promise<string | null> {
  const row = await db
    .selectFrom('application')
    .select(sql<string | null>`data ->> 'address'`.as('address'))
    .where('account_id', '=', accountId)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.address ?? null;
}

export type OrderColumn = 'courier_id' | 'customer_id' | 'store_id';

/** The newest orders of a courier, a customer or a store, newest first. */
export async function recentOrders(
  db: Executor,
  column: OrderColumn,
  id: string,
  limit: number,
): Promise<OrderRow[]> {
  return db
    .selectFrom('order')
    .selectAll()
    .where(column, '=', id)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

const RATING = sql`"order".data #> '{ratings,customer,courier}'`;

export interface RatingRow {
  stars: number;
  note: string;
  author_name: string;
}

/**
 * The customers' ratings of delivered orders, newest first: those a courier received, or those
 * a customer gave.
 */
export async function ratingsOf(
  db: Executor,
  column: 'courier_id' | 'customer_id',
  id: string,
  limit: number,
): Promise<RatingRow[]> {
  return db
    .selectFrom('order')
    .innerJoin('account', 'account.id', 'order.customer_id')
    .select([
      sql<number>`(${RATING} ->> 'stars')::float8`.as('stars'),
      sql<string>`coalesce(${RATING} ->> 'note', '')`.as('note'),
      'account.name as author_name',
    ])
    .where(`order.${column}`, '=', id)
    .where('order.status', '=', 'delivered')
    .where(sql<boolean>`${RATING} is not null`)
    .orderBy(sql`(${RATING} ->> 'at')::float8`, 'desc')
    .orderBy('order.id', 'desc')
    .limit(limit)
    .execute();
}

/** The average stars and the number of ratings a courier received. */
export async function courierRatingAverage(
  db: Executor,
  courierId: string,
): Promise<{ average: number | null; count: number }> {
  const row = await db
    .selectFrom('order')
    .select([
      sql<number | null>`avg((${RATING} ->> 'stars')::float8)`.as('average'),
      sql<number>`count(*)::int`.as('count'),
    ])
    .where('order.courier_id', '=', courierId)
    .where('order.status', '=', 'delivered')
    .where(sql<boolean>`${RATING} is not null`)
    .executeTakeFirstOrThrow();
  return { average: row.average === null ? null : Number(row.average), count: row.count };
}

export interface ComplaintRow {
  id: string;
  order_id: string;
  message: string;
  status: string;
  admin_note: string;
  target: string;
  target_id: string | null;
}

/** Order complaints about the participant (its `target` and id) or written by its accounts, newest first. */
export async function complaintsOf(
  db: Executor,
  about: { target: 'courier' | 'merchant' | 'customer'; id: string } | null,
  authorIds: readonly string[],
  limit: number,
): Promise<ComplaintRow[]> {
  if (!about && authorIds.length === 0) return [];
  return db
    .selectFrom('complaint')
    .select(['id', 'order_id', 'message', 'status', 'admin_note', 'target', 'target_id'])
    .where((eb) => {
      const either = [];
      if (about) either.push(eb.and([eb('target', '=', about.target), eb('target_id', '=', about.id)]));
      if (authorIds.length > 0) either.push(eb('author_id', 'in', [...authorIds]));
      return eb.or(either);
    })
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

export async function insertMeasure(trx: Trx, values: Insertable<ParticipantMeasureTable>): Promise<void> {
  await trx.insertInto('participant_measure').values(values).execute();
}

/** The warnings recorded on a participant: how many, and the newest of them. */
export async function warningsOf(db: Executor, kind: string, target: string, limit: number) {
  const [count, rows] = await Promise.all([
    db
      .selectFrom('participant_measure')
      .select(sql<number>`count(*)::int`.as('n'))
      .where('kind', '=', kind)
      .where('target', '=', target)
      .where('action', '=', 'warn')
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('participant_measure')
      .select(['id', 'reason', 'created_at'])
      .where('kind', '=', kind)
      .where('target', '=', target)
      .where('action', '=', 'warn')
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .execute(),
  ]);
  return { count: count.n, rows };
}

/**
 * Locks the accounts' rows until the transaction ends, in id order so that two measures on
 * overlapping accounts never wait on each other in a ring; answers them as they now stand.
 */
export async function lockAccounts(trx: Trx, ids: readonly string[]): Promise<Account[]> {
  if (ids.length === 0) return [];
  return trx
    .selectFrom('account')
    .selectAll()
    .where('id', 'in', [...ids])
    .orderBy('id')
    .forNoKeyUpdate()
    .execute();
}

/** Suspends the accounts with the reason they are told, or lifts their suspension. */
export async function setSuspension(
  trx: Trx,
  ids: readonly string[],
  suspension: { reason: string } | null,
): Promise<void> {
  if (ids.length === 0) return;
  await trx
    .updateTable('account')
    .set({ suspended: suspension !== null, suspension_reason: suspension?.reason ?? null })
    .where('id', 'in', [...ids])
    .execute();
}

/** Every administrator account: the primary ones first, then by name. */
export async function administrators(db: Executor): Promise<Account[]> {
  return db
    .selectFrom('account')
    .selectAll()
    .where('role', '=', 'admin')
    .orderBy('primary_admin', 'desc')
    .orderBy('name')
    .orderBy('id')
    .execute();
}

export interface AccessChange {
  admin_permissions: string;
  suspended: boolean;
  suspension_reason: string | null;
  disabled_until?: number;
}

export async function setAccess(trx: Trx, id: string, change: AccessChange): Promise<Account> {
  return trx.updateTable('account').set(change).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
}

/** A password set by administration: temporary, so its holder must change it at the next sign-in. */
export async function setTemporaryPassword(trx: Trx, id: string, passwordHash: string): Promise<void> {
  await trx
    .updateTable('account')
    .set({ password_hash: passwordHash, must_change: true })
    .where('id', '=', id)
    .execute();
}
