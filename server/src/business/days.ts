import type { DaysAnswer } from '@pratovia/contracts/business';
import type { Deps } from '../deps';
import { badRequest } from '../errors';
import type { SessionContext } from '../http/auth';
import { businessDate } from '../orders/business_date';
import { commissionOf, readOrder, type Order } from '../orders/record';
import { ownStoreId } from './access';
import { deliveredOrders } from './repository';

/** How far back the list of days reaches. */
export const DAYS_SHOWN = 90;

export const DAYS_TEXT = { day: 'Día no válido.' } as const;

export type DayRow = NonNullable<DaysAnswer['days']>[number];
export type DayOrder = NonNullable<DaysAnswer['orders']>[number];

/** What the business earns from a delivered order: the products less the platform's commission. */
export function merchantNet(order: Order): number {
  return order.data.subtotal - commissionOf(order.data);
}

/**
 * Whether the business has its money for the order: the platform paid it out, or, when the
 * courier pays the business at pickup, the business confirmed receiving that cash.
 */
export function merchantPaid(order: Order): boolean {
  if (order.row.merchant_paid_at) return true;
  return order.data.cashFlow !== 'central_cod' && order.data.cash.received === true;
}

const dayOf = (order: Order) => order.row.business_date ?? order.data.businessDate;

/** A real calendar date written YYYY-MM-DD. */
function isDay(text: string): boolean {
  if (!/^[0-9]{4}-[0-9]{2}-[0-9]{2}$/.test(text)) return false;
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text;
}

/**
 * GET merchant-days: the business's delivered orders by Havana day, newest day first, with the
 * count, its net and what is still due; with `day`, that day's orders one by one.
 */
export async function merchantDays(deps: Deps, caller: SessionContext, day?: string): Promise<DaysAnswer> {
  const storeId = ownStoreId(caller.account);
  if (day !== undefined) {
    const wanted = day.trim();
    if (!isDay(wanted)) throw badRequest(DAYS_TEXT.day);
    const orders = (await deliveredOrders(deps.db, storeId, { on: wanted })).map(readOrder);
    const rows = orders.map((order) => ({
      id: order.row.id,
      net: merchantNet(order),
      paid: merchantPaid(order),
      items: order.data.items.map((item) => ({ qty: item.qty, name: item.name })),
    }));
    return {
      day: wanted,
      orders: rows,
      net: rows.reduce((sum, r) => sum + r.net, 0),
      due: rows.reduce((sum, r) => sum + (r.paid ? 0 : r.net), 0),
    };
  }
  const since = businessDate(deps.now() - DAYS_SHOWN * 24 * 60 * 60_000);
  const byDay = new Map<string, DayRow>();
  for (const order of (await deliveredOrders(deps.db, storeId, { since })).map(readOrder)) {
    const key = dayOf(order);
    const row = byDay.get(key) ?? { day: key, orders: 0, net: 0, due: 0 };
    const net = merchantNet(order);
    row.orders += 1;
    row.net += net;
    if (!merchantPaid(order)) row.due += net;
    byDay.set(key, row);
  }
  return { days: [...byDay.values()].sort((a, b) => (a.day < b.day ? 1 : a.day > b.day ? -1 : 0)) };
}
