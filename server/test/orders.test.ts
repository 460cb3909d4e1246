/*
 * Exercises placing an order through the app and the rule that one request id of one account has
 * one outcome. The tests share one app context, one shop and one clock, while those that count
 * orders sign in a buyer of their own, so their counts start from zero. Bodies come from
 * `orderBody`, which asks for a quote first, and a test then alters a single field to provoke a
 * refusal. One test calls `once` directly with its own callback, to count executions and watch a
 * write being undone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { conflict } from '../src/errors';
import { once } from '../src/idempotency/service';
import { runJob, testApp, type TestContext } from './harness';
import {
  newActor,
  newRequestId,
  newShop,
  orderBody,
  seenBy,
  type Actor,
  type OrderJson,
  type Shop,
} from './order_factories';

let ctx: TestContext;
let customer: Actor;
let shop: Shop;

/**
 * Reads the table and not the API, so a count shows what was stored whatever the answers said.
 */
const ordersOf = async (accountId: string) =>
  ctx.db.selectFrom('order').selectAll().where('customer_id', '=', accountId).execute();

// The context must exist first: both factories write through its database and clock.
beforeAll(async () => {
  ctx = await testApp();
  customer = await newActor(ctx);
  shop = await newShop(ctx);
});
afterAll(async () => {
  await ctx.close();
});

describe('POST orders', () => {
  it('creates the order searching for a courier, with the agreed prices and settings fixed in it', async () => {
    const body = await orderBody(customer, shop.id);
    const res = await customer.send('POST', 'orders', body);
    expect(res.statusCode).toBe(200);
    const order = res.json<OrderJson>();
    // The default basket is 2 × 1200 + 1 × 350 = 2750, and with fee 300 and tip 100 the total is
    // 3150. The telephone is sent as "+53 5 123-4567" and must come back without spaces or dash.
    expect(order).toMatchObject({
      status: 'waiting_courier',
      store: shop.id,
      pickup: { name: expect.any(String) as unknown, address: 'Calle 23 #100', point: shop.point },
      address: { text: 'Calle 10 #210, Vedado', area: 'La Habana', point: body.address.point },
      items: [
        { index: 0, name: 'Ropa vieja', qty: 2, price: 1200, photo: null },
        { index: 1, name: 'Tostones', qty: 1, price: 350, photo: null },
      ],
      subtotal: 2750,
      fee: 300,
      tip: 100,
      total: 3150,
      courier: null,
      courierName: null,
      courierPhoto: null,
      cashFlow: 'courier_cod',
      cash: {},
      customerCanCancel: true,
      customer: 'Ana Pérez',
      phone: '+5351234567',
      notes: 'Tocar el timbre',
      businessDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) as unknown,
      deliveryCode: expect.stringMatching(/^[0-9]{6}$/) as unknown,
      offerExpires: ctx.clock.now + 15 * 60_000,
    });
    // Exact equality works only while nothing moves the test clock between the request and this
    // line.
    expect(order.created).toBe(ctx.clock.now);
    // `toMatchObject` ignores extra keys, so fields that must be absent need checks of their own.
    expect(order).not.toHaveProperty('pickupCode');
    expect(order).not.toHaveProperty('merchantNet');

    const [row] = (await ordersOf(customer.id)).filter((r) => r.id === order.id);
    // These settings account for the fee above: 150 + 3 km × 50 = 300.
    expect(row?.data).toMatchObject({
      fees: { base: 150, perKm: 50, bagPrice: 1500, commission: 10 },
      noAlcohol: true,
      distanceKm: 3,
    });
    // The customer follows it through bootstrap, seeing the same record.
    expect(await seenBy(customer, order.id)).toEqual(order);
  });

  it('names the business date in Havana', async () => {
    // 02:30 UTC on 2 May is still 1 May in Havana (UTC-4).
    const saved = ctx.clock.now;
    // Set before the account is made, so its session and its order begin at the same moment.
    ctx.clock.now = Date.parse('2024-05-02T02:30:00Z');
    try {
      const late = await newActor(ctx);
      const res = await late.send('POST', 'orders', await orderBody(late, shop.id));
      expect(res.json()).toMatchObject({ businessDate: '2024-05-01' });
    } finally {
      // The clock belongs to the shared context; without `finally`, a failure here would leave the
      // following tests in May 2024.
      ctx.clock.now = saved;
    }
  });

  it('lets a guest order', async () => {
    // A guest still gets a session from `newActor`; it only lacks the email, telephone and
    // registration.
    const guest = await newActor(ctx, { email: null, phone: null, customerRegistered: false });
    const res = await guest.send('POST', 'orders', await orderBody(guest, shop.id));
    expect(res.statusCode).toBe(200);
  });
});

describe('one order per request id', () => {
  it('answers 50 concurrent identical requests with one order, each success carrying its id', async () => {
    const buyer = await newActor(ctx);
    const body = await orderBody(buyer, shop.id);
    // The body is built once, outside the loop, so all 50 requests carry the same `requestId`;
    // calling `orderBody` for each would make 50 different ids.
    const answers = await Promise.all(Array.from({ length: 50 }, () => buyer.send('POST', 'orders', body)));
    const rows = await ordersOf(buyer.id);
    expect(rows).toHaveLength(1);
    expect(answers.map((a) => a.statusCode)).toEqual(Array(50).fill(200));
    // Sets drop duplicates, so equality with a set of one proves that every answer names the
    // stored order.
    expect(new Set(answers.map((a) => a.json<OrderJson>().id))).toEqual(new Set([rows[0]!.id]));
  });

  it('refuses the same id with another body and creates nothing', async () => {
    const buyer = await newActor(ctx);
    const body = await orderBody(buyer, shop.id);
    const first = await buyer.send('POST', 'orders', body);
    expect(first.statusCode).toBe(200);
    // The spread keeps the `requestId` and changes only the notes.
    const other = await buyer.send('POST', 'orders', { ...body, notes: 'Otra nota' });
    expect(other.statusCode).toBe(422);
    expect(other.json()).toEqual({ error: 'Este identificador de solicitud ya se usó con otros datos.' });
    expect(await ordersOf(buyer.id)).toHaveLength(1);
    // The first body still gets its own answer.
    const again = await buyer.send('POST', 'orders', body);
    expect(again.json<OrderJson>().id).toBe(first.json<OrderJson>().id);
  });

  it('refuses a different body racing with the first for the same id', async () => {
    const buyer = await newActor(ctx);
    const body = await orderBody(buyer, shop.id);
    const [a, b] = await Promise.all([
      buyer.send('POST', 'orders', body),
      buyer.send('POST', 'orders', { ...body, notes: 'Otra nota' }),
    ]);
    // Either request may win the race, so the statuses are sorted before comparing.
    expect([a.statusCode, b.statusCode].sort()).toEqual([200, 422]);
    expect(await ordersOf(buyer.id)).toHaveLength(1);
  });

  it('keeps ids apart per account: another account reusing one never sees the first order', async () => {
    const first = await newActor(ctx);
    const second = await newActor(ctx);
    const body = await orderBody(first, shop.id);
    const mine = await first.send('POST', 'orders', body);
    // The same body, `requestId` included, sent from another account.
    const theirs = await second.send('POST', 'orders', body);
    expect(theirs.statusCode).toBe(200);
    expect(theirs.json<OrderJson>().id).not.toBe(mine.json<OrderJson>().id);
    expect(await ordersOf(second.id)).toHaveLength(1);
    expect(await seenBy(second, mine.json<OrderJson>().id)).toBeUndefined();
  });

  it('answers a repeat of a refused attempt with the same refusal', async () => {
    const buyer = await newActor(ctx);
    // The quoted total is 3150, so an expected total of 1 cannot agree with it.
    const body = { ...(await orderBody(buyer, shop.id)), expectedTotal: 1 };
    const first = await buyer.send('POST', 'orders', body);
    expect(first.statusCode).toBe(409);
    const again = await buyer.send('POST', 'orders', body);
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual(first.json());
    expect(await ordersOf(buyer.id)).toHaveLength(0);
  });

  it('runs a refused attempt once: repeats racing with it get its refusal, and what it wrote is undone', async () => {
    const buyer = await newActor(ctx);
    const requestId = newRequestId();
    let runs = 0;
    // Turns both outcomes into a string, so `Promise.all` does not stop at the first rejection and
    // the eight results can be compared.
    const attempt = () =>
      once(
        {
          db: ctx.db,
          now: () => ctx.clock.now,
          accountId: buyer.id,
          requestId,
          scope: 'test',
          body: { n: 1 },
        },
        {
          run: async (trx) => {
            // A plain variable is not rolled back with the transaction, so it counts every
            // execution, failed ones too.
            runs += 1;
            // Written through `trx`, so the throw below must take it back. The request id in the
            // key keeps the row apart from others in `setting`.
            await trx
              .insertInto('setting')
              .values({ key: `probe-${requestId}`, value: '1' })
              .execute();
            throw conflict('Rechazado por la regla.');
          },
        },
      ).then(
        () => 'done',
        (error: Error) => error.message,
      );
    const outcomes = await Promise.all(Array.from({ length: 8 }, attempt));
    expect(outcomes).toEqual(Array(8).fill('Rechazado por la regla.'));
    expect(runs).toBe(1);
    const probe = await ctx.db
      .selectFrom('setting')
      .select('key')
      .where('key', '=', `probe-${requestId}`)
      .execute();
    expect(probe).toEqual([]);
  });

  it('refuses an id already used for another kind of request', async () => {
    const buyer = await newActor(ctx);
    const body = await orderBody(buyer, shop.id);
    const placed = await buyer.send('POST', 'orders', body);
    // A valid complaint about the buyer's own order, except that it reuses the order's request id.
    const complaint = await buyer.send('POST', 'complaints', {
      orderId: placed.json<OrderJson>().id,
      target: 'platform',
      categories: [],
      message: 'Una queja con un identificador repetido.',
      requestId: body.requestId,
    });
    expect(complaint.statusCode).toBe(422);
    expect(
      await ctx.db.selectFrom('complaint').select('id').where('author_id', '=', buyer.id).execute(),
    ).toEqual([]);
  });

  it('keeps answers for at least a day', async () => {
    const buyer = await newActor(ctx);
    const body = await orderBody(buyer, shop.id);
    const first = await buyer.send('POST', 'orders', body);
    // One hour more than a day. The clock is not set back, so a test added after this one would
    // start 25 hours later.
    ctx.clock.advance(25 * 60 * 60_000);
    // The sweep runs before the repeat, so an answer it removed too early would show up as a
    // second order below.
    await runJob(ctx.app, 'order-sweep');
    const again = await buyer.send('POST', 'orders', body);
    expect(again.json<OrderJson>().id).toBe(first.json<OrderJson>().id);
    expect(await ordersOf(buyer.id)).toHaveLength(1);
  });
});
