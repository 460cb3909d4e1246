/*
 * Checks that prices with decimals give exact amounts in quotes, orders, commission, the bag
 * deduction and cash records. One app and its staff serve the whole run. The table cases set the
 * fees, build parties whose products carry the case's prices, ask for a quote and then drive the
 * same basket to delivery. Quote and delivered order must show the same subtotal, fee and total;
 * the derived amounts are read from the database and the business's snapshot.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newStaff, type Staff } from './admin_helpers';
import { testApp, type TestContext } from './harness';
import {
  deliveryCodeOf,
  newActor,
  newRequestId,
  newShop,
  ok,
  onDuty,
  orderState,
  placeOrder,
  quoteBody,
  type Basket,
  type OrderJson,
  type Parties,
} from './order_factories';

let ctx: TestContext;
let staff: Staff;

beforeAll(async () => {
  ctx = await testApp();
  staff = await newStaff(ctx);
});
afterAll(async () => {
  await ctx.close();
});

/**
 * Products follow the order of prices, so a line's position in a test case doubles as the index
 * its basket item uses.
 */
async function decimalParties(prices: number[]): Promise<Parties> {
  const shop = await newShop(ctx, { products: prices.map((price, i) => ({ name: `P${i}`, price })) });
  const courier = await newActor(ctx, { role: 'courier' });
  await onDuty(ctx, courier.id);
  return { shop, customer: await newActor(ctx), courier };
}

/** The whole path of an order, with the cash the courier hands the business at pickup. */
async function delivered(parties: Parties, basket: Basket): Promise<OrderJson> {
  const { customer, shop, courier } = parties;
  const placed = await placeOrder(ctx, customer, shop.id, basket);
  const id = placed.id;
  await ok(courier.send('POST', `orders/${id}/reserve`, {}));
  await ok(shop.merchant.send('PATCH', `orders/${id}`, { action: 'accepted', prepMinutes: 10 }));
  await ok(shop.merchant.send('PATCH', `orders/${id}`, { action: 'ready' }));
  await ok(courier.send('PATCH', `orders/${id}`, { action: 'claimed' }));
  // The courier pays the subtotal here and collects the total at the end: 751.5 out and 1152.05 in
  // for the first case, which leaves the fee plus tip, 400.55.
  await ok(courier.send('POST', `orders/${id}/cash`, { action: 'handed', amount: placed.subtotal }));
  await ok(shop.merchant.send('POST', `orders/${id}/cash`, { action: 'received', amount: placed.subtotal }));
  // The courier's request returns the code that the merchant's confirmation has to carry, so it
  // must come first.
  const { pickupCode } = await ok(courier.send('POST', `orders/${id}/pickup-code`, {}));
  await ok(
    shop.merchant.send('POST', `orders/${id}/confirm-pickup`, {
      method: 'code',
      code: pickupCode,
      courier: courier.id,
      received: true,
      requestId: newRequestId(),
    }),
  );
  await ok(courier.send('POST', `orders/${id}/cash`, { action: 'collected', amount: placed.total }));
  const code = await deliveryCodeOf(ctx, id);
  return ok(courier.send('PATCH', `orders/${id}`, { action: 'delivered', code }));
}

describe('decimal prices', () => {
  it('let a business price a product at 250.5 and refuse a third decimal', async () => {
    const shop = await newShop(ctx, { products: [{ name: 'Batido', price: 100 }] });
    const body = { name: 'Batido', description: '', photos: [], active: true };
    const saved = await shop.merchant.send('POST', `stores/${shop.id}/products/0`, { ...body, price: 250.5 });
    expect(saved.statusCode).toBe(200);
    const row = await ctx.db
      .selectFrom('product')
      .select('price')
      .where('store_id', '=', shop.id)
      .executeTakeFirstOrThrow();
    // toBe is strict, so the price must be read back as a number and not as the string "250.5".
    expect(row.price).toBe(250.5);
    // Only 250.555 has too many decimals; 0.5 and 1,000,000.01 are refused for their size.
    for (const price of [250.555, 0.5, 1_000_000.01]) {
      const refused = await shop.merchant.send('POST', `stores/${shop.id}/products/0`, { ...body, price });
      expect(refused.statusCode, String(price)).toBe(400);
      expect(refused.json<{ error: string }>().error).toContain('Precio no válido');
    }
  });

  // Three kilometres from the shop with the fees below: a fee of 150.25 + 3 × 50.1 = 300.55.
  const FEES = { base: 150.25, perKm: 50.1, bagPrice: 1500, commission: 12.5 };
  // Sums need rounding to pass: 1.1 + 2.2 is 3.3000000000000003 in floating point, while the
  // second case expects exactly 3.3.
  it.each([
    [
      '250.5 × 3 with a tip',
      [{ price: 250.5, qty: 3 }],
      100,
      { subtotal: 751.5, fee: 300.55, total: 1152.05 },
    ],
    [
      '0.1 + 0.2 style prices',
      [
        { price: 1.1, qty: 1 },
        { price: 2.2, qty: 1 },
      ],
      0,
      { subtotal: 3.3, fee: 300.55, total: 303.85 },
    ],
    [
      'whole and decimal lines',
      [
        { price: 1200, qty: 2 },
        { price: 99.99, qty: 3 },
      ],
      50,
      { subtotal: 2699.97, fee: 300.55, total: 3050.52 },
    ],
  ] as const)(
    '%s: exact totals, commission, bag share and cash records',
    async (_what, lines, tip, expected) => {
      await ok(staff.primary.send('POST', 'settings', FEES));
      const parties = await decimalParties(lines.map((l) => l.price));
      const basket = { items: lines.map((l, index) => ({ index, qty: l.qty })), tip };
      const quote = await ok(
        parties.customer.send('POST', 'checkout-quote', quoteBody(parties.shop.id, basket)),
      );
      expect(quote).toMatchObject({ ...expected, tip });

      const order = await delivered(parties, basket);
      expect(order).toMatchObject(expected);
      const { row, cash } = await orderState(ctx, order.id);
      // 0.125 is the 12.5 of FEES.commission and must change with it. Rounding happens in cents:
      // 751.5 gives 9393.75, so 93.94, and the business nets 657.56.
      const commission = Math.round(expected.subtotal * 100 * 0.125) / 100;
      expect(row.data).toMatchObject({ commission });
      // A tenth of fee plus tip, rounded to cents; the factor 10 is 100 cents times 0.1.
      expect(row.bag_deduction).toBe(Math.round((expected.fee + tip) * 10) / 100);
      // toEqual also fixes the order of the records, which is not the order in which delivered()
      // sent them.
      expect(cash).toEqual([
        { kind: 'collected', amount: expected.total, account_id: parties.courier.id },
        { kind: 'handed', amount: expected.subtotal, account_id: parties.courier.id },
        { kind: 'received', amount: expected.subtotal, account_id: parties.shop.merchant.id },
      ]);
      const business = (await parties.shop.merchant.send('GET', 'bootstrap')).json<{
        orders: { id: string; merchantNet: number }[];
      }>();
      expect(business.orders.find((o) => o.id === order.id)?.merchantNet).toBe(
        Math.round(expected.subtotal * 100 - commission * 100) / 100,
      );
    },
  );
});
