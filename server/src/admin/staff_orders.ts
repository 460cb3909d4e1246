import type { Db } from '../db';
import type { Deps } from '../deps';
import { presentOrder, type OrderJson } from '../orders/presenter';
import { readOrder, type Order } from '../orders/record';
import { applyDueSteps, courierInfo, isDue, type CourierInfo } from '../orders/repository';
import { RESERVATION_MS, type OrderSettings } from '../orders/settings';
import { LIVE_FRESH_MS } from '../presence/rules';
import { ordersWithVersion, recentOrderHeads } from './repository';

/*
 * The staff's order list: the platform's newest orders as every administrator sees them. The
 * administration polls it with up to 500 orders, nearly all unchanged since the last poll, so
 * each order's record is read and presented again only when its row changed (its PostgreSQL row
 * version, which every committed update renews) or when its courier's name or live position as
 * shown changed. Everything else comes from the last poll.
 */

interface Entry {
  version: string;
  courier: string;
  order: Order;
  json: OrderJson;
}

// Per database handle, so that tests with a database each never share orders.
const caches = new WeakMap<Db, Map<string, Entry>>();

/** What the staff's view shows of the courier: a change of it means presenting the order again. */
function courierShown(courier: CourierInfo | undefined, now: number): string {
  if (!courier) return '';
  const fresh = courier.fixAt !== null && now - courier.fixAt.getTime() < LIVE_FRESH_MS;
  return JSON.stringify([courier.name, courier.sharing, courier.point, fresh]);
}

/** The newest orders as the platform's staff see them, newest first. */
export async function staffOrders(deps: Deps, limit: number, settings: OrderSettings): Promise<OrderJson[]> {
  const { db } = deps;
  const now = deps.now();
  let heads = await recentOrderHeads(db, limit);
  // As on every read: what fell due since the last sweep is applied first, to these rows only.
  const due = heads.filter((head) => isDue(head, now, RESERVATION_MS)).map((head) => head.id);
  if (due.length > 0) {
    await applyDueSteps(db, now, RESERVATION_MS, { orderIds: due });
    heads = await recentOrderHeads(db, limit);
  }
  const couriers = await courierInfo(
    db,
    heads.flatMap((head) => (head.courier_id ? [head.courier_id] : [])),
    now,
  );

  let cache = caches.get(db);
  if (!cache) {
    cache = new Map();
    caches.set(db, cache);
  }
  const changed = heads.filter((head) => cache.get(head.id)?.version !== head.version).map((head) => head.id);
  const read = new Map<string, { version: string; order: Order }>();
  for (const row of await ordersWithVersion(db, changed)) {
    const { version, ...orderRow } = row;
    read.set(row.id, { version, order: readOrder(orderRow) });
  }

  const next = new Map<string, Entry>();
  const result: OrderJson[] = [];
  for (const head of heads) {
    const courier = head.courier_id ? couriers.get(head.courier_id) : undefined;
    const shown = courierShown(courier, now);
    const known = cache.get(head.id);
    const fresh = read.get(head.id);
    // A changed row that the second read did not find any more is left out.
    if (known?.version !== head.version && !fresh) continue;
    let entry: Entry | undefined = fresh ? undefined : known;
    if (entry && entry.courier !== shown) entry = undefined;
    if (!entry) {
      const order = fresh?.order ?? known?.order;
      if (!order) continue;
      const json = presentOrder(order, 'staff', { now, courier, searchWindowMs: settings.searchWindowMs });
      entry = { version: fresh?.version ?? known?.version ?? head.version, courier: shown, order, json };
    }
    next.set(head.id, entry);
    result.push(entry.json);
  }
  caches.set(db, next);
  return result;
}
