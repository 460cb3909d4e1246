import type { Account } from '../accounts/account_repository';
import type { Db } from '../db';
import type { BootstrapAnswer } from '@pratovia/contracts/bootstrap';
import { presenceOf } from '../presence/service';
import { courierBag, earningsToday } from './earnings';
import { workStatusJson } from './work_status';
import { findCourierCash } from '../cash/repository';
import { cashOverdue } from '../cash/rules';
import { onboardingFacts } from '../onboarding/work_facts';

/** The members of a courier's bootstrap snapshot beside the common ones. */
export type CourierSnapshot = Required<
  Pick<BootstrapAnswer, 'presence' | 'workStatus' | 'courierEarningsToday' | 'courierBag'>
>;

export async function courierSnapshot(db: Db, account: Account, now: number): Promise<CourierSnapshot> {
  const [presence, courierEarningsToday, bag, cash, work] = await Promise.all([
    presenceOf(db, account.id, now),
    earningsToday(db, account.id, now),
    courierBag(db, account.id),
    findCourierCash(db, account.id),
    onboardingFacts(db, account.id),
  ]);
  return {
    presence,
    workStatus: workStatusJson({ ...account, ...work, cashOverdue: cashOverdue(cash, now) }),
    courierEarningsToday,
    courierBag: bag,
  };
}
