import { sql, type Selectable } from 'kysely';
import type { Executor, Trx } from '../db';
import { preparedQuery } from '../db/prepared_query';
import type { CashCodeTable, CashDepositTable, CashMovementTable, CashTillTable } from '../db/schema';

/*
 * The only code that touches the cash books' tables. Running figures change in the transaction
 * of the record that makes them change, under the lock of the row that holds them; streams are
 * always locked in the order of their names, after every other row a change locks, so that no
 * two changes ever wait on each other in a circle.
 */

export type TillRow = Selectable<CashTillTable>;
export type DepositRow = Selectable<CashDepositTable>;
export type MovementRow = Selectable<CashMovementTable>;
export type CodeRow = Selectable<CashCodeTable>;

/** A change to a stream's running total; with `kind` it also adds an entry to the stream. */
export interface StreamChange {
  stream: string;
  amount: number;
  entry?: { kind: string; movementId?: string; accrualId?: string };
}

/**
 * Applies the changes to their streams in the order of the streams' names. Each head is raised
 * in one statement that takes its row lock; the entry gets the head's new number and total, and
 * a time later than the stream's last, so that sequence and time order agree and a list read as
 * of its newest entry's time never takes in an entry written after it.
 */
export async function applyStreams(trx: Trx, changes: readonly StreamChange[], at: Date): Promise<Date> {
  const sorted = [...changes].sort((a, b) => (a.stream < b.stream ? -1 : a.stream > b.stream ? 1 : 0));
  let latest = at;
  for (const change of sorted) {
    const head = await sql<{ seq: number; total: number; last_at: Date }>`
      insert into cash_stream (stream, seq, total, last_at)
      values (${change.stream}, 1, ${change.amount}, ${at})
      on conflict (stream) do update set
        seq = cash_stream.seq + 1,
        total = cash_stream.total + excluded.total,
        last_at = greatest(cash_stream.last_at + interval '1 millisecond', excluded.last_at)
      returning seq, total, last_at`.execute(trx);
    const row = head.rows[0];
    if (!row || !change.entry) continue;
    const created = new Date(row.last_at);
    if (created > latest) latest = created;
    await trx
      .insertInto('cash_feed')
      .values({
        stream: change.stream,
        seq: row.seq,
        kind: change.entry.kind,
        amount: change.amount,
        cum_total: row.total,
        movement_id: change.entry.movementId ?? null,
        accrual_id: change.entry.accrualId ?? null,
        created_at: created,
      })
      .execute();
  }
  return latest;
}

export interface StreamHead {
  seq: number;
  total: number;
  lastAt: Date | null;
}

/** A stream's head, waiting for a change under way on it to end. */
export async function streamHead(db: Executor, stream: string): Promise<StreamHead> {
  const row = await db
    .selectFrom('cash_stream')
    .select(['seq', 'total', 'last_at'])
    .where('stream', '=', stream)
    .forShare()
    .executeTakeFirst();
  return row
    ? { seq: Number(row.seq), total: Number(row.total), lastAt: row.last_at }
    : { seq: 0, total: 0, lastAt: null };
}

/** The office's running totals and what is due to businesses by the day, in one statement. */
export async function officeTotals(
  db: Executor,
  upTo: string,
  streams: { driver: string; restaurant: string; owner: string },
) {
  const head = (stream: string) =>
    sql<number>`coalesce((select total from cash_stream where stream = ${stream}), 0)`;
  const result = await sql<{ driver: number; restaurant: number; owner: number; due_now: number }>`
    select ${head(streams.driver)} as driver, ${head(streams.restaurant)} as restaurant, ${head(streams.owner)} as owner,
      coalesce((select sum(net - paid) from cash_settlement where net > paid and week <= ${upTo}), 0) as due_now
  `.execute(db);
  const row = result.rows[0];
  return {
    driver: Number(row?.driver ?? 0),
    restaurant: Number(row?.restaurant ?? 0),
    owner: Number(row?.owner ?? 0),
    dueNow: Number(row?.due_now ?? 0),
  };
}

/** The numbers of the given heads as one text: it changes whenever any of them moves. */
export async function officeVersion(db: Executor, streams: readonly string[]): Promise<string> {
  const rows = await db
    .selectFrom('cash_stream')
    .select(['stream', 'seq'])
    .where('stream', 'in', streams)
    .orderBy('stream')
    .execute();
  return rows.map((row) => `${row.stream}:${row.seq}`).join(',');
}

/** The newest entry of the stream at or before the moment: its number and the total after it. */
export async function streamAsOf(
  db: Executor,
  stream: string,
  asOf: Date,
): Promise<{ seq: number; total: number }> {
  const row = await db
    .selectFrom('cash_feed')
    .select(['seq', 'cum_total'])
    .where('stream', '=', stream)
    .where('created_at', '<=', asOf)
    .orderBy('created_at', 'desc')
    .orderBy('seq', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ? { seq: Number(row.seq), total: Number(row.cum_total) } : { seq: 0, total: 0 };
}

export interface FeedEntry {
  seq: number;
  kind: string;
  amount: number;
  created_at: Date;
  movement_id: string | null;
  accrual_id: string | null;
  reference: string | null;
  counterparty: string | null;
  till_name: string | null;
  store_name: string | null;
  order_id: string | null;
}

/** Entries `from` down to `to` (numbers, newest first) of a stream, with what they stand for. */
export async function feedRange(
  db: Executor,
  stream: string,
  from: number,
  to: number,
): Promise<FeedEntry[]> {
  if (from < to || from < 1) return [];
  const rows = await db
    .selectFrom('cash_feed as f')
    .leftJoin('cash_movement as m', 'm.id', 'f.movement_id')
    .leftJoin('cash_till as t', 't.id', 'm.till_id')
    .leftJoin('cash_accrual as a', 'a.id', 'f.accrual_id')
    .leftJoin('store as s', 's.id', 'a.store_id')
    .select([
      'f.seq',
      'f.kind',
      'f.amount',
      'f.created_at',
      'f.movement_id',
      'f.accrual_id',
      'm.reference',
      'm.counterparty',
      't.name as till_name',
      's.name as store_name',
      'a.order_id',
    ])
    .where('f.stream', '=', stream)
    .where('f.seq', '<=', from)
    .where('f.seq', '>=', Math.max(1, to))
    .orderBy('f.seq', 'desc')
    .execute();
  return rows.map((row) => ({
    ...row,
    seq: Number(row.seq),
    amount: Number(row.amount),
    movement_id: row.movement_id === null ? null : String(row.movement_id),
    accrual_id: row.accrual_id === null ? null : String(row.accrual_id),
  }));
}

// ------------------------------------------------------------------------------------- couriers

export interface CourierCash {
  accrued: number;
  confirmed: number;
  owed_since: Date | null;
  extended_until: Date | null;
}

const NO_CASH: CourierCash = { accrued: 0, confirmed: 0, owed_since: null, extended_until: null };

function courierCash(row: CourierCash | undefined): CourierCash {
  return row ? { ...row, accrued: Number(row.accrued), confirmed: Number(row.confirmed) } : { ...NO_CASH };
}

export async function findCourierCash(db: Executor, courierId: string): Promise<CourierCash> {
  const row = await db
    .selectFrom('cash_courier')
    .select(['accrued', 'confirmed', 'owed_since', 'extended_until'])
    .where('courier_id', '=', courierId)
    .executeTakeFirst();
  return courierCash(row);
}

/** The courier's cash row, made when missing, locked until the transaction ends. */
export async function lockCourierCash(trx: Trx, courierId: string): Promise<CourierCash> {
  await trx
    .insertInto('cash_courier')
    .values({ courier_id: courierId })
    .onConflict((oc) => oc.column('courier_id').doNothing())
    .execute();
  const row = await trx
    .selectFrom('cash_courier')
    .select(['accrued', 'confirmed', 'owed_since', 'extended_until'])
    .where('courier_id', '=', courierId)
    .forUpdate()
    .executeTakeFirst();
  return courierCash(row);
}

export async function updateCourierCash(
  trx: Trx,
  courierId: string,
  values: Partial<CourierCash>,
): Promise<void> {
  await trx.updateTable('cash_courier').set(values).where('courier_id', '=', courierId).execute();
}

/** When the oldest order whose cash is not yet covered by what the courier handed in was delivered. */
export async function oldestUncovered(
  trx: Executor,
  courierId: string,
  confirmed: number,
): Promise<Date | null> {
  const row = await trx
    .selectFrom('cash_accrual')
    .select('created_at')
    .where('courier_id', '=', courierId)
    .where('courier_cum', '>', confirmed)
    .orderBy('courier_cum')
    .limit(1)
    .executeTakeFirst();
  return row ? new Date(row.created_at) : null;
}

/** What the courier had accrued by the moment (its running figure after the last order before it). */
export async function accruedBy(db: Executor, courierId: string, at: Date): Promise<number> {
  const row = await db
    .selectFrom('cash_accrual')
    .select('courier_cum')
    .where('courier_id', '=', courierId)
    .where('created_at', '<=', at)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ? Number(row.courier_cum) : 0;
}

/** Cash of the courier's orders still under way: collected from the customer, not yet delivered. */
export async function cashOnActiveOrders(db: Executor, courierId: string): Promise<number> {
  const row = await db
    .selectFrom('cash_entry as e')
    .innerJoin('order as o', 'o.id', 'e.order_id')
    .select(sql<number>`coalesce(sum(e.amount), 0)`.as('total'))
    .where('e.account_id', '=', courierId)
    .where('e.kind', '=', 'collected')
    .where('o.status', '=', 'delivering')
    .executeTakeFirst();
  return Number(row?.total ?? 0);
}

export interface CourierDue {
  courier_id: string;
  name: string;
  due: number;
  today: number;
}

/** Couriers holding cash, most first, with what their orders of today added. */
export async function couriersOwing(
  db: Executor,
  since: Date,
  limit: number,
  offset = 0,
): Promise<CourierDue[]> {
  const rows = await db
    .selectFrom('cash_courier as c')
    .innerJoin('account as a', 'a.id', 'c.courier_id')
    .select([
      'c.courier_id',
      'a.name',
      sql<number>`c.accrued - c.confirmed`.as('due'),
      sql<number>`coalesce((select sum(x.courier_amount) from cash_accrual x
        where x.courier_id = c.courier_id and x.created_at >= ${since}), 0)`.as('today'),
    ])
    .where(sql<boolean>`c.accrued > c.confirmed`)
    .orderBy(sql`c.accrued - c.confirmed`, 'desc')
    .orderBy('c.courier_id')
    .limit(limit)
    .offset(offset)
    .execute();
  return rows.map((row) => ({ ...row, due: Number(row.due), today: Number(row.today) }));
}

export async function couriersOwingTotals(db: Executor): Promise<{ count: number; total: number }> {
  const row = await db
    .selectFrom('cash_courier')
    .select([
      sql<number>`count(*)::int`.as('count'),
      sql<number>`coalesce(sum(accrued - confirmed), 0)`.as('total'),
    ])
    .where(sql<boolean>`accrued > confirmed`)
    .executeTakeFirst();
  return { count: Number(row?.count ?? 0), total: Number(row?.total ?? 0) };
}

// ------------------------------------------------------------------------------------- accruals

export interface AccrualValues {
  orderId: string;
  courierId: string;
  storeId: string;
  week: string;
  courierAmount: number;
  merchantAmount: number;
  ownerAmount: number;
  courierCum: number;
  at: Date;
}

/** The order's entry in the books, once: null when it was already there. */
export async function insertAccrual(trx: Trx, values: AccrualValues): Promise<string | null> {
  const row = await trx
    .insertInto('cash_accrual')
    .values({
      order_id: values.orderId,
      courier_id: values.courierId,
      store_id: values.storeId,
      week: values.week,
      courier_amount: values.courierAmount,
      merchant_amount: values.merchantAmount,
      owner_amount: values.ownerAmount,
      courier_cum: values.courierCum,
      created_at: values.at,
    })
    .onConflict((oc) => oc.column('order_id').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row ? String(row.id) : null;
}

/** The cash entries of an order: what its courier handed at pickup and collected at the door. */
export async function orderCashEntries(trx: Executor, orderId: string) {
  const rows = await trx
    .selectFrom('cash_entry')
    .select(['kind', 'amount'])
    .where('order_id', '=', orderId)
    .execute();
  return rows.map((row) => ({ kind: row.kind, amount: Number(row.amount) }));
}

// ---------------------------------------------------------------------------------- settlements

export interface Settlement {
  store_id: string;
  week: string;
  net: number;
  paid: number;
  name: string | null;
}

const settlement = (row: Settlement): Settlement => ({
  ...row,
  net: Number(row.net),
  paid: Number(row.paid),
});

export async function addToSettlement(trx: Trx, storeId: string, week: string, net: number): Promise<void> {
  await trx
    .insertInto('cash_settlement')
    .values({ store_id: storeId, week, net, orders: 1 })
    .onConflict((oc) =>
      oc.columns(['store_id', 'week']).doUpdateSet({
        net: sql`cash_settlement.net + excluded.net`,
        orders: sql`cash_settlement.orders + 1`,
      }),
    )
    .execute();
}

export async function findSettlement(db: Executor, storeId: string, week: string, lock = false) {
  let query = db
    .selectFrom('cash_settlement as c')
    .leftJoin('store as s', 's.id', 'c.store_id')
    .select(['c.store_id', 'c.week', 'c.net', 'c.paid', 's.name'])
    .where('c.store_id', '=', storeId)
    .where('c.week', '=', week);
  if (lock) query = query.forUpdate('c');
  const row = await query.executeTakeFirst();
  return row ? settlement(row) : null;
}

export async function addSettlementPaid(trx: Trx, storeId: string, week: string, amount: number) {
  await trx
    .updateTable('cash_settlement')
    .set({ paid: sql`paid + ${amount}` })
    .where('store_id', '=', storeId)
    .where('week', '=', week)
    .execute();
}

/** Settlements with something still due, oldest pay day first; `upTo` keeps those due by that day. */
export async function openSettlements(
  db: Executor,
  options: { upTo?: string; limit: number; offset?: number },
): Promise<Settlement[]> {
  let query = db
    .selectFrom('cash_settlement as c')
    .leftJoin('store as s', 's.id', 'c.store_id')
    .select(['c.store_id', 'c.week', 'c.net', 'c.paid', 's.name'])
    .where(sql<boolean>`c.net > c.paid`);
  if (options.upTo) query = query.where('c.week', '<=', options.upTo);
  const rows = await query
    .orderBy('c.week')
    .orderBy('c.store_id')
    .limit(options.limit)
    .offset(options.offset ?? 0)
    .execute();
  return rows.map(settlement);
}

export async function openSettlementTotals(
  db: Executor,
  upTo?: string,
): Promise<{ count: number; total: number }> {
  let query = db
    .selectFrom('cash_settlement')
    .select([sql<number>`count(*)::int`.as('count'), sql<number>`coalesce(sum(net - paid), 0)`.as('total')])
    .where(sql<boolean>`net > paid`);
  if (upTo) query = query.where('week', '<=', upTo);
  const row = await query.executeTakeFirst();
  return { count: Number(row?.count ?? 0), total: Number(row?.total ?? 0) };
}

export interface StorePayout {
  id: string;
  amount: number;
  week: string;
  created_at: Date;
}

type SettlementTuple = [storeId: string, week: string, net: string, paid: string, name: string | null];
type PayoutTuple = [id: string, amount: string, week: string, createdMs: number];

// Every poll of every business runs it, so it is built once.
const storeBooksQuery = preparedQuery(3, (db, storeId: string, weeks: number, payouts: number) =>
  db.selectFrom(sql<{ id: string }>`(select ${storeId}::text as id)`.as('me')).select((eb) => [
    eb
      .selectFrom(
        eb
          .selectFrom('cash_settlement as c')
          .leftJoin('store as s', 's.id', 'c.store_id')
          .select(['c.store_id', 'c.week', 'c.net', 'c.paid', 's.name'])
          .whereRef('c.store_id', '=', 'me.id')
          .orderBy('c.week', 'desc')
          .limit(weeks)
          .as('w'),
      )
      .select(
        sql<string>`coalesce(json_agg(json_build_array(w.store_id, w.week, w.net::text, w.paid::text, w.name) order by w.week desc), '[]')::text`.as(
          'weeks',
        ),
      )
      .as('weeks'),
    eb
      .selectFrom(
        eb
          .selectFrom('cash_payout as p')
          .select(['p.id', 'p.amount', 'p.week', 'p.created_at'])
          .whereRef('p.store_id', '=', 'me.id')
          .orderBy('p.created_at', 'desc')
          .orderBy('p.id', 'desc')
          .limit(payouts)
          .as('q'),
      )
      .select(
        sql<string>`coalesce(json_agg(json_build_array(q.id::text, q.amount::text, q.week, floor(extract(epoch from q.created_at) * 1000)) order by q.created_at desc, q.id desc), '[]')::text`.as(
          'payouts',
        ),
      )
      .as('payouts'),
  ]),
);

/**
 * A business's newest settlements (newest week first) and its newest payouts (newest first), in
 * one statement: every poll of every business reads both.
 */
export async function storeBooks(
  db: Executor,
  storeId: string,
  limits: { weeks: number; payouts: number },
): Promise<{ weeks: Settlement[]; payouts: StorePayout[] }> {
  const [row] = await storeBooksQuery(db, storeId, limits.weeks, limits.payouts);
  if (!row) throw new Error('the store books statement answered no row');
  const weeks = JSON.parse(row.weeks ?? '[]') as SettlementTuple[];
  const payouts = JSON.parse(row.payouts ?? '[]') as PayoutTuple[];
  return {
    weeks: weeks.map(([store_id, week, net, paid, name]) => ({
      store_id,
      week,
      net: Number(net),
      paid: Number(paid),
      name,
    })),
    payouts: payouts.map(([id, amount, week, createdMs]) => ({
      id,
      amount: Number(amount),
      week,
      created_at: new Date(createdMs),
    })),
  };
}

export async function insertPayout(
  trx: Trx,
  values: { storeId: string; week: string; amount: number; tillId: string; accountId: string; at: Date },
) {
  const row = await trx
    .insertInto('cash_payout')
    .values({
      store_id: values.storeId,
      week: values.week,
      amount: values.amount,
      till_id: values.tillId,
      account_id: values.accountId,
      created_at: values.at,
    })
    .returning(['id', 'created_at'])
    .executeTakeFirstOrThrow();
  return { id: String(row.id), created_at: row.created_at };
}

// ---------------------------------------------------------------------------------------- tills

const tillRow = (row: TillRow): TillRow => ({
  ...row,
  balance: Number(row.balance),
  opening: Number(row.opening),
  received: Number(row.received),
  cash_in: Number(row.cash_in),
  paid: Number(row.paid),
  expenses: Number(row.expenses),
  transferred: Number(row.transferred),
  owner_paid: Number(row.owner_paid),
});

export async function findTill(db: Executor, accountId: string): Promise<TillRow | null> {
  const row = await db
    .selectFrom('cash_till')
    .selectAll()
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  return row ? tillRow(row) : null;
}

/** The account's cash box, made at its first operation, locked until the transaction ends. */
export async function lockOwnTill(trx: Trx, accountId: string, name: string, at: Date): Promise<TillRow> {
  await trx
    .insertInto('cash_till')
    .values({ account_id: accountId, name, created_at: at })
    .onConflict((oc) => oc.column('account_id').doNothing())
    .execute();
  const row = await trx
    .selectFrom('cash_till')
    .selectAll()
    .where('account_id', '=', accountId)
    .forUpdate()
    .executeTakeFirstOrThrow();
  return tillRow(row);
}

export async function lockTill(trx: Trx, tillId: string): Promise<TillRow | null> {
  const row = await trx
    .selectFrom('cash_till')
    .selectAll()
    .where('id', '=', tillId)
    .forUpdate()
    .executeTakeFirst();
  return row ? tillRow(row) : null;
}

/** The running figures a movement changes. */
export type TillFigure =
  'opening' | 'received' | 'cash_in' | 'paid' | 'expenses' | 'transferred' | 'owner_paid';

export async function moveTill(
  trx: Trx,
  tillId: string,
  change: { balance: number; figure: TillFigure; amount: number; opening?: boolean },
): Promise<void> {
  await trx
    .updateTable('cash_till')
    .set({
      balance: sql`balance + ${change.balance}`,
      [change.figure]: sql`${sql.ref(change.figure)} + ${change.amount}`,
      ...(change.opening ? { has_opening: true } : {}),
    })
    .where('id', '=', tillId)
    .execute();
}

export async function allTills(db: Executor) {
  const rows = await db
    .selectFrom('cash_till')
    .select(['id', 'name', 'balance'])
    .orderBy('name')
    .orderBy('id')
    .execute();
  return rows.map((row) => ({ id: row.id, name: row.name, balance: Number(row.balance) }));
}

export async function insertMovement(
  trx: Trx,
  values: {
    tillId: string;
    kind: string;
    amount: number;
    reference: string;
    counterparty: string;
    accountId: string;
    depositId?: string;
    payoutId?: string;
    at: Date;
  },
): Promise<string> {
  const row = await trx
    .insertInto('cash_movement')
    .values({
      till_id: values.tillId,
      kind: values.kind,
      amount: values.amount,
      reference: values.reference,
      counterparty: values.counterparty,
      account_id: values.accountId,
      deposit_id: values.depositId ?? null,
      payout_id: values.payoutId ?? null,
      created_at: values.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return String(row.id);
}

export async function setMovementTime(trx: Trx, id: string, at: Date): Promise<void> {
  await trx.updateTable('cash_movement').set({ created_at: at }).where('id', '=', id).execute();
}

const movementRow = (row: MovementRow): MovementRow => ({
  ...row,
  id: String(row.id),
  amount: Number(row.amount),
});

/** The newest movements of the account's own cash box. */
export async function recentMovements(
  db: Executor,
  accountId: string,
  limit: number,
): Promise<MovementRow[]> {
  // The box's id as a sub-select the planner evaluates first, so the page is read off the
  // box's own index however many movements all boxes hold.
  const rows = await db
    .selectFrom('cash_movement')
    .selectAll()
    .where('till_id', '=', (eb) =>
      eb.selectFrom('cash_till').select('id').where('account_id', '=', accountId).limit(1),
    )
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map(movementRow);
}

export async function findMovement(
  db: Executor,
  id: string,
): Promise<(MovementRow & { till_account: string }) | null> {
  if (!/^[0-9]{1,18}$/.test(id)) return null;
  const row = await db
    .selectFrom('cash_movement as m')
    .innerJoin('cash_till as t', 't.id', 'm.till_id')
    .selectAll('m')
    .select('t.account_id as till_account')
    .where('m.id', '=', id)
    .executeTakeFirst();
  return row ? { ...movementRow(row), till_account: row.till_account } : null;
}

// ------------------------------------------------------------------------------------- deposits

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export const isUuid = (value: string) => UUID.test(value);

const depositRow = (row: DepositRow): DepositRow => ({
  ...row,
  amount: Number(row.amount),
  received_amount: row.received_amount === null ? null : Number(row.received_amount),
});

export type DepositWithName = DepositRow & { name: string };

export async function findDeposit(db: Executor, id: string, lock = false): Promise<DepositWithName | null> {
  if (!isUuid(id)) return null;
  let query = db
    .selectFrom('cash_deposit as d')
    .innerJoin('account as a', 'a.id', 'd.courier_id')
    .selectAll('d')
    .select('a.name')
    .where('d.id', '=', id);
  if (lock) query = query.forUpdate('d');
  const row = await query.executeTakeFirst();
  return row ? { ...depositRow(row), name: row.name } : null;
}

export async function pendingDeposit(db: Executor, courierId: string): Promise<DepositRow | null> {
  const row = await db
    .selectFrom('cash_deposit')
    .selectAll()
    .where('courier_id', '=', courierId)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return row ? depositRow(row) : null;
}

/** A pending deposit, or null when the courier already has one (the partial unique key decides). */
export async function insertPendingDeposit(
  trx: Trx,
  courierId: string,
  amount: number,
  at: Date,
): Promise<DepositRow | null> {
  const row = await trx
    .insertInto('cash_deposit')
    .values({ courier_id: courierId, amount, status: 'pending', created_at: at })
    .onConflict((oc) => oc.column('courier_id').where('status', '=', 'pending').doNothing())
    .returningAll()
    .executeTakeFirst();
  return row ? depositRow(row) : null;
}

export async function updateDeposit(
  trx: Trx,
  id: string,
  values: Partial<Omit<DepositRow, 'id' | 'courier_id' | 'created_at'>>,
): Promise<void> {
  await trx.updateTable('cash_deposit').set(values).where('id', '=', id).execute();
}

export async function courierDeposits(
  db: Executor,
  courierId: string,
  limit: number,
): Promise<DepositWithName[]> {
  const rows = await db
    .selectFrom('cash_deposit as d')
    .innerJoin('account as a', 'a.id', 'd.courier_id')
    .selectAll('d')
    .select('a.name')
    .where('d.courier_id', '=', courierId)
    .orderBy('d.created_at', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => ({ ...depositRow(row), name: row.name }));
}

/** Every pending deposit, then the newest others. */
export async function officeDeposits(db: Executor, recent: number): Promise<DepositWithName[]> {
  const base = () =>
    db
      .selectFrom('cash_deposit as d')
      .innerJoin('account as a', 'a.id', 'd.courier_id')
      .selectAll('d')
      .select('a.name');
  const [pending, others] = await Promise.all([
    base().where('d.status', '=', 'pending').orderBy('d.created_at').execute(),
    base().where('d.status', '<>', 'pending').orderBy('d.created_at', 'desc').limit(recent).execute(),
  ]);
  return [...pending, ...others].map((row) => ({ ...depositRow(row), name: row.name }));
}

// ---------------------------------------------------------------------------------------- codes

export async function upsertCode(trx: Executor, values: Omit<CodeRow, 'used_at'>): Promise<void> {
  const { target: _target, ...rest } = values;
  await trx
    .insertInto('cash_code')
    .values({ ...values, used_at: null })
    .onConflict((oc) => oc.column('target').doUpdateSet({ ...rest, used_at: null }))
    .execute();
}

export async function findCode(db: Executor, target: string, lock = false): Promise<CodeRow | null> {
  let query = db.selectFrom('cash_code').selectAll().where('target', '=', target);
  if (lock) query = query.forUpdate();
  const row = await query.executeTakeFirst();
  return row ? { ...row, amount: Number(row.amount) } : null;
}

export async function markCodeUsed(trx: Trx, target: string, at: Date): Promise<void> {
  await trx.updateTable('cash_code').set({ used_at: at }).where('target', '=', target).execute();
}

export async function deleteCode(trx: Trx, target: string): Promise<void> {
  await trx.deleteFrom('cash_code').where('target', '=', target).execute();
}

// ------------------------------------------------------------------------------------- receipts

export async function insertReceiptToken(
  db: Executor,
  values: {
    hash: string;
    accountId: string;
    depositId?: string;
    movementId?: string;
    expires: Date;
    at: Date;
  },
): Promise<void> {
  await db
    .insertInto('cash_receipt_token')
    .values({
      token_hash: values.hash,
      account_id: values.accountId,
      deposit_id: values.depositId ?? null,
      movement_id: values.movementId ?? null,
      expires_at: values.expires,
      created_at: values.at,
    })
    .execute();
}

/** Takes a live token once: the row it was, or null when it is unknown, used or expired. */
export async function takeReceiptToken(db: Executor, hash: string, at: Date) {
  const row = await db
    .updateTable('cash_receipt_token')
    .set({ used_at: at })
    .where('token_hash', '=', hash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', at)
    .returning(['account_id', 'deposit_id', 'movement_id'])
    .executeTakeFirst();
  return row ? { ...row, movement_id: row.movement_id === null ? null : String(row.movement_id) } : null;
}

/** Removes codes and receipt tokens past their life by more than a day. */
export async function deleteExpired(db: Executor, before: Date): Promise<number> {
  const codes = await db.deleteFrom('cash_code').where('expires_at', '<', before).executeTakeFirst();
  const tokens = await db
    .deleteFrom('cash_receipt_token')
    .where('expires_at', '<', before)
    .executeTakeFirst();
  return Number(codes.numDeletedRows) + Number(tokens.numDeletedRows);
}

export async function accountName(db: Executor, id: string) {
  return db.selectFrom('account').select(['id', 'name', 'role']).where('id', '=', id).executeTakeFirst();
}
