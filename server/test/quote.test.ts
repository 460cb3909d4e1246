/*
 * Checks how the server prices a basket and when it refuses one, by sending requests as a customer
 * to the app that testApp starts. One context, customer and shop are made once and shared by the
 * tests, so a test that changes fees, a price or the clock puts it back in a finally block. One
 * table of bad baskets drives both the quote route and the order route, which must refuse each
 * with the same status and message. For orders the table also requires that the row count stays
 * put. Later groups cover opening hours, account approval and the fee at several distances.
 */
import type { QuoteAnswer } from '@pratovia/contracts/orders';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestContext } from './harness';
import { newProduct, newStore } from './factories';
import { vincentyDistance } from '@pratovia/contracts/geodesy';
import {
  newActor,
  newShop,
  orderBody,
  quoteBody,
  SHOP_POINT,
  type Actor,
  type Shop,
} from './order_factories';

/**
 * Filled in by beforeAll, so these are still undefined while describe bodies and it.each tables
 * are being built. Code in those places may read them only inside a callback.
 */
let ctx: TestContext;
let customer: Actor;
let shop: Shop;

/**
 * Kysely types a count as string, number or bigint, depending on the driver. Number makes the
 * results comparable with toBe.
 */
const orderCount = async () =>
  Number(
    (
      await ctx.db
        .selectFrom('order')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

beforeAll(async () => {
  ctx = await testApp();
  customer = await newActor(ctx);
  // The order of this list matters, because baskets name a product by its position. 0 and 1 can be
  // bought, while 2, 3 and 4 are each blocked for a different reason and are used by the refusal
  // table below. A new product belongs at the end, and must not reach number 9, which the table
  // needs to be unknown.
  shop = await newShop(ctx, {
    products: [
      { name: 'Ropa vieja', price: 1200 },
      { name: 'Tostones', price: 350 },
      { name: 'Agotado', price: 500, available: false },
      { name: 'Retirado', price: 500, withdrawn: true },
      { name: 'En revisión', price: 500, review: { state: 'pending', reason: 'Foto' } },
    ],
  });
});
afterAll(async () => {
  await ctx.close();
});

describe('checkout-quote', () => {
  it('prices the basket: products, base fee plus each whole kilometre, tip', async () => {
    const res = await customer.send('POST', 'checkout-quote', quoteBody(shop.id));
    expect(res.statusCode).toBe(200);
    const quote = res.json<QuoteAnswer>();
    // 2 × 1200 + 350; the point is about 3.2 km away: 150 + 3 × 50 with the default fees.
    expect(quote).toEqual({
      subtotal: 2750,
      fee: 300,
      tip: 100,
      total: 3150,
      distanceKm: 3,
      fingerprint: expect.stringMatching(/^[0-9a-f]{64}$/) as unknown,
    });
    // The same basket gives the same fingerprint; another tip gives another.
    const again = await customer.send('POST', 'checkout-quote', quoteBody(shop.id));
    // The fingerprint has to be repeatable for unchanged input, since an order sends it back to
    // show which price the customer saw.
    expect(again.json<{ fingerprint: string }>().fingerprint).toBe(quote.fingerprint);
    const otherTip = await customer.send('POST', 'checkout-quote', quoteBody(shop.id, { tip: 0 }));
    // Only the tip is gone: 2750 + 300 + 0 = 3050.
    expect(otherTip.json()).toMatchObject({ total: 3050 });
    expect(otherTip.json<{ fingerprint: string }>().fingerprint).not.toBe(quote.fingerprint);
  });

  it('uses the fee settings in force', async () => {
    // The first test was priced without this row, at the default fees. Storing it must change the
    // next quote with no restart of the app.
    await ctx.db
      .insertInto('setting')
      .values({
        key: 'fees',
        value: JSON.stringify({ base: 200, perKm: 60, commission: 12, bagPrice: 1000 }),
      })
      .execute();
    try {
      const res = await customer.send('POST', 'checkout-quote', quoteBody(shop.id));
      // At the same 3 km the fee is 200 + 3 × 60 = 380, so the total is 2750 + 380 + 100 = 3230.
      expect(res.json()).toMatchObject({ fee: 380, total: 3230 });
    } finally {
      // Removing the row brings the default fees back even after a failed assertion. The later
      // tests count on 150 plus 50 per kilometre.
      await ctx.db.deleteFrom('setting').where('key', '=', 'fees').execute();
    }
  });

  it('is for customers only', async () => {
    const courier = await newActor(ctx, { role: 'courier' });
    const res = await courier.send('POST', 'checkout-quote', quoteBody(shop.id));
    expect(res.statusCode).toBe(403);
  });
});

describe('refused baskets', () => {
  const far: [number, number] = [23.2, -82.386]; // about 8.5 km north of the centre
  let pausedByPlatform: string;
  let pausedItself: string;

  beforeAll(async () => {
    // Each paused store gets one product numbered 0, so the basket itself is valid and the pause
    // is the only reason left for a refusal.
    pausedByPlatform = await newStore(ctx, { platformPaused: true });
    await newProduct(ctx, pausedByPlatform, 0);
    pausedItself = await newStore(ctx, { paused: true });
    await newProduct(ctx, pausedItself, 0);
  });

  // Each row holds a label, a function that builds the quote body, the status and the exact
  // message. The body is a function because the table is built before any beforeAll has run, when
  // shop and the paused store ids have no value yet. The quantities and tips sit just outside
  // their limits: 0 and 100 around 1 to 99, and -1 and 100001 around 0 to 100000, with 1.5 and
  // 12.5 for fractions.
  const cases: [string, () => Record<string, unknown>, number, string][] = [
    ['an unknown store', () => quoteBody('no-such-store'), 409, 'Negocio no disponible.'],
    [
      'a store paused by the platform',
      () => quoteBody(pausedByPlatform, { items: [{ index: 0, qty: 1 }] }),
      409,
      'El negocio no recibe pedidos ahora.',
    ],
    [
      'a store that paused itself',
      () => quoteBody(pausedItself, { items: [{ index: 0, qty: 1 }] }),
      409,
      'El negocio no recibe pedidos ahora.',
    ],
    ...(
      [
        ['an unavailable product', 2],
        ['a withdrawn product', 3],
        ['a product awaiting review', 4],
        ['a product number that does not exist', 9],
      ] as const
    ).map(
      ([label, index]) =>
        [
          label,
          () => quoteBody(shop.id, { items: [{ index, qty: 1 }] }),
          409,
          'El catálogo ha cambiado. Vuelve a abrir el negocio y revisa tu bolsa.',
        ] as [string, () => Record<string, unknown>, number, string],
    ),
    ...([0, -1, 1.5, 100] as const).map(
      (qty) =>
        [
          `quantity ${qty}`,
          () => quoteBody(shop.id, { items: [{ index: 0, qty }] }),
          400,
          'Cantidad no válida: de 1 a 99 unidades por producto.',
        ] as [string, () => Record<string, unknown>, number, string],
    ),
    [
      'the same product twice',
      () =>
        quoteBody(shop.id, {
          items: [
            { index: 0, qty: 1 },
            { index: 0, qty: 2 },
          ],
        }),
      400,
      'Un producto aparece dos veces en el pedido.',
    ],
    ...([-1, 12.5, 100001] as const).map(
      (tip) =>
        [
          `tip ${tip}`,
          () => quoteBody(shop.id, { tip }),
          400,
          'Elige un importe entero entre 0 y 100000 CUP.',
        ] as [string, () => Record<string, unknown>, number, string],
    ),
    [
      'a point outside the coverage area',
      () => quoteBody(shop.id, { point: far }),
      422,
      'Fuera de la zona de cobertura (8 km).',
    ],
    [
      'a latitude beyond 90',
      () => quoteBody(shop.id, { point: [91, 0] }),
      400,
      'Punto de entrega no válido.',
    ],
    ['no product at all', () => quoteBody(shop.id, { items: [] }), 400, 'Datos no válidos en la solicitud.'],
    [
      'an unknown member',
      () => ({ ...quoteBody(shop.id), coupon: 'X' }),
      400,
      'Datos no válidos en la solicitud.',
    ],
  ];

  it.each(cases)('quote: %s', async (_label, body, status, error) => {
    const res = await customer.send('POST', 'checkout-quote', body());
    expect(res.statusCode).toBe(status);
    // toEqual on the whole answer means a refusal carries the message and no price or other detail
    // beside it.
    expect(res.json()).toEqual({ error });
  });

  it.each(cases)('order: %s, and nothing is created', async (_label, body, status, error) => {
    // Starts from an order that would be accepted and swaps in only the parts that the quote body
    // describes. The fingerprint and expected total still belong to the good basket, so the
    // expected messages also show that the basket is checked before the price is compared.
    // Otherwise these rows would answer that the price has changed.
    const valid = await orderBody(customer, shop.id);
    const bad = body();
    const before = await orderCount();
    const res = await customer.send('POST', 'orders', {
      ...valid,
      store: bad.store,
      items: bad.items,
      tip: bad.tip,
      address: { ...valid.address, point: (bad.address as { point: unknown }).point },
      ...('coupon' in bad ? { coupon: bad.coupon } : {}),
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error });
    // Compared with the earlier count and not with zero, because another test in this group places
    // a real order that stays in the table.
    expect(await orderCount()).toBe(before);
  });

  // Each row changes one field of a valid order, so the refusal can be traced to that field. The
  // foreign fingerprint has the right form, 64 hexadecimal digits, and so gets past the format
  // check to the price comparison, which answers 409 and not 400. The expected total is off by
  // only 1, which shows that no tolerance is allowed.
  it.each<[string, (body: Awaited<ReturnType<typeof orderBody>>) => Record<string, unknown>, number, string]>(
    [
      ['a blank name', (b) => ({ ...b, customer: '   ' }), 400, 'Escribe tu nombre.'],
      [
        'a telephone with letters',
        (b) => ({ ...b, phone: '+53 5 12a-4567' }),
        400,
        'Introduce un teléfono válido.',
      ],
      [
        'a blank address',
        (b) => ({ ...b, address: { ...b.address, text: ' ' } }),
        400,
        'Escribe la dirección y una referencia.',
      ],
      [
        'alcohol not ruled out',
        (b) => ({ ...b, noAlcohol: false }),
        400,
        'Datos no válidos en la solicitud.',
      ],
      [
        'a malformed request id',
        (b) => ({ ...b, requestId: 'ABC' }),
        400,
        'Datos no válidos en la solicitud.',
      ],
      [
        'a fingerprint from another quote',
        (b) => ({ ...b, pricingFingerprint: 'f'.repeat(64) }),
        409,
        'El precio ha cambiado. Revisa tu pedido.',
      ],
      [
        'an expected total that differs',
        (b) => ({ ...b, expectedTotal: b.expectedTotal - 1 }),
        409,
        'El precio ha cambiado. Revisa tu pedido.',
      ],
    ],
  )('order with %s is refused and creates nothing', async (_label, change, status, error) => {
    const before = await orderCount();
    // The order body is built between the two counts, so preparing it must not create an order
    // either.
    const res = await customer.send('POST', 'orders', change(await orderBody(customer, shop.id)));
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error });
    expect(await orderCount()).toBe(before);
  });

  it('refuses an order whose quote went stale when a price changed', async () => {
    // Built before the price changes, so it carries the fingerprint and total for a price of 1200.
    // Building it after the update would make it a fresh order and defeat the test.
    const body = await orderBody(customer, shop.id);
    await ctx.db
      .updateTable('product')
      .set({ price: 1300 })
      .where('store_id', '=', shop.id)
      .where('number', '=', 0)
      .execute();
    try {
      const before = await orderCount();
      const res = await customer.send('POST', 'orders', body);
      expect(res.statusCode).toBe(409);
      expect(res.json()).toEqual({ error: 'El precio ha cambiado. Revisa tu pedido.' });
      expect(await orderCount()).toBe(before);
      // A fresh quote of the same basket is accepted.
      const fresh = await customer.send('POST', 'orders', await orderBody(customer, shop.id));
      expect(fresh.statusCode).toBe(200);
      // 2 × 1300 + 350 = 2950, which shows that the new price was used and not just tolerated.
      expect(fresh.json()).toMatchObject({ subtotal: 2950 });
    } finally {
      // Other tests expect a subtotal of 2750, so the price has to return to 1200 whatever
      // happened above.
      await ctx.db
        .updateTable('product')
        .set({ price: 1200 })
        .where('store_id', '=', shop.id)
        .where('number', '=', 0)
        .execute();
    }
  });

  it('refuses a suspended customer', async () => {
    const suspended = await newActor(ctx, { suspended: true });
    const res = await suspended.send('POST', 'orders', await orderBody(suspended, shop.id));
    expect(res.statusCode).toBe(403);
    expect(res.json<{ error: string }>().error).toMatch(/suspendida/);
  });

  it('serves a point just inside the coverage edge', async () => {
    // 7900 / 110750 adds about 0.0713 degrees of latitude, which puts the point near 23.1943, some
    // 7.9 km north of the centre and inside the 8 km limit.
    const edge: [number, number] = [23.123 + 7900 / 110_750, -82.386];
    const res = await customer.send('POST', 'checkout-quote', quoteBody(shop.id, { point: edge }));
    expect(res.statusCode).toBe(200);
    // Coverage is measured from the centre but the fee from the shop, so a point 7.9 km out is
    // charged for 6 km: 150 + 6 × 50 = 450.
    expect(res.json()).toMatchObject({ distanceKm: 6, fee: 450 });
  });
});

describe('when the business takes orders', () => {
  it('refuses outside its opening hours and serves within them (Havana time)', async () => {
    // All seven days are listed, so only the time of day can decide the outcome.
    const hours = { enabled: true, days: [0, 1, 2, 3, 4, 5, 6], open: '09:00', close: '18:00' };
    const id = await newStore(ctx, { schedule: hours });
    await newProduct(ctx, id, 0);
    // The tests share this clock, so the value is kept and put back in the finally block.
    const saved = ctx.clock.now;
    try {
      // 03:00 in Havana (UTC-5 in January): closed.
      ctx.clock.now = Date.parse('2025-01-15T08:00:00Z');
      const closed = await customer.send(
        'POST',
        'checkout-quote',
        quoteBody(id, { items: [{ index: 0, qty: 1 }] }),
      );
      expect(closed.statusCode).toBe(409);
      expect(closed.json()).toEqual({ error: 'El negocio no recibe pedidos ahora.' });
      // 12:00 in Havana: open.
      ctx.clock.now = Date.parse('2025-01-15T17:00:00Z');
      const open = await customer.send(
        'POST',
        'checkout-quote',
        quoteBody(id, { items: [{ index: 0, qty: 1 }] }),
      );
      expect(open.statusCode).toBe(200);
    } finally {
      ctx.clock.now = saved;
    }
  });

  it('leaves out a business whose account is not approved', async () => {
    const id = await newStore(ctx);
    await newProduct(ctx, id, 0);
    // The pending merchant account is what hides the store. The answer is the one given for an
    // unknown store, not the one for a store that is paused or closed.
    await newActor(ctx, { role: 'merchant', storeId: id, approval: 'pending' });
    const res = await customer.send(
      'POST',
      'checkout-quote',
      quoteBody(id, { items: [{ index: 0, qty: 1 }] }),
    );
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ error: 'Negocio no disponible.' });
  });
});

describe('the delivery fee', () => {
  // Points at growing distances from the shop, each priced by the whole kilometres on the ellipsoid.
  it.each<[number, number]>([
    [23.1365, -82.3838],
    [23.1285, -82.3838],
    [23.1185, -82.3738],
    [23.1035, -82.3938],
    [23.0965, -82.4138],
  ])('at %f, %f is the base plus the per-kilometre fee for each whole kilometre', async (lat, lon) => {
    // Rounds to the nearest kilometre, so 3.2 km counts as 3. If no distance can be computed, NaN
    // makes the comparison below fail, since a JSON answer cannot contain NaN.
    const km = Math.round((vincentyDistance(SHOP_POINT, [lat, lon]) ?? NaN) / 1000);
    const res = await customer.send(
      'POST',
      'checkout-quote',
      quoteBody(shop.id, { point: [lat, lon], tip: 0 }),
    );
    expect(res.statusCode).toBe(200);
    // With no tip, a distance of 3 km gives a fee of 300 and a total of 3050.
    expect(res.json()).toMatchObject({ distanceKm: km, fee: 150 + 50 * km, total: 2750 + 150 + 50 * km });
  });
});
