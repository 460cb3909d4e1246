/*
 * Drives a test server through its HTTP routes to pin how many open orders a customer may hold and
 * how many complaints one account may file. One app and one shop are built first and shared, while
 * the tests make their own actors and so start with unused quotas. Bursts sent through Promise.all
 * are tallied by status code to show the limits hold under concurrency. Requests sent in sequence
 * show what a repeated request id, a cancelled order or a later clock changes.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPLAINT_QUOTA_TEXT } from '../src/complaints/quota';
import { OPEN_ORDER_LIMIT, QUOTA_TEXT } from '../src/orders/quota';
import { testApp, type TestContext } from './harness';
import {
  newActor,
  newParties,
  newRequestId,
  newShop,
  orderAt,
  orderBody,
  type Actor,
  type OrderJson,
  type Shop,
} from './order_factories';

let ctx: TestContext;
let shop: Shop;

beforeAll(async () => {
  ctx = await testApp();
  shop = await newShop(ctx);
});
afterAll(async () => {
  await ctx.close();
});

const count = (answers: LightMyRequestResponse[], status: number) =>
  answers.filter((a) => a.statusCode === status).length;

describe('open orders per customer', () => {
  it.each([
    ['a guest', false, OPEN_ORDER_LIMIT.guest, QUOTA_TEXT.guestOrders],
    ['a registered customer', true, OPEN_ORDER_LIMIT.registered, QUOTA_TEXT.openOrders],
  ] as const)(
    'lets %s keep only its limit of orders running, however many are sent at once',
    async (_label, registered, limit, text) => {
      const customer = await newActor(ctx, { customerRegistered: registered });
      // The body is built once, but each copy gets a fresh request id: a repeated id is answered
      // with its first order, so 40 equal ids would not test the limit.
      const body = await orderBody(customer, shop.id);
      const answers = await Promise.all(
        Array.from({ length: 40 }, () =>
          customer.send('POST', 'orders', { ...body, requestId: newRequestId() }),
        ),
      );
      // The two counts add up to 40, so no request may end in another status, such as a 500 from a
      // lost race.
      expect(count(answers, 200)).toBe(limit);
      expect(count(answers, 409)).toBe(40 - limit);
      expect(answers.find((a) => a.statusCode === 409)!.json()).toEqual({ error: text });
      // Counting the stored rows catches an order that was refused in its answer but still
      // written.
      const rows = await ctx.db
        .selectFrom('order')
        .select('id')
        .where('customer_id', '=', customer.id)
        .execute();
      expect(rows).toHaveLength(limit);
    },
  );

  it('answers a repeated request id with its first answer, and takes a new order once one ends', async () => {
    const customer = await newActor(ctx, { customerRegistered: false });
    const body = await orderBody(customer, shop.id);
    // The body goes out unchanged here and again further down, so both requests carry the same
    // request id.
    const first = await customer.send('POST', 'orders', body);
    expect(first.statusCode).toBe(200);
    // Starts at 1 because the first order already holds a place; after the loop the guest stands
    // exactly at the limit.
    for (let i = 1; i < OPEN_ORDER_LIMIT.guest; i++) {
      expect((await customer.send('POST', 'orders', { ...body, requestId: newRequestId() })).statusCode).toBe(
        200,
      );
    }
    // This refusal proves that no place is free, so the 200 for the repeat below cannot come from
    // spare quota.
    const refusedId = newRequestId();
    expect((await customer.send('POST', 'orders', { ...body, requestId: refusedId })).statusCode).toBe(409);

    const again = await customer.send('POST', 'orders', body);
    expect(again.statusCode).toBe(200);
    expect(again.json<OrderJson>().id).toBe(first.json<OrderJson>().id);

    // Ending one order frees one place, which the request with a new id then takes.
    const cancelled = await customer.send('PATCH', `orders/${first.json<OrderJson>().id}`, {
      action: 'cancelled',
    });
    expect(cancelled.statusCode).toBe(200);
    expect((await customer.send('POST', 'orders', { ...body, requestId: newRequestId() })).statusCode).toBe(
      200,
    );
  });
});

describe('complaints per account', () => {
  // Each call makes a new request id, so two calls are two complaints even for the same order. To
  // send a repeat, keep the returned object and post it again.
  const complaint = (orderId: string) => ({
    orderId,
    target: 'platform',
    categories: [],
    message: 'El pedido llegó frío y tarde.',
    requestId: newRequestId(),
  });

  it('takes three complaints about one order from one account, however many are sent at once', async () => {
    const parties = await newParties(ctx);
    const order = await orderAt(ctx, parties, 'delivered');
    const answers = await Promise.all(
      Array.from({ length: 30 }, () => parties.customer.send('POST', 'complaints', complaint(order.id))),
    );
    expect(count(answers, 200)).toBe(3);
    expect(count(answers, 409)).toBe(27);
    expect(answers.find((a) => a.statusCode === 409)!.json()).toEqual({
      error: COMPLAINT_QUOTA_TEXT.perOrder,
    });
    // Another party of the order has complaints of its own.
    const business = await parties.shop.merchant.send('POST', 'complaints', complaint(order.id));
    expect(business.statusCode).toBe(200);
  });

  it('takes at most ten complaints a day from one account, and answers a repeat as it first did', async () => {
    const customer: Actor = await newActor(ctx);
    const parties = await newParties(ctx);
    const orders: OrderJson[] = [];
    // Ten complaints at three per order need four orders (3 + 3 + 3 + 1). The customer replaces
    // the one in the parties, so all four orders belong to a single account.
    for (let i = 0; i < 4; i++) orders.push(await orderAt(ctx, { ...parties, customer }, 'delivered'));
    let filed = 0;
    let lastBody: ReturnType<typeof complaint> | null = null;
    for (const order of orders) {
      // The loop stops at ten in total, leaving the fourth order with one complaint of its three.
      for (let i = 0; i < 3 && filed < 10; i++, filed++) {
        lastBody = complaint(order.id);
        expect((await customer.send('POST', 'complaints', lastBody)).statusCode).toBe(200);
      }
    }
    // The eleventh complaint goes to an order with room left, so the daily limit must be what
    // refuses it: 429, not the 409 of the limit per order.
    const over = await customer.send('POST', 'complaints', complaint(orders[3]!.id));
    expect(over.statusCode).toBe(429);
    expect(over.json()).toEqual({ error: COMPLAINT_QUOTA_TEXT.perDay });
    // The tenth complaint, sent again with its own request id, still gets its 200 although the day
    // is full.
    expect((await customer.send('POST', 'complaints', lastBody!)).statusCode).toBe(200);

    // One millisecond past a day puts all ten complaints outside the daily window.
    ctx.clock.advance(24 * 60 * 60 * 1000 + 1);
    expect((await customer.send('POST', 'complaints', complaint(orders[3]!.id))).statusCode).toBe(200);
  });
});
