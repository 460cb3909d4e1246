import type { CourierBagJson, EarningsTodayJson } from '@pratovia/contracts/courier';
import { currentFees, type Fees } from '../catalogue/fees';
import type { Db } from '../db';
import { businessDate } from '../orders/business_date';
import { cents, pesos } from '../orders/money';
import * as repo from './repository';
import { approvedBagPrice } from '../onboarding/repository';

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
 * bag share, and the bag share taken, of the day's deliveries.
 */
export async function earningsToday(db: Db, courierId: string, now: number): Promise<EarningsTodayJson> {
  const today = businessDate(now);
  const rows = await repo.finishedSince(db, courierId, new Date(now - LOOK_BACK_MS));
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

/**
 * The delivery bag: its price as fixed at the courier's approval (else as fixed in its newest
 * order, else the current setting), what its deliveries already paid off, and what remains.
 */
export async function courierBag(db: Db, courierId: string, fees?: Fees): Promise<CourierBagJson> {
  const [approved, fixed, deducted] = await Promise.all([
    approvedBagPrice(db, courierId),
    repo.latestBagPrice(db, courierId),
    repo.bagDeducted(db, courierId),
  ]);
  const price = approved ?? fixed ?? (fees ?? (await currentFees(db))).bagPrice;
  return { price, deducted, remaining: pesos(Math.max(0, cents(price) - cents(deducted))) };
}
