import type { Account } from '../accounts/account_repository';
import type { Db } from '../db';
import type { BootstrapAnswer } from '@pratovia/contracts/bootstrap';
import { presenceOf } from '../presence/service';
import { courierBag, earningsToday } from './earnings';
import { workStatusJson } from './work_status';

/** The members of a courier's bootstrap snapshot beside the common ones. */
export type CourierSnapshot = Required<
  Pick<BootstrapAnswer, 'presence' | 'workStatus' | 'courierEarningsToday' | 'courierBag'>
>;

export async function courierSnapshot(db: Db, account: Account, now: number): Promise<CourierSnapshot> {
  const [presence, courierEarningsToday, bag] = await Promise.all([
    presenceOf(db, account.id, now),
    earningsToday(db, account.id, now),
    courierBag(db, account.id),
  ]);
  return { presence, workStatus: workStatusJson(account), courierEarningsToday, courierBag: bag };
}
