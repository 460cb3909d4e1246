/*
 * Wraps the central cash requests and reads the books for the cash tests. `cashOf`, `deliverOne`,
 * `prepare` and `receive` throw when a step fails, so a broken setup stops the test at its cause.
 * `confirm` and `movement` hand back the raw response, because tests check their refusals too;
 * `expectOk` turns such a response into a hard requirement. A hand-over runs `deliverOne`,
 * `prepare`, `receive` and `confirm` in that order, each step using the amount, id or code from
 * the ones before.
 */
import type { LightMyRequestResponse } from 'fastify';
import type { CentralCash, DepositRow, ReceiveAnswer } from '@pratovia/contracts/cash';
import type { TestContext } from './harness';
import { newRequestId, orderAt, seenBy, type Actor, type Parties } from './order_factories';

/** The actor's `centralCash` as its bootstrap gives it (an empty object when it has none). */
export async function cashOf(actor: Actor): Promise<CentralCash> {
  const res = await actor.send('GET', 'bootstrap');
  if (res.statusCode !== 200) throw new Error(`bootstrap refused: ${res.statusCode} ${res.body}`);
  return res.json<{ centralCash?: CentralCash }>().centralCash ?? {};
}

/**
 * Puts the status and body into the error, and returns the same response so that a call can be
 * wrapped and still read.
 */
export function expectOk(res: LightMyRequestResponse): LightMyRequestResponse {
  if (res.statusCode !== 200) throw new Error(`refused: ${res.statusCode} ${res.body}`);
  return res;
}

/**
 * Delivers one order through the API and answers the cash its courier now holds for the
 * platform: the total it collected less its own income (fee and tip after the bag share).
 */
export async function deliverOne(ctx: TestContext, parties: Parties): Promise<number> {
  const order = await orderAt(ctx, parties, 'delivered');
  const seen = await seenBy(parties.courier, order.id);
  const income = seen?.courierIncome;
  // Without this check a missing income would turn the result into NaN and surface much later as
  // an odd amount.
  if (typeof income !== 'number') throw new Error('the delivered order carries no courier income');
  // Rounds to centavos, as subtracting decimals can leave a tiny remainder: 1250 − 225.1 must give
  // exactly 1024.9.
  return Math.round((order.total - income) * 100) / 100;
}

/**
 * The default id is made anew on each call; pass the same one twice to test a replay.
 */
export async function prepare(courier: Actor, requestId = newRequestId()): Promise<DepositRow> {
  const res = expectOk(await courier.send('POST', 'central-cash/deposit', { requestId }));
  return res.json<{ deposit: DepositRow }>().deposit;
}

export async function receive(cashier: Actor, id: string, amount: number): Promise<ReceiveAnswer> {
  const res = expectOk(await cashier.send('POST', 'central-cash/receive', { id, amount, received: true }));
  return res.json<ReceiveAnswer>();
}

export const confirm = (courier: Actor, id: string, amount: number, code: string) =>
  courier.send('POST', 'central-cash/confirm', { id, amount, code, received: true });

/**
 * An opening is sent without a counterparty, even if `extra` names one. Each call has its own
 * request id unless one is given, so equal movements count separately.
 */
export const movement = (
  operator: Actor,
  kind: string,
  amount: number,
  extra: { counterparty?: string; reference?: string; requestId?: string } = {},
) =>
  operator.send('POST', 'central-cash/movement', {
    kind,
    amount,
    ...(kind === 'opening' ? {} : { counterparty: extra.counterparty ?? 'Proveedor' }),
    reference: extra.reference ?? 'Recibo 1',
    confirmed: true,
    requestId: extra.requestId ?? newRequestId(),
  });

/** A code that is not the given one (the next six-digit number round). */
export const otherCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

/** Everything the books hold, counted, to show that a refused request changed nothing. */
export async function books(ctx: TestContext) {
  // `Number` covers drivers that return counts as text.
  const count = async (table: 'cash_deposit' | 'cash_movement' | 'cash_payout' | 'cash_feed' | 'audit_log') =>
    Number(
      (
        await ctx.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  // Ordered by id, as two snapshots are compared position by position and the database promises no
  // order of its own.
  const tills = await ctx.db.selectFrom('cash_till').select(['id', 'balance']).orderBy('id').execute();
  const couriers = await ctx.db
    .selectFrom('cash_courier')
    .select(['courier_id', 'accrued', 'confirmed', 'extended_until'])
    .orderBy('courier_id')
    .execute();
  // States are kept beside the count because a cancelled or confirmed deposit leaves the number of
  // rows unchanged.
  const deposits = await ctx.db.selectFrom('cash_deposit').select(['id', 'status']).orderBy('id').execute();
  const settlements = await ctx.db.selectFrom('cash_settlement').selectAll().orderBy('store_id').execute();
  return {
    deposits: await count('cash_deposit'),
    movements: await count('cash_movement'),
    payouts: await count('cash_payout'),
    feed: await count('cash_feed'),
    audit: await count('audit_log'),
    tills: tills.map((t) => [t.id, Number(t.balance)]),
    couriers: couriers.map((c) => [c.courier_id, Number(c.accrued), Number(c.confirmed), c.extended_until]),
    depositStates: deposits,
    settlements: settlements.map((s) => [s.store_id, s.week, Number(s.net), Number(s.paid)]),
  };
}
