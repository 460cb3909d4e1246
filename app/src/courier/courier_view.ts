// What the courier home shows of the snapshot: the current delivery, the live offers, the earnings.
import { textOf } from '../core/api';
import type { Json, JsonMap } from '../core/api';
import { asMap } from '../core/json';
import { Delivery, amount, money, rows } from '../core/models';
import { todayIdsOf } from './courier_history';

/** Ids and names as text; JSON null and missing both read as the empty text. */
export function idText(value: Json | undefined): string {
  return value === undefined || value === null ? '' : textOf(value);
}

/** What the courier home shows of the home data at `now`. */
export interface CourierView {
  user: JsonMap;
  userId: string;
  orders: Delivery[];
  current: Delivery | null;
  offers: Delivery[];
  earnings: string;
  todayIds: string[];
}

/** An order still looking for a courier (its expiry is checked apart). */
export function isOffer(order: Delivery): boolean {
  return (
    idText(order.value('courier')) === '' && (order.status === 'waiting_courier' || order.status === 'ready')
  );
}

export function courierView(snapshot: JsonMap, now: number): CourierView {
  const user = asMap(snapshot.user);
  const userId = idText(user.id);
  const orders = rows(snapshot.orders).map((order) => new Delivery(order));
  const current =
    orders.find((order) => idText(order.value('courier')) === userId && userId !== '' && order.active) ??
    null;
  const offers = orders.filter((order) => isOffer(order) && (order.number('offerExpires') ?? 0) > now);
  const fees = amount(asMap(snapshot.courierEarningsToday).fees);
  return {
    user,
    userId,
    orders,
    current,
    offers,
    earnings: fees === null ? '—' : money(fees),
    todayIds: todayIdsOf(snapshot),
  };
}
