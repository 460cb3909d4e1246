import { sql, type Insertable, type Transaction, type Updateable } from 'kysely';
import type { Executor } from '../db';
import type { Database, OrderTable } from '../db/schema';
import type { ProductRow, StoreRow } from '../catalogue/store_repository';
import type { OrderRow } from './record';
import type { CashKind } from '@pratovia/contracts/orders';
import { ACTIVE_STATUSES, COURIER_BUSY_STATUSES } from './status';
import { dutyAlive } from '../presence/rules';

/**
 * The store when customers may order from it: it exists and is in the public catalogue, which
 * leaves out a store whose business account applied and is not (yet) approved.
 */
export async function findListedStore(db: Executor, id: string): Promise<StoreRow | undefined> {
  return db
    .selectFrom('store')
    .selectAll('store')
    .where('store.id', '=', id)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('account')
            .select('account.id')
            .whereRef('account.store_id', '=', 'store.id')
            .where('account.role', '=', 'merchant')
            .where('account.approval', 'is not', null)
            .where('account.approval', '<>', 'approved'),
        ),
      ),
    )
    .executeTakeFirst();
}

export async function storeProducts(db: Executor, storeId: string): Promise<ProductRow[]> {
  return db.selectFrom('product').selectAll().where('store_id', '=', storeId).orderBy('number').execute();
}

export async function insertOrder(db: Executor, values: Insertable<OrderTable>): Promise<OrderRow> {
  return db.insertInto('order').values(values).returningAll().executeTakeFirstOrThrow();
}

export async function findOrder(db: Executor, id: string): Promise<OrderRow | undefined> {
  return db.selectFrom('order').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The order, locked until the transaction ends: steps on one order run one after the other. */
export async function lockOrder(trx: Transaction<Database>, id: string): Promise<OrderRow | undefined> {
  return trx.selectFrom('order').selectAll().where('id', '=', id).forUpdate().executeTakeFirst();
}

export async function updateOrder(
  trx: Transaction<Database>,
  id: string,
  changes: Updateable<OrderTable>,
): Promise<OrderRow> {
  return trx.updateTable('order').set(changes).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
}

/**
 * Locks a courier's account row, so that its own steps that depend on its other orders (taking
 * a new one, the bag deduction of a delivery) run one at a time. Always taken before an order lock.
 */
export async function lockCourier(trx: Transaction<Database>, id: string) {
  return trx
    .selectFrom('account')
    .select(['id', 'role', 'approval', 'suspended', 'name'])
    .where('id', '=', id)
    .forUpdate()
    .executeTakeFirst();
}

export async function busyOrderCount(db: Executor, courierId: string): Promise<number> {
  const row = await db
    .selectFrom('order')
    .select(sql<number>`count(*)::int`.as('n'))
    .where('courier_id', '=', courierId)
    .where('status', 'in', COURIER_BUSY_STATUSES)
    .executeTakeFirstOrThrow();
  return row.n;
}

export async function insertCashEntry(
  db: Executor,
  entry: { orderId: string; kind: CashKind; amount: number; accountId: string; at: Date },
): Promise<void> {
  await db
    .insertInto('cash_entry')
    .values({
      order_id: entry.orderId,
      kind: entry.kind,
      amount: entry.amount,
      account_id: entry.accountId,
      at: entry.at,
    })
    .execute();
}

export async function rejectOffer(db: Executor, orderId: string, courierId: string, at: Date): Promise<void> {
  await db
    .insertInto('offer_rejection')
    .values({ order_id: orderId, courier_id: courierId, at })
    .onConflict((oc) => oc.columns(['order_id', 'courier_id']).doNothing())
    .execute();
}

export async function offerRejected(db: Executor, orderId: string, courierId: string): Promise<boolean> {
  const row = await db
    .selectFrom('offer_rejection')
    .select('order_id')
    .where('order_id', '=', orderId)
    .where('courier_id', '=', courierId)
    .executeTakeFirst();
  return row !== undefined;
}

export interface CourierInfo {
  id: string;
  name: string;
  onDuty: boolean;
  /** On duty and sharing its position with the parties of its orders. */
  sharing: boolean;
  point: [number, number] | null;
  fixAt: Date | null;
  /** Public path of the approved photo, null until one is approved. */
  photo: string | null;
}

/** Name and live presence of the given couriers. */
export async function courierInfo(
  db: Executor,
  ids: readonly string[],
  now: number,
): Promise<Map<string, CourierInfo>> {
  const result = new Map<string, CourierInfo>();
  if (ids.length === 0) return result;
  const rows = await db
    .selectFrom('account')
    .leftJoin('courier_presence', 'courier_presence.account_id', 'account.id')
    .select([
      'account.id',
      'account.name',
      'account.photo',
      'courier_presence.on_duty',
      'courier_presence.last_heartbeat_at',
      'courier_presence.sharing',
      'courier_presence.latitude',
      'courier_presence.longitude',
      'courier_presence.fix_at',
    ])
    .where('account.id', 'in', [...new Set(ids)])
    .execute();
  for (const row of rows) {
    const onDuty = dutyAlive(row.on_duty === true, row.last_heartbeat_at, now);
    result.set(row.id, {
      id: row.id,
      name: row.name,
      onDuty,
      sharing: onDuty && row.sharing === true,
      point: row.latitude !== null && row.longitude !== null ? [row.latitude, row.longitude] : null,
      fixAt: row.fix_at ? new Date(row.fix_at) : null,
      photo: row.photo,
    });
  }
  return result;
}

export interface DueScope {
  /** Only these orders; every order when not given. */
  orderIds?: readonly string[];
}

/** Whether a time-driven step is due on the order: an unaccepted reservation or an ended search. */
export function isDue(
  row: { status: string; reserved_at: Date | null; search_ends_at: Date | null },
  now: number,
  reservationMs: number,
): boolean {
  if (row.status === 'pending' && row.reserved_at)
    return new Date(row.reserved_at).getTime() <= now - reservationMs;
  if (row.status === 'waiting_courier' && row.search_ends_at)
    return new Date(row.search_ends_at).getTime() <= now;
  return false;
}

export const RESERVATION_REASON = 'El negocio no aceptó a tiempo.';

/**
 * Applies the time-driven steps that are due at `now`: a reservation the business did not
 * accept in time is cancelled, and an order no courier took within its search window stops
 * searching. Run by the sweep and before every read, so a stale state is never shown. Answers how many
 * orders it moved on.
 */
export async function applyDueSteps(
  db: Executor,
  now: number,
  reservationMs: number,
  scope: DueScope = {},
): Promise<number> {
  const at = new Date(now);
  const reservedBefore = new Date(now - reservationMs);
  const cancellation = JSON.stringify({ by: 'system', at: now, reason: RESERVATION_REASON });
  // One statement for both, as it runs before every read; each branch uses its partial index.
  let query = db
    .updateTable('order')
    .set({
      status: sql`case when status = 'pending' then 'cancelled' else 'wait_expired' end`,
      updated_at: at,
      data: sql`case when status = 'pending' then data || jsonb_build_object('cancellation', ${cancellation}::jsonb) else data end`,
    })
    .where((eb) =>
      eb.or([
        eb.and([eb('status', '=', 'pending'), eb('reserved_at', '<=', reservedBefore)]),
        eb.and([eb('status', '=', 'waiting_courier'), eb('search_ends_at', '<=', at)]),
      ]),
    );
  if (scope.orderIds) {
    if (scope.orderIds.length === 0) return 0;
    query = query.where('id', 'in', scope.orderIds);
  }
  const result = await query.executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** How many of the customer's orders are still running. */
export async function activeOrderCount(db: Executor, customerId: string): Promise<number> {
  const row = await db
    .selectFrom('order')
    .select(sql<number>`count(*)::int`.as('n'))
    .where('customer_id', '=', customerId)
    .where('status', 'in', ACTIVE_STATUSES)
    .executeTakeFirstOrThrow();
  return row.n;
}
