import { sql, type Selectable } from 'kysely';
import type { Db, Executor } from '../db';
import { preparedQuery } from '../db/prepared_query';
import type { OrderTable } from '../db/schema';
import { catalogueVersion } from '../catalogue/store_repository';

export type OrderRow = Selectable<OrderTable>;

/** Whose orders a viewer sees: its own as a customer, its assignments as a courier, its store's, or all. */
export type OrderScope =
  | { kind: 'customer'; accountId: string }
  | { kind: 'courier'; accountId: string }
  | { kind: 'store'; storeId: string }
  | { kind: 'all' }
  | { kind: 'none' };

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

/** What a snapshot needs of an order to tell whether its last presentation still holds. */
export interface OrderHead {
  id: string;
  /** `xmin` of the row: a new value after every committed change of it. */
  version: string;
  status: string;
  courier_id: string | null;
  reserved_at: Date | null;
  search_ends_at: Date | null;
}

/** `OrderHead` as the database writes it: its members in that order, the times in epoch milliseconds. */
type HeadTuple = [string, string, string, string | null, number | null, number | null];

// Whole milliseconds since the epoch, as a JavaScript date holds them.
const epochMs = (column: 'reserved_at' | 'search_ends_at') =>
  sql<number | null>`floor(extract(epoch from ${sql.ref(column)}) * 1000)::bigint`;

type OwnerColumn = 'customer_id' | 'courier_id' | 'store_id';

/** The heads of the newest orders, of one owner or of all, aggregated into one JSON text. */
function headsQuery(db: Executor, limit: number, owner?: { column: OwnerColumn; id: string }) {
  let newest = db
    .selectFrom('order')
    .select([
      'id',
      'created_at',
      sql<string>`xmin::text`.as('version'),
      'status',
      'courier_id',
      epochMs('reserved_at').as('reserved_ms'),
      epochMs('search_ends_at').as('search_ends_ms'),
    ]);
  if (owner) newest = newest.where(owner.column, '=', owner.id);
  const head = newest.orderBy('created_at', 'desc').orderBy('id').limit(limit).as('head');
  return db.selectFrom(head).select([
    sql<string>`coalesce(json_agg(json_build_array(head.id, head.version, head.status, head.courier_id, head.reserved_ms, head.search_ends_ms) order by head.created_at desc, head.id), '[]')::text`.as(
      'heads',
    ),
    // Every snapshot also checks the catalogue's version: asked here, it costs no statement of its own.
    sql<string | null>`(select version::text from catalogue_version where id = 1)`.as('catalogue'),
  ]);
}

const ownerHeads = (column: OwnerColumn) =>
  preparedQuery(2, (db, id: string, limit: number) => headsQuery(db, limit, { column, id }));
const headsByCustomer = ownerHeads('customer_id');
const headsByCourier = ownerHeads('courier_id');
const headsByStore = ownerHeads('store_id');
const platformHeads = preparedQuery(1, (db, limit: number) => headsQuery(db, limit));

/** The heads of a list as the database wrote them, and the catalogue's version at that moment. */
export interface HeadsText {
  heads: string;
  catalogueVersion: string;
}

/**
 * The heads of the newest orders in the scope as one JSON text, newest first. Every viewer polls
 * its list every few seconds and it rarely changes between two polls, so the database writes the
 * heads as one value: the same text as last time means the same heads, with nothing to read.
 */
export async function orderHeadsText(db: Db, scope: OrderScope, limit: number): Promise<HeadsText> {
  let rows: { heads: string; catalogue: string | null }[];
  switch (scope.kind) {
    case 'none':
      return { heads: '[]', catalogueVersion: await catalogueVersion(db) };
    case 'customer':
      rows = await headsByCustomer(db, scope.accountId, limit);
      break;
    case 'courier':
      rows = await headsByCourier(db, scope.accountId, limit);
      break;
    case 'store':
      rows = await headsByStore(db, scope.storeId, limit);
      break;
    case 'all':
      rows = await platformHeads(db, limit);
      break;
  }
  // As `catalogueVersion` answers for a counter that was never set.
  return { heads: rows[0]?.heads ?? '[]', catalogueVersion: rows[0]?.catalogue ?? '0' };
}

/** The heads in a text of `orderHeadsText`. */
export function parseOrderHeads(text: string): OrderHead[] {
  const tuples = JSON.parse(text) as HeadTuple[];
  return tuples.map(([id, version, status, courierId, reservedMs, searchEndsMs]) => ({
    id,
    version,
    status,
    courier_id: courierId,
    reserved_at: reservedMs === null ? null : new Date(reservedMs),
    search_ends_at: searchEndsMs === null ? null : new Date(searchEndsMs),
  }));
}
