/*
 * Checks that the backfill migration brings older deliveries into the cash books with the right
 * amounts. Two delivered orders and their cash entries are inserted directly, past the API, then
 * `up` is run by hand, and the results are read through the bootstrap of the courier, the merchant
 * and an administrator. The rows have to exist before `up` runs, since it works on what is already
 * stored.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { up } from '../src/db/migrations/0031_cash_books_backfill';
import { weekOf } from '../src/cash/rules';
import { testApp, type TestContext } from './harness';
import { newActor, newShop, type Actor } from './order_factories';
import { cashOf } from './cash_helpers';

let ctx: TestContext;

beforeAll(async () => {
  ctx = await testApp();
});
afterAll(async () => {
  await ctx.close();
});

/** A delivered order written as the order module wrote them before the books, with its cash records. */
async function oldDelivery(courier: Actor, customer: Actor, storeId: string, handed: boolean, at: number) {
  // The total is 1000 + 200 + 50 = 1250. The courier's income is fee and tip less the bag
  // deduction: 200 + 50 − 25 = 225.
  const data = {
    store: storeId,
    subtotal: 1000,
    fee: 200,
    tip: 50,
    total: 1250,
    fees: { base: 150, perKm: 50, bagPrice: 1500, commission: 10 },
    cashFlow: 'courier_cod',
    cash: { collected: true, ...(handed ? { handed: true, received: true } : {}) },
  };
  const row = await ctx.db
    .insertInto('order')
    .values({
      customer_id: customer.id,
      store_id: storeId,
      courier_id: courier.id,
      status: 'delivered',
      data: JSON.stringify(data),
      delivered_at: new Date(at),
      bag_deduction: 25,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // `handed` stands for the 1000 subtotal paid to the store at pickup; without it the courier
  // still holds that money.
  const entries = [
    { kind: 'collected' as const, amount: 1250 },
    ...(handed ? [{ kind: 'handed' as const, amount: 1000 }] : []),
  ];
  for (const entry of entries) {
    await ctx.db
      .insertInto('cash_entry')
      .values({
        order_id: row.id,
        kind: entry.kind,
        amount: entry.amount,
        account_id: courier.id,
        at: new Date(at),
      })
      .execute();
  }
}

describe('orders delivered before the cash books', () => {
  it('enter the books as a delivery does, with the deadline starting now', async () => {
    const shop = await newShop(ctx);
    const courier = await newActor(ctx, { role: 'courier' });
    const customer = await newActor(ctx);
    const at = ctx.clock.now - 3 * 24 * 60 * 60_000;
    await oldDelivery(courier, customer, shop.id, false, at);
    await oldDelivery(courier, customer, shop.id, true, at + 60_000);
    // The cast only satisfies the migration's signature, which knows no table types.
    await up(ctx.db as unknown as Kysely<unknown>);

    // Settled centrally: 1250 collected less 225 of income; paid at pickup: 1250 − 1000 − 225.
    const cash = await cashOf(courier);
    expect(cash.cashSummary?.outstanding).toBe(1025 + 25);
    // The orders are three days old, so a deadline counted from delivery could already have
    // blocked the courier.
    expect(cash.cashDeadline?.blocked).toBe(false);
    const week = weekOf(at);
    // Only the order not paid at pickup counts: 1000 less a commission of 100 is 900.
    expect((await cashOf(shop.merchant)).weekly).toEqual([
      expect.objectContaining({ week, net: 900, paid: 0, due: 900 }),
    ]);
    const admin = await newActor(ctx, { role: 'admin', primaryAdmin: true });
    const office = await cashOf(admin);
    // The same commission of 100 is due to the owner. These exact totals hold only while nobody
    // else in this database has cash on the books.
    expect(office.cashOffice?.ownerAccount.due).toBe(100);
    expect(office.cashOffice?.totals).toMatchObject({ driverDue: 1050, restaurantDue: 900 });
  });
});
