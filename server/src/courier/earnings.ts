import type { CourierBagJson, EarningsTodayJson } from '@pratovia/contracts/courier';
import type { Fees } from '../catalogue/fees';
import { businessDate } from '../orders/business_date';
import { cents, pesos } from '../orders/money';
import type { BagFacts, FinishedOrderRow } from './repository';

/** Havana days are never longer than 25 hours; looking back this far catches all of today. */
const LOOK_BACK_MS = 26 * 60 * 60_000;

/** The courier's delivery bag is paid off with this share of each delivery's fee and tip. */
const BAG_SHARE = 0.1;

/**
 * What one delivery pays off the courier's bag, in CUP: a tenth of fee and tip, rounded to the
 * centavo, never more than what remains of `bagPrice` (the price fixed in the order) after the
 * `paid` of the courier's earlier deliveries. Fixed when the order is delivered; before that, an
 * offer or a running order shows the share it would take if it were the next one delivered.
 */
export function bagShare(fee: number, tip: number, bagPrice: number, paid: number): number {
  const remaining = Math.max(0, cents(bagPrice) - cents(paid));
  return pesos(Math.min(Math.round((cents(fee) + cents(tip)) * BAG_SHARE), remaining));
}

/** What the courier keeps of a fee and tip once the bag share is taken: the figure every screen shows. */
export function incomeAfterBag(fee: number, tip: number, share: number): number {
  return pesos(cents(fee) + cents(tip) - cents(share));
}

/**
 * Today's earnings, "today" being the Havana date at which each order ended: the income after the
 * bag share, and the bag share taken, of the day's deliveries. `rows` are the courier's orders
 * that ended since `earningsSince(now)`.
 */
export function earningsToday(rows: readonly FinishedOrderRow[], now: number): EarningsTodayJson {
  const today = businessDate(now);
  // In centavos: fees, tips and bag deductions may have decimals.
  let income = 0;
  let bag = 0;
  const orderIds: string[] = [];
  for (const row of rows) {
    if (businessDate(new Date(row.finished_at).getTime()) !== today) continue;
    orderIds.push(row.id);
    if (row.status === 'delivered') {
      const share = row.bag_deduction ?? 0;
      income += cents(incomeAfterBag(row.fee ?? 0, row.tip ?? 0, share));
      bag += cents(share);
    }
  }
  return { fees: pesos(income), bagDeduction: pesos(bag), orderIds };
}

/** Since when the orders that ended must be read for `earningsToday` at `now`. */
export function earningsSince(now: number): Date {
  return new Date(now - LOOK_BACK_MS);
}

/**
 * The delivery bag: its price as fixed at the courier's approval (else as fixed in its newest
 * order, else the current setting), what its deliveries already paid off, and what remains.
 */
export function courierBag(facts: BagFacts, fees: Pick<Fees, 'bagPrice'>): CourierBagJson {
  const price = facts.approved ?? facts.latest ?? fees.bagPrice;
  const { deducted } = facts;
  return { price, deducted, remaining: pesos(Math.max(0, cents(price) - cents(deducted))) };
}
