import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { openTestDb, testApp, type TestContext } from './harness';
import { headers, newAccount, newProduct, newStore, signIn } from './factories';
import { HOME_POINT, newParties, ok, onDuty, orderAt, type Actor } from './order_factories';

/*
 * Two servers on one PostgreSQL, each with its own database handle and so its own prepared
 * catalogue, kept order lists and entity tags, as two processes have. What one of them writes,
 * the other's next snapshot shows, and a tag one of them gave is judged the same way by the other.
 */

const base = process.env.DATABASE_URL?.trim();

describe.skipIf(!base)('snapshots of two processes on one database', () => {
  let ctx: TestContext;
  let other: Awaited<ReturnType<typeof buildApp>>;
  let otherDb: Awaited<ReturnType<typeof openTestDb>>;
  let storeId: string;
  let customer: string;
  let admin: string;

  beforeAll(async () => {
    ctx = await testApp();
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(ctx.db);
    otherDb = await openTestDb(base ?? null, rows[0]?.schema);
    other = await buildApp({ config: ctx.config, db: otherDb, now: () => ctx.clock.now }, { logger: false });
    await other.ready();
    storeId = await newStore(ctx, { name: 'Uno' });
    await newProduct(ctx, storeId, 0, { price: 100 });
    customer = await signIn(ctx.app, await newAccount(ctx));
    admin = await signIn(ctx.app, await newAccount(ctx, { role: 'admin', primaryAdmin: true }));
  });
  afterAll(async () => {
    await other?.close();
    await otherDb?.destroy();
    await ctx.close();
  });

  const poll = (app: typeof other, token: string, audience: 'customer' | 'work', tag?: string) =>
    app.inject({
      method: 'GET',
      url: '/api/bootstrap',
      headers: { ...headers(audience, token), ...(tag ? { 'if-none-match': tag } : {}) },
    });
  const priceIn = (body: string) =>
    (JSON.parse(body) as { stores: { id: string; items: unknown[][] }[] }).stores.find(
      (s) => s.id === storeId,
    )?.items[0]?.[1];

  it('shows a catalogue change made through the other process at once, with a new tag', async () => {
    // Both processes have prepared the catalogue before the change.
    const here = await poll(ctx.app, customer, 'customer');
    const there = await poll(other, customer, 'customer');
    expect(there.headers.etag).toBe(here.headers.etag);
    expect((await poll(other, customer, 'customer', String(here.headers.etag))).statusCode).toBe(304);

    await ctx.db.updateTable('product').set({ price: 250 }).where('store_id', '=', storeId).execute();

    const after = await poll(other, customer, 'customer', String(here.headers.etag));
    expect(after.statusCode).toBe(200);
    expect(priceIn(after.body)).toBe(250);
    expect(after.headers.etag).not.toBe(here.headers.etag);
    expect((await poll(ctx.app, customer, 'customer')).headers.etag).toBe(after.headers.etag);
  });

  it('shows the staff a new order placed through the other process', async () => {
    const before = await poll(other, admin, 'work');
    const account = await newAccount(ctx);
    await ctx.db
      .insertInto('order')
      .values({
        customer_id: account.id,
        store_id: storeId,
        status: 'pending',
        data: JSON.stringify({ store: storeId, total: 1250 }),
      })
      .execute();
    const after = await poll(other, admin, 'work', String(before.headers.etag));
    expect(after.statusCode).toBe(200);
    const orders = (body: string) => (JSON.parse(body) as { orders: unknown[] }).orders;
    expect(orders(after.body)).toHaveLength(orders(before.body).length + 1);
  });

  it("shows a customer's, a business's and a courier's order changed through the other process", async () => {
    const parties = await newParties(ctx);
    const order = await orderAt(ctx, parties, 'claimed');
    const viewers: Actor[] = [parties.customer, parties.shop.merchant, parties.courier];
    const seen = async (actor: Actor) => {
      const res = await poll(other, actor.token, actor.audience);
      expect(res.statusCode).toBe(200);
      return (
        JSON.parse(res.body) as { orders: { id: string; status: string; liveLocation?: unknown }[] }
      ).orders.find((o) => o.id === order.id);
    };
    for (const viewer of viewers) expect((await seen(viewer))?.status).toBe('claimed');

    const { pickupCode } = await ok(parties.courier.send('POST', `orders/${order.id}/pickup-code`, {}));
    expect(pickupCode).toBeTruthy();
    await onDuty(ctx, parties.courier.id, { point: HOME_POINT });
    for (const viewer of viewers) {
      expect(await seen(viewer)).toMatchObject({ liveLocation: { sharing: true, point: HOME_POINT } });
    }
    await ctx.db.updateTable('order').set({ status: 'delivering' }).where('id', '=', order.id).execute();
    for (const viewer of viewers) expect((await seen(viewer))?.status).toBe('delivering');
  });
});
