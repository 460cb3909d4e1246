// What the courier home shows of the snapshot: the current delivery, the live offers, the earnings.
import { textOf } from '../core/api';
import type { Json, JsonMap } from '../core/api';
import { asMap } from '../core/json';
import { Delivery, amount, money, rows } from '../core/models';

/** Ids and names as text; JSON null and missing both read as the empty text. */
export function idText(value: Json | undefined): string {
  return value === undefined || value === null ? '' : textOf(value);
}

/**
 * What an order pays off the courier's delivery bag, as the server counts it (`bagDeduction`:
 * what a delivery took, or what an offer or a running order would take); null when it takes
 * nothing, so that no screen mentions the bag to a courier who no longer pays for it.
 */
export function bagShareOf(order: Delivery): number | null {
  const share = order.number('bagDeduction');
  return share !== null && share > 0 ? share : null;
}

/** An amount in the money format, or "No disponible" when it is not a number (`missing` stands in for an absent one). */
function moneyOrMissing(value: Json | undefined, missing: Json): string {
  const number = value === undefined || value === null ? missing : value;
  return typeof number === 'number' && Number.isFinite(number) ? money(number) : 'No disponible';
}

/** "Tarifa: … · Propina: …", followed by " · Bolsa: -…" where the bag share is taken. */
export function payLine(order: Delivery): string {
  const share = bagShareOf(order);
  const line = `Tarifa: ${moneyOrMissing(order.value('fee'), null)} · Propina: ${moneyOrMissing(order.value('tip'), 0)}`;
  return share === null ? line : `${line} · Bolsa: ${money(-share)}`;
}

/** The today ids of a bootstrap answer: the texts of `courierEarningsToday.orderIds`. */
export function todayIdsOf(answer: JsonMap): string[] {
  const ids = asMap(answer.courierEarningsToday).orderIds;
  return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
}

/** What the courier home shows of the home data at `now`. */
export interface CourierView {
  user: JsonMap;
  userId: string;
  orders: Delivery[];
  current: Delivery | null;
  offers: Delivery[];
  earnings: string;
  /** Today's bag share in the money format, negative ("-60 CUP"); null when none was taken. */
  bagToday: string | null;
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
  const today = asMap(snapshot.courierEarningsToday);
  const fees = amount(today.fees);
  const bag = amount(today.bagDeduction);
  return {
    user,
    userId,
    orders,
    current,
    offers,
    earnings: fees === null ? '—' : money(fees),
    bagToday: fees !== null && bag !== null && bag > 0 ? money(-bag) : null,
    todayIds: todayIdsOf(snapshot),
  };
}
