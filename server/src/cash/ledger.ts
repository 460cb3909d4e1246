import type { Trx } from '../db';
import { cents, pesos } from '../orders/money';
import { commissionOf, type Order } from '../orders/record';
import * as repo from './repository';
import { weekOf } from './rules';

export const DRIVER_DUE = 'driver_due';
export const RESTAURANT_DUE = 'restaurant_due';
export const OWNER = 'owner';
/** Moves with every deposit prepared, received or cancelled (confirming moves the couriers' total). */
export const DEPOSITS = 'deposits';

export interface DeliveredCash {
  /** Cash the courier now holds for the platform. */
  courier: number;
  /** What the platform owes the business in its weekly settlement. */
  merchant: number;
  /** The platform's commission that went through its hands. */
  owner: number;
}

/**
 * What a delivered order leaves in the courier's hands and owes the business, from the order's
 * cash records: the courier collected the total from the customer and, where it paid the business
 * at pickup, handed over the products; it keeps its fee and tip, less the bag deduction. A
 * business paid at pickup has its money already, commission included, so only orders the
 * platform settles centrally go into the business's week and the owner's earnings.
 */
export function deliveredCash(
  order: Order,
  entries: readonly { kind: string; amount: number }[],
  bagDeduction: number,
): DeliveredCash {
  const sum = (kind: string) =>
    entries.filter((e) => e.kind === kind).reduce((s, e) => s + cents(e.amount), 0);
  const collected = sum('collected');
  const handed = sum('handed');
  const income = cents(order.data.fee) + cents(order.data.tip) - cents(bagDeduction);
  const courier = Math.max(0, collected - handed - income);
  const paidAtPickup = handed > 0;
  const commission = cents(commissionOf(order.data));
  const merchant = paidAtPickup ? 0 : Math.max(0, cents(order.data.subtotal) - commission);
  return { courier: pesos(courier), merchant: pesos(merchant), owner: pesos(paidAtPickup ? 0 : commission) };
}

/**
 * Enters a delivered order in the books, in the delivery's own transaction, once per order:
 * the courier's cash, the business's week and the owner's earnings. The courier's account is
 * already locked by the delivery; its cash row is locked before the streams, as everywhere.
 */
export async function recordDelivery(
  trx: Trx,
  order: Order,
  now: number,
  bagDeduction: number,
): Promise<void> {
  const courierId = order.row.courier_id;
  if (!courierId) return;
  const at = new Date(now);
  const amounts = deliveredCash(order, await repo.orderCashEntries(trx, order.row.id), bagDeduction);
  const cash = await repo.lockCourierCash(trx, courierId);
  const accrued = pesos(cents(cash.accrued) + cents(amounts.courier));
  const week = weekOf(now);
  const accrualId = await repo.insertAccrual(trx, {
    orderId: order.row.id,
    courierId,
    storeId: order.row.store_id,
    week,
    courierAmount: amounts.courier,
    merchantAmount: amounts.merchant,
    ownerAmount: amounts.owner,
    courierCum: accrued,
    at,
  });
  if (accrualId === null) return;
  if (amounts.courier > 0) {
    const heldBefore = cents(cash.accrued) > cents(cash.confirmed);
    await repo.updateCourierCash(trx, courierId, {
      accrued,
      owed_since: heldBefore ? cash.owed_since : at,
    });
  }
  if (amounts.merchant > 0) await repo.addToSettlement(trx, order.row.store_id, week, amounts.merchant);
  const changes: repo.StreamChange[] = [];
  if (amounts.courier > 0) changes.push({ stream: DRIVER_DUE, amount: amounts.courier });
  if (amounts.merchant > 0) changes.push({ stream: RESTAURANT_DUE, amount: amounts.merchant });
  if (amounts.owner > 0) {
    changes.push({ stream: OWNER, amount: amounts.owner, entry: { kind: 'owner_earned', accrualId } });
  }
  await repo.applyStreams(trx, changes, at);
}
