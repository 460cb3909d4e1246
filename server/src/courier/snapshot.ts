import type { Account } from '../accounts/account_repository';
import type { Db } from '../db';
import type { BootstrapAnswer } from '@pratovia/contracts/bootstrap';
import type { Fees } from '../catalogue/fees';
import { presenceOf } from '../presence/service';
import { courierBag, earningsToday } from './earnings';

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
  const [presence, courierEarningsToday, bag] = await Promise.all([
    presenceOf(db, account.id, now),
    earningsToday(db, account.id, now),
    courierBag(db, account.id, fees),
  ]);
  return { presence, courierEarningsToday, courierBag: bag };
}
