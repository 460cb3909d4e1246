import { sql } from 'kysely';
import type { Db, Executor } from '../db';
import { AGREEMENT_VERSION } from '@pratovia/contracts/onboarding';

export interface FinishedOrderRow {
  id: string;
  status: string;
  fee: number | null;
  tip: number | null;
  bag_deduction: number | null;
  finished_at: Date;
}

/**
 * The courier's orders that ended (delivered or cancelled) since `since`, with what the income
 * needs; read from the record's own columns and its stored fee and tip.
 */
export async function finishedSince(db: Db, courierId: string, since: Date): Promise<FinishedOrderRow[]> {
  const rows = await db
    .selectFrom('order')
    .select([
      'id',
      'status',
      'bag_deduction',
      sql<number | null>`(data->>'fee')::numeric`.as('fee'),
      sql<number | null>`(data->>'tip')::numeric`.as('tip'),
      sql<Date>`coalesce(delivered_at, updated_at)`.as('finished_at'),
    ])
    .where('courier_id', '=', courierId)
    .where('status', 'in', ['delivered', 'cancelled'])
    .where(sql<boolean>`coalesce(delivered_at, updated_at) >= ${since}`)
    .orderBy('finished_at', 'desc')
    .execute();
  return rows.map((r) => ({
    ...r,
    fee: r.fee === null ? null : Number(r.fee),
    tip: r.tip === null ? null : Number(r.tip),
  }));
}

/** What the courier's deliveries already paid off its bag. */
export async function bagDeducted(db: Db, courierId: string): Promise<number> {
  const row = await db
    .selectFrom('order')
    .select(sql<number>`coalesce(sum(bag_deduction), 0)::numeric(14, 2)`.as('paid'))
    .where('courier_id', '=', courierId)
    .where('status', '=', 'delivered')
    .executeTakeFirstOrThrow();
  return row.paid;
}

/** The bag price fixed in the courier's newest order, which is what its next deduction counts against. */
export async function latestBagPrice(db: Db, courierId: string): Promise<number | null> {
  const row = await db
    .selectFrom('order')
    .select(sql<number | null>`(data->'fees'->>'bagPrice')::numeric`.as('price'))
    .where('courier_id', '=', courierId)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.price === null || row?.price === undefined ? null : Number(row.price);
}

/** What decides whether a courier may take work: its account's state and its duty. One query. */
export async function readinessFacts(db: Executor, courierId: string) {
  return db
    .selectFrom('account')
    .leftJoin('courier_presence', 'courier_presence.account_id', 'account.id')
    .leftJoin('cash_courier', 'cash_courier.courier_id', 'account.id')
    .leftJoin('work_profile', 'work_profile.account_id', 'account.id')
    .leftJoin('work_contract', (join) =>
      join
        .onRef('work_contract.account_id', '=', 'account.id')
        .on('work_contract.version', '=', AGREEMENT_VERSION),
    )
    .select([
      'account.role',
      'account.suspended',
      'account.must_change',
      'account.approval',
      'work_profile.phone',
      'work_profile.phone_consent',
      'work_profile.alerts_consent',
      'work_profile.location_consent',
      'work_contract.accepted_at as contract_accepted_at',
      'courier_presence.on_duty',
      'courier_presence.last_heartbeat_at',
      'cash_courier.accrued',
      'cash_courier.confirmed',
      'cash_courier.owed_since',
      'cash_courier.extended_until',
    ])
    .where('account.id', '=', courierId)
    .executeTakeFirst();
}
