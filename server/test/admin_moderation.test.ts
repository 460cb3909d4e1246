/*
 * Tests product moderation, product withdrawal and the audit log by sending HTTP requests to a
 * test app and reading back answers and database rows. The app, the staff accounts and one
 * customer are created once and shared, so audit rows pile up from test to test. A decision goes
 * in through moderate, and its effect is read through rowOf as a given actor sees it. The first
 * two moderation tests share one shop: the first changes product 0, the second needs product 1
 * still pending and product 2 withdrawn.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auditCount, auditRows, newStaff, text, type Staff } from './admin_helpers';
import { testApp, type TestContext } from './harness';
import { newActor, newShop, ok, type Actor, type Shop } from './order_factories';

let ctx: TestContext;
let staff: Staff;
let customer: Actor;

beforeAll(async () => {
  ctx = await testApp();
  staff = await newStaff(ctx);
  customer = await newActor(ctx);
});
afterAll(async () => {
  await ctx.close();
});

const PENDING = { state: 'pending', reason: 'Pendiente de revisión por administración.' };

/**
 * Products travel as positional tuples, so the tests address fields by index: 0 is the name, 1 the
 * price, 5 whether the product is on offer and 8 the review, which may be absent. Inserting a
 * member before one of these shifts its index.
 */
type Row = [
  string,
  number,
  string,
  string,
  null,
  boolean,
  boolean,
  string[],
  { state: string; reason: string }?,
];

/** The product row at `number` of the shop as the actor's bootstrap shows it. */
async function rowOf(actor: Actor, storeId: string, number: number): Promise<Row | undefined> {
  const res = await actor.send('GET', 'bootstrap');
  const stores = res.json<{ stores: { id: string; items: (Row | null)[] }[] }>().stores;
  // A store that is not listed, a null slot and a position past the end all come out as undefined.
  // Callers then compare undefined with false, which fails, so a missing row is not mistaken for a
  // product off the offer.
  return stores.find((s) => s.id === storeId)?.items[number] ?? undefined;
}

const moderate = (actor: Actor, storeId: string, body: unknown) =>
  actor.send('POST', `stores/${encodeURIComponent(storeId)}/moderate`, body);

async function reviewOf(storeId: string, number: number) {
  const row = await ctx.db
    .selectFrom('product')
    .select('review')
    .where('store_id', '=', storeId)
    .where('number', '=', number)
    .executeTakeFirstOrThrow();
  return row.review;
}

describe('moderation', () => {
  let shop: Shop;
  beforeAll(async () => {
    shop = await newShop(ctx, {
      products: [
        { name: 'Pizza nueva', price: 500, review: PENDING },
        { name: 'Batido', price: 250.5, review: PENDING },
        { name: 'Viejo', price: 100, withdrawn: true },
      ],
    });
  });

  it('puts an approved product on offer at once and takes a rejected one off, with the reason for the business', async () => {
    expect((await rowOf(customer, shop.id, 0))?.[5]).toBe(false);
    const approved = await ok(
      moderate(staff.primary, shop.id, { position: 0, state: 'approved', reason: 'Foto y precio correctos' }),
    );
    expect(approved).toMatchObject({ ok: true, position: 0, review: { state: 'approved' } });
    // The catalogue the customer reads is a new version right away.
    expect((await rowOf(customer, shop.id, 0))?.[5]).toBe(true);
    expect((await rowOf(shop.merchant, shop.id, 0))?.[8]).toEqual({
      state: 'approved',
      reason: 'Foto y precio correctos',
    });

    for (const state of ['rejected', 'hidden', 'suspended']) {
      await ok(moderate(staff.primary, shop.id, { position: 0, state, reason: `Motivo ${state}` }));
      expect((await rowOf(customer, shop.id, 0))?.[5], state).toBe(false);
      // The customer's row carries no review at all, while the business gets the state and the
      // reason in the same slot.
      expect((await rowOf(customer, shop.id, 0))?.[8], state).toBeUndefined();
      expect((await rowOf(shop.merchant, shop.id, 0))?.[8], state).toEqual({
        state,
        reason: `Motivo ${state}`,
      });
    }
    // One approval plus three loop rounds give four rows, oldest first, each starting from the
    // state the previous one set. The first starts at pending, the state in PENDING.
    const steps = await auditRows(ctx, `product:${shop.id}/0`);
    expect(steps.map((s) => [s.details.from, s.details.to])).toEqual([
      ['pending', 'approved'],
      ['approved', 'rejected'],
      ['rejected', 'hidden'],
      ['hidden', 'suspended'],
    ]);
    expect(steps[0]).toMatchObject({ operation: 'moderate', reason: 'Foto y precio correctos' });
  });

  it('refuses bad decisions, unknown products and callers without the permission, and changes nothing', async () => {
    // Valid for product 1, so a case that overrides one member or changes the caller is refused
    // for that difference alone.
    const good = { position: 1, state: 'approved', reason: 'Correcto' };
    // Each entry holds a label, the caller, the store, the body and the expected status: 400 for a
    // malformed body, 403 for a missing permission, 404 for an unknown target, 409 for a product
    // whose state rules the decision out.
    const cases: [string, Actor, string, unknown, number][] = [
      ['an unknown decision', staff.primary, shop.id, { ...good, state: 'maybe' }, 400],
      ['no reason', staff.primary, shop.id, { position: 1, state: 'approved' }, 400],
      ['a reason of two letters', staff.primary, shop.id, { ...good, reason: 'ok' }, 400],
      ['a reason over 500 characters', staff.primary, shop.id, { ...good, reason: text(501) }, 400],
      ['a position that is no number', staff.primary, shop.id, { ...good, position: '1' }, 400],
      ['an unknown member', staff.primary, shop.id, { ...good, price: 1 }, 400],
      ['an unknown product', staff.primary, shop.id, { ...good, position: 7 }, 404],
      ['an unknown store', staff.primary, 'no-such-store', good, 404],
      ['a withdrawn product', staff.primary, shop.id, { ...good, position: 2 }, 409],
      ['an administrator without restaurants', staff.others, shop.id, good, 403],
      ['a cashier', staff.cashier, shop.id, good, 403],
      ['the business itself', shop.merchant, shop.id, good, 403],
    ];
    // Taken before the loop and compared once after it, so a refused request that changed this
    // review or left an audit row fails the test.
    const before = [await reviewOf(shop.id, 1), await auditCount(ctx)];
    for (const [what, actor, storeId, body, status] of cases) {
      const res = await moderate(actor, storeId, body);
      expect(res.statusCode, what).toBe(status);
      expect(res.json<{ error: string }>().error, what).toMatch(/[a-záéíóú]{3,}/i);
    }
    expect([await reviewOf(shop.id, 1), await auditCount(ctx)]).toEqual(before);
  });

  it('sends an edited product back to review, off the catalogue until approved again', async () => {
    const own = await newShop(ctx, { products: [{ name: 'Arroz', price: 300 }] });
    expect((await rowOf(customer, own.id, 0))?.[5]).toBe(true);
    const edited = await own.merchant.send('POST', `stores/${own.id}/products/0`, {
      name: 'Arroz frito',
      price: 320,
      description: '',
      photos: [],
      active: true,
    });
    expect(edited.statusCode).toBe(200);
    expect((await rowOf(customer, own.id, 0))?.[5]).toBe(false);
    await ok(moderate(staff.primary, own.id, { position: 0, state: 'approved', reason: 'Revisado' }));
    // Approval publishes the edited values: 320 replaces the 300 the shop was created with.
    expect((await rowOf(customer, own.id, 0))?.slice(0, 2)).toEqual(['Arroz frito', 320]);
    expect((await rowOf(customer, own.id, 0))?.[5]).toBe(true);
  });
});

describe('withdrawal through the action form', () => {
  it('accepts the form’s empty body, a request id or no body, and refuses other members', async () => {
    const shop = await newShop(ctx, {
      products: [{ name: 'Uno' }, { name: 'Dos' }, { name: 'Tres' }, { name: 'Cuatro' }],
    });
    const url = (n: number) => `/api/stores/${shop.id}/products/${n}`;
    // Injects the request directly so that the body can be left out altogether. The spread adds no
    // payload key when payload is undefined, which differs from sending an empty object, and both
    // forms must work.
    const send = (n: number, payload?: unknown) =>
      ctx.app.inject({
        method: 'DELETE',
        url: url(n),
        headers: { 'x-pratovia-app': 'work', authorization: `Bearer ${shop.merchant.token}` },
        ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
      });
    expect((await send(0, {})).statusCode).toBe(200);
    expect((await send(1, { requestId: 'a'.repeat(48) })).statusCode).toBe(200);
    expect((await send(2)).statusCode).toBe(200);
    const refused = await send(3, { reason: 'porque sí' });
    expect(refused.statusCode).toBe(400);
    const rows = await ctx.db
      .selectFrom('product')
      .select(['number', 'withdrawn'])
      .where('store_id', '=', shop.id)
      .orderBy('number')
      .execute();
    expect(rows.map((r) => r.withdrawn)).toEqual([true, true, true, false]);
  });
});

describe('audit log', () => {
  it('answers the newest 200 rows, newest first, to administrators with operations only', async () => {
    const actor = await ctx.db
      .selectFrom('account')
      .select(['id', 'name', 'email', 'role'])
      .where('id', '=', staff.primary.id)
      .executeTakeFirstOrThrow();
    const start = ctx.clock.now;
    // 205 rows exceed the limit of 200 by five. They are dated a minute ahead of the test clock,
    // to count as newer than rows left by earlier tests, and one millisecond apart, so their order
    // is unambiguous.
    await ctx.db
      .insertInto('audit_log')
      .values(
        Array.from({ length: 205 }, (_, i) => ({
          actor_id: actor.id,
          actor_name: actor.name,
          actor_username: actor.email,
          actor_role: actor.role,
          method: 'POST',
          route: 'settings',
          operation: 'fees',
          entity: `settings:${i}`,
          reason: '',
          details: JSON.stringify({ base: i }),
          created_at: new Date(start + 60_000 + i),
        })),
      )
      .execute();
    const res = await staff.operations.send('GET', 'admin/audit');
    expect(res.statusCode).toBe(200);
    const rows = res.json<{
      rows: { entity: string; created: number; details: string; actor_username: string }[];
    }>().rows;
    expect(rows).toHaveLength(200);
    // The stored details object comes back as text, and the timestamp as a number of milliseconds.
    expect(rows[0]).toMatchObject({
      entity: 'settings:204',
      details: 'base: 204',
      created: start + 60_000 + 204,
    });
    // Indexes run from 204 down, so the 200th row is 204 − 199 = 5, and rows 0 to 4 are cut off.
    expect(rows.at(-1)?.entity).toBe('settings:5');
    expect(rows[0]?.actor_username).toBe(actor.email);

    for (const caller of [staff.others, staff.cashier, customer]) {
      expect((await caller.send('GET', 'admin/audit')).statusCode).toBe(403);
    }
  });
});
