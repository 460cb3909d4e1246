import { sql, type ExpressionBuilder } from 'kysely';
import type { Executor } from '../db';
import { preparedQuery } from '../db/prepared_query';
import type { Database } from '../db/schema';
import type { PresenceRow } from '../presence/repository';
import { AGREEMENT_VERSION } from '@pratovia/contracts/onboarding';

export interface FinishedOrderRow {
  id: string;
  status: string;
  fee: number | null;
  tip: number | null;
  bag_deduction: number | null;
  finished_at: Date;
}

/** What the courier's bag is measured by: its price fixed at approval and in its newest order, and what was paid off. */
export interface BagFacts {
  /** Fixed when its application was approved; null when none was. */
  approved: number | null;
  /** Fixed in its newest order, which is what its next deduction counts against; null without orders. */
  latest: number | null;
  /** What its deliveries already paid off. */
  deducted: number;
}

/** The courier's own records its snapshot shows beside its orders. */
export interface CourierOwnFacts {
  presence: PresenceRow | undefined;
  /** Its orders that ended (delivered or cancelled) since the time asked for, newest first. */
  finished: FinishedOrderRow[];
  bag: BagFacts;
}

/** [id, status, bag deduction, fee, tip, end in epoch milliseconds], as the statement writes them. */
type FinishedTuple = [string, string, number | null, number | null, number | null, number];

const numberOrNull = (value: unknown) => (value === null || value === undefined ? null : Number(value));

// The order's end: its delivery, else its last change (a cancellation).
const endedAt = sql`coalesce(o.delivered_at, o.updated_at)`;

type WithMe = ExpressionBuilder<Database & { me: { id: string } }, 'me'>;

const approvedBagPrice = (eb: WithMe) =>
  eb
    .selectFrom('application')
    .select('bag_price')
    .whereRef('application.account_id', '=', 'me.id')
    .where('application.status', '=', 'approved')
    .as('approved_bag_price');

const bagDeducted = (eb: WithMe) =>
  eb
    .selectFrom('order')
    .select(sql<number>`coalesce(sum(bag_deduction), 0)::numeric(14, 2)`.as('paid'))
    .whereRef('order.courier_id', '=', 'me.id')
    .where('order.status', '=', 'delivered')
    .as('bag_deducted');

const bagColumns = (eb: WithMe) => [
  approvedBagPrice(eb),
  eb
    .selectFrom('order')
    .select(sql<number | null>`(data->'fees'->>'bagPrice')::numeric`.as('price'))
    .whereRef('order.courier_id', '=', 'me.id')
    .orderBy('order.created_at', 'desc')
    .limit(1)
    .as('latest_bag_price'),
  bagDeducted(eb),
];

const courierMe = (db: Executor, courierId: string) =>
  db.selectFrom(sql<{ id: string }>`(select ${courierId}::uuid as id)`.as('me'));

const readBag = (row: { approved_bag_price: unknown; latest_bag_price: unknown; bag_deducted: unknown }) => ({
  approved: numberOrNull(row.approved_bag_price),
  latest: numberOrNull(row.latest_bag_price),
  deducted: Number(row.bag_deducted ?? 0),
});

// Every courier's poll runs it, so it is built once.
const ownFactsQuery = preparedQuery(2, (db, courierId: string, since: Date) =>
  courierMe(db, courierId)
    .leftJoin('courier_presence', 'courier_presence.account_id', 'me.id')
    .selectAll('courier_presence')
    .select((eb) => [
      ...bagColumns(eb),
      eb
        .selectFrom('order as o')
        .select(
          sql<string>`coalesce(json_agg(json_build_array(o.id, o.status, o.bag_deduction, (o.data->>'fee')::numeric, (o.data->>'tip')::numeric, floor(extract(epoch from ${endedAt}) * 1000)) order by ${endedAt} desc), '[]')::text`.as(
            'rows',
          ),
        )
        .whereRef('o.courier_id', '=', 'me.id')
        .where('o.status', 'in', ['delivered', 'cancelled'])
        .where(sql<boolean>`${endedAt} >= ${since}`)
        .as('finished'),
    ]),
);

/**
 * The courier's presence, its orders ended since `since` and its bag, in one statement: the three
 * are read on every poll of every courier on duty.
 */
export async function courierOwnFacts(
  db: Executor,
  courierId: string,
  since: Date,
): Promise<CourierOwnFacts> {
  const [row] = await ownFactsQuery(db, courierId, since);
  if (!row) throw new Error('the courier facts statement answered no row');
  const { approved_bag_price, latest_bag_price, bag_deducted, finished, ...presence } = row;
  const tuples = JSON.parse(finished ?? '[]') as FinishedTuple[];
  return {
    presence: presence.account_id === null ? undefined : (presence as PresenceRow),
    finished: tuples.map(([id, status, bagDeduction, fee, tip, endMs]) => ({
      id,
      status,
      bag_deduction: numberOrNull(bagDeduction),
      fee: numberOrNull(fee),
      tip: numberOrNull(tip),
      finished_at: new Date(endMs),
    })),
    bag: readBag({ approved_bag_price, latest_bag_price, bag_deducted }),
  };
}

/**
 * What the courier's deliveries already paid off its bag, and the bag price fixed at its approval
 * (null when none was), in one statement: what its offers, running orders and next delivery count against.
 */
export async function bagPaidAndApproved(
  db: Executor,
  courierId: string,
): Promise<{ paid: number; approved: number | null }> {
  const row = await courierMe(db, courierId)
    .select((eb) => [approvedBagPrice(eb), bagDeducted(eb)])
    .executeTakeFirstOrThrow();
  return { paid: Number(row.bag_deducted ?? 0), approved: numberOrNull(row.approved_bag_price) };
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
