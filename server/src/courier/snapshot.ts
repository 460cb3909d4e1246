import type { Account } from '../accounts/account_repository';
import type { Db } from '../db';
import type { BootstrapAnswer } from '@pratovia/contracts/bootstrap';
import type { Fees } from '../catalogue/fees';
import { presenceJson } from '../presence/service';
import { courierBag, earningsSince, earningsToday } from './earnings';
import { courierOwnFacts } from './repository';

/**
 * The members of a courier's bootstrap snapshot beside the common ones; its work status is made
 * by the snapshot from the cash and onboarding facts it reads once for their own members too.
 */
export type CourierSnapshot = Required<
  Pick<BootstrapAnswer, 'presence' | 'courierEarningsToday' | 'courierBag'>
>;

/** `fees` as read with the catalogue in the same request. */
export async function courierSnapshot(
  db: Db,
  account: Account,
  now: number,
  fees: Fees,
): Promise<CourierSnapshot> {
  const facts = await courierOwnFacts(db, account.id, earningsSince(now));
  return {
    presence: presenceJson(facts.presence, now),
    courierEarningsToday: earningsToday(facts.finished, now),
    courierBag: courierBag(facts.bag, fees),
  };
}
