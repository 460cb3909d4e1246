import { Type } from 'typebox';
import type { Account } from '../accounts/account_repository';
import type { Db } from '../db';
import { PresenceJsonAnswer } from '../presence/answers';
import { presenceOf, type PresenceJson } from '../presence/service';
import { courierBag, earningsToday, type CourierBagJson, type EarningsTodayJson } from './earnings';
import { workStatusJson, type WorkStatusJson } from './work_status';

/** The members of a courier's bootstrap snapshot beside the common ones. */
export interface CourierSnapshot {
  presence: PresenceJson;
  workStatus: WorkStatusJson;
  courierEarningsToday: EarningsTodayJson;
  courierBag: CourierBagJson;
}

export async function courierSnapshot(db: Db, account: Account, now: number): Promise<CourierSnapshot> {
  const [presence, courierEarningsToday, bag] = await Promise.all([
    presenceOf(db, account.id, now),
    earningsToday(db, account.id, now),
    courierBag(db, account.id),
  ]);
  return { presence, workStatus: workStatusJson(account), courierEarningsToday, courierBag: bag };
}

/** Answer schemas of the courier members, optional because only a courier's snapshot has them. */
export const CourierSnapshotAnswers = {
  presence: Type.Optional(PresenceJsonAnswer),
  workStatus: Type.Optional(
    Type.Object({
      reasons: Type.Array(
        Type.Object({ code: Type.String(), message: Type.String(), action: Type.String() }),
      ),
      clear: Type.Boolean(),
    }),
  ),
  courierEarningsToday: Type.Optional(
    Type.Object({ fees: Type.Number(), orderIds: Type.Array(Type.String()) }),
  ),
  courierBag: Type.Optional(
    Type.Object({ price: Type.Number(), deducted: Type.Number(), remaining: Type.Number() }),
  ),
};
