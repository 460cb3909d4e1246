// What the business screens read from the snapshot, derived anew from every answer.
import type { Json, JsonMap } from '../core/api';
import { textOf } from '../core/api';
import { asMap } from '../core/json';
import { Delivery, Shop, rows } from '../core/models';

/** The text form of a member; the empty text when it is missing or null. */
export function shownText(value: Json | undefined): string {
  return value === undefined || value === null ? '' : textOf(value);
}

/** The status chips, in order: key and label. */
export const STATUS_CHIPS: readonly (readonly [string, string])[] = [
  ['all', 'Todos'],
  ['pending', 'Nuevos'],
  ['accepted', 'Preparando'],
  ['ready', 'Listos'],
  ['claimed', 'Mensajero en negocio'],
];

/** What the business home shows of one snapshot. */
export interface MerchantView {
  user: JsonMap;
  store: string;
  shop: Shop | null;
  /** Every order of the shop in the snapshot, finished ones too. */
  orders: Delivery[];
  /** The running orders of the shop, oldest first. */
  active: Delivery[];
  /** Product rows of the shop whose review is not approved (yet). */
  awaitingReview: { name: string; reason: string }[];
}

/** The shop of the signed-in business in the snapshot's `stores`; null when it has none yet. */
export function merchantShop(snapshot: JsonMap, store: string): Shop | null {
  const found = rows(snapshot.stores).find((entry) => shownText(entry.id) === store);
  return found ? new Shop(found) : null;
}

export function merchantView(snapshot: JsonMap): MerchantView {
  const user = asMap(snapshot.user);
  const store = shownText(user.store);
  const shop = merchantShop(snapshot, store);
  const orders = rows(snapshot.orders)
    .filter((order) => shownText(order.store) === store)
    .map((order) => new Delivery(order));
  const created = (order: Delivery) => order.number('created') ?? 0;
  const active = orders.filter((order) => order.active).sort((a, b) => created(a) - created(b));
  const awaitingReview = (shop?.products ?? [])
    .filter((product) => product.review !== null && product.review.state !== 'approved')
    .map((product) => ({ name: product.name, reason: shownText(product.review?.reason) }));
  return { user, store, shop, orders, active, awaitingReview };
}

/** Whether the shop takes new orders by its own switch: only an `online` of exactly false pauses it. */
export function shopOnline(shop: Shop): boolean {
  return shop.map('schedule')?.online !== false;
}

/** Whether an order in preparation is past the time the business gave for it. */
export function preparationLate(order: Delivery, now: number): boolean {
  const expected = order.number('expectedReady');
  return order.status === 'accepted' && expected !== null && expected < now;
}
