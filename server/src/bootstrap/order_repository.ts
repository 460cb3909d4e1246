import type { Selectable } from 'kysely';
import type { Db } from '../db';
import type { OrderTable } from '../db/schema';

export type OrderRow = Selectable<OrderTable>;

/** Whose orders a viewer sees: its own as a customer, its assignments as a courier, its store's, or all. */
export type OrderScope =
  | { kind: 'customer'; accountId: string }
  | { kind: 'courier'; accountId: string }
  | { kind: 'store'; storeId: string }
  | { kind: 'all' }
  | { kind: 'none' };

/** The newest orders in the scope, newest first. */
export async function recentOrders(db: Db, scope: OrderScope, limit: number): Promise<OrderRow[]> {
  let query = db.selectFrom('order').selectAll();
  switch (scope.kind) {
    case 'none':
      return [];
    case 'customer':
      query = query.where('customer_id', '=', scope.accountId);
      break;
    case 'courier':
      query = query.where('courier_id', '=', scope.accountId);
      break;
    case 'store':
      query = query.where('store_id', '=', scope.storeId);
      break;
    case 'all':
      break;
  }
  return query.orderBy('created_at', 'desc').orderBy('id').limit(limit).execute();
}

/**
 * The orders a courier may take now, newest first: still searching within their window, or
 * ready at the business without a courier, and not turned down by this courier.
 */
export async function openOffers(db: Db, courierId: string, now: number, limit: number): Promise<OrderRow[]> {
  return db
    .selectFrom('order')
    .selectAll()
    .where('courier_id', 'is', null)
    .where((eb) =>
      eb.or([
        eb.and([eb('status', '=', 'waiting_courier'), eb('search_ends_at', '>', new Date(now))]),
        eb('status', '=', 'ready'),
      ]),
    )
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('offer_rejection')
            .select('offer_rejection.order_id')
            .whereRef('offer_rejection.order_id', '=', 'order.id')
            .where('offer_rejection.courier_id', '=', courierId),
        ),
      ),
    )
    .orderBy('created_at', 'desc')
    .orderBy('id')
    .limit(limit)
    .execute();
}
