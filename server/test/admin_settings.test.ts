/*
 * Tests the settings route, which saves the platform's fees or toggles one store, depending on the
 * body. The fee tests check that new values reach quotes while an order already placed keeps its
 * own, and the store tests check that a pause blocks quotes. Fees are stored once for the app that
 * the tests share, so the first fee test must run before anything else saves fees: it expects the
 * initial values in its order and its audit row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auditCount, auditRows, newStaff, type Staff } from './admin_helpers';
import { testApp, type TestContext } from './harness';
import { newActor, newParties, newShop, ok, orderAt, quoteBody, type Parties } from './order_factories';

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
 * Differs from the initial 150, 50, 1500 and 10 in each value, and includes decimals, so a fee
 * left unsaved would show.
 */
const FEES = { base: 200, perKm: 40.5, bagPrice: 2000, commission: 12.5 };

async function storedFees() {
  // Gives undefined while no fees row exists, which still works for comparing before and after.
  const row = await ctx.db.selectFrom('setting').select('value').where('key', '=', 'fees').executeTakeFirst();
  return row?.value;
}

describe('fees', () => {
  it('apply to new orders only: every order keeps the fees it was placed with', async () => {
    const parties: Parties = await newParties(ctx);
    const earlier = await orderAt(ctx, parties, 'accepted');
    const saved = await ok(staff.primary.send('POST', 'settings', FEES));
    expect(saved).toMatchObject({ ok: true, settings: FEES });

    const snapshot = (await staff.primary.send('GET', 'bootstrap')).json<{ settings: unknown }>();
    expect(snapshot.settings).toEqual(FEES);
    // 3 km from the shop: base + 3 × per km.
    const quote = await ok(parties.customer.send('POST', 'checkout-quote', quoteBody(parties.shop.id)));
    // 200 + 3 × 40.5 = 321.5; the half is kept.
    expect(quote.fee).toBe(321.5);

    const { data } = await ctx.db
      .selectFrom('order')
      .select('data')
      .where('id', '=', earlier.id)
      .executeTakeFirstOrThrow();
    // The order carries its own copy of the fees, so saving new settings does not reach it.
    expect(data).toMatchObject({ fee: earlier.fee, fees: { base: 150, perKm: 50, commission: 10 } });
    const [audit] = await auditRows(ctx, 'settings:fees');
    // from lists the former base, perKm, bagPrice and commission, in that order.
    expect(audit).toMatchObject({ operation: 'fees', details: { ...FEES, from: '150 / 50 / 1500 / 10' } });
  });

  it('refuses out-of-range, missing and ill-typed fees, naming the range, and changes nothing', async () => {
    await ok(staff.primary.send('POST', 'settings', FEES));
    // The last element is a piece of the expected message; null stands for the general one, 'Datos
    // no válidos', used here for a fee sent as text and an unknown member.
    const cases: [string, Record<string, unknown>, string | null][] = [
      [
        'a commission of 30.5',
        { ...FEES, commission: 30.5 },
        'Comisión (%): introduce un valor entre 0 y 30',
      ],
      ['a negative base', { ...FEES, base: -1 }, 'entre 0 y 100000'],
      ['a base above 100000', { ...FEES, base: 100_001 }, 'entre 0 y 100000'],
      ['a bag price above 1000000000', { ...FEES, bagPrice: 1_000_000_001 }, 'entre 0 y 1000000000'],
      ['a fee with three decimals', { ...FEES, perKm: 10.555 }, 'dos decimales'],
      ['a missing fee', { base: 1, perKm: 1, bagPrice: 1 }, 'Indica la entrega base'],
      ['fees and a store at once', { ...FEES, toggleStore: 'x' }, 'no ambos'],
      ['a fee as text', { ...FEES, base: '100' }, null],
      ['an unknown member', { ...FEES, searchWindowMinutes: 5 }, null],
    ];
    const before = [await storedFees(), await auditCount(ctx)];
    for (const [what, body, error] of cases) {
      const res = await staff.primary.send('POST', 'settings', body);
      expect(res.statusCode, what).toBe(400);
      expect(res.json<{ error: string }>().error, what).toContain(error ?? 'Datos no válidos');
    }
    expect([await storedFees(), await auditCount(ctx)]).toEqual(before);
    // The limits themselves are accepted.
    await ok(
      staff.primary.send('POST', 'settings', { base: 0, perKm: 100_000, bagPrice: 0, commission: 30 }),
    );
  });

  it('needs the settings permission', async () => {
    const before = await storedFees();
    // Being an administrator or holding the operations permission is not enough to save fees.
    for (const caller of [staff.operations, staff.others, staff.cashier]) {
      const res = await caller.send('POST', 'settings', FEES);
      expect(res.statusCode).toBe(403);
    }
    expect(await storedFees()).toEqual(before);
  });
});

describe('store availability', () => {
  it('pauses a business for new orders and resumes it', async () => {
    const parties = await newParties(ctx);
    const storeId = parties.shop.id;
    // The same body pauses an active store and resumes a paused one, so the second call below
    // undoes this one.
    const paused = await ok(staff.primary.send('POST', 'settings', { toggleStore: storeId }));
    expect(paused.paused).toContain(storeId);
    const snapshot = (await staff.primary.send('GET', 'bootstrap')).json<{ paused: string[] }>();
    expect(snapshot.paused).toContain(storeId);
    const refused = await parties.customer.send('POST', 'checkout-quote', quoteBody(storeId));
    expect(refused.statusCode).toBe(409);

    const resumed = await ok(staff.primary.send('POST', 'settings', { toggleStore: storeId }));
    expect(resumed.paused).not.toContain(storeId);
    expect((await parties.customer.send('POST', 'checkout-quote', quoteBody(storeId))).statusCode).toBe(200);
  });

  it('refuses an unknown business and a caller without the permission', async () => {
    const before = await auditCount(ctx);
    const unknown = await staff.primary.send('POST', 'settings', { toggleStore: 'no-such-store' });
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json<{ error: string }>().error).toBe('Negocio no encontrado.');
    // A store that exists, so the 403 comes from the permission and not from a failed lookup.
    const shop = await newShop(ctx);
    expect((await staff.operations.send('POST', 'settings', { toggleStore: shop.id })).statusCode).toBe(403);
    const row = await ctx.db
      .selectFrom('store')
      .select('platform_paused')
      .where('id', '=', shop.id)
      .executeTakeFirstOrThrow();
    expect(row.platform_paused).toBe(false);
    expect(await auditCount(ctx)).toBe(before);
  });

  it('two administrators toggling at once leave a state the audit log explains step by step', async () => {
    const shop = await newShop(ctx);
    const second = staff.primary;
    // Another account, so that the audit rows can be told apart by actor.
    const first = await newActor(ctx, { role: 'admin', permissions: { settings: true } });
    const answers = await Promise.all([
      first.send('POST', 'settings', { toggleStore: shop.id }),
      second.send('POST', 'settings', { toggleStore: shop.id }),
      first.send('POST', 'settings', { toggleStore: shop.id }),
    ]);
    // Simultaneous toggles are not refused: each is applied to the state left by the one before.
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200]);
    const row = await ctx.db
      .selectFrom('store')
      .select('platform_paused')
      .where('id', '=', shop.id)
      .executeTakeFirstOrThrow();
    const steps = await auditRows(ctx, `store:${shop.id}`);
    expect(steps).toHaveLength(3);
    expect(steps[0]?.details.from).toBe('active');
    // If two toggles had read the same state, a step would not start where the previous one ended.
    for (let i = 1; i < steps.length; i++) expect(steps[i]?.details.from).toBe(steps[i - 1]?.details.to);
    expect(steps.at(-1)?.details.to).toBe(row.platform_paused ? 'paused' : 'active');
    // An odd number of toggles from active ends at paused: active, paused, active, paused.
    expect(row.platform_paused).toBe(true);
    // first sends two of the three requests, and the set counts it once.
    expect(new Set(steps.map((s) => s.actor_id))).toEqual(new Set([first.id, second.id]));
  });
});
