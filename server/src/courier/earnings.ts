import type { CourierBagJson, EarningsTodayJson } from '@pratovia/contracts/courier';
import { currentFees } from '../catalogue/fees';
import type { Db } from '../db';
import { businessDate } from '../orders/business_date';
import * as repo from './repository';

/** Havana days are never longer than 25 hours; looking back this far catches all of today. */
const LOOK_BACK_MS = 26 * 60 * 60_000;

/** Today's earnings, "today" being the Havana date at which each order ended. */
export async function earningsToday(db: Db, courierId: string, now: number): Promise<EarningsTodayJson> {
  const today = businessDate(now);
  const rows = await repo.finishedSince(db, courierId, new Date(now - LOOK_BACK_MS));
  let fees = 0;
  const orderIds: string[] = [];
  for (const row of rows) {
    if (businessDate(new Date(row.finished_at).getTime()) !== today) continue;
    orderIds.push(row.id);
    if (row.status === 'delivered') fees += (row.fee ?? 0) + (row.tip ?? 0) - (row.bag_deduction ?? 0);
  }
  return { fees, orderIds };
}

/**
 * The delivery bag: its price as fixed in the courier's newest order (the current setting for
 * a courier without orders), what its deliveries already paid off, and what remains.
 */
export async function courierBag(db: Db, courierId: string): Promise<CourierBagJson> {
  const [fixed, deducted] = await Promise.all([
    repo.latestBagPrice(db, courierId),
    repo.bagDeducted(db, courierId),
  ]);
  const price = fixed ?? (await currentFees(db)).bagPrice;
  return { price, deducted, remaining: Math.max(0, price - deducted) };
}
