import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { openTestDb, testApp, type TestContext } from './harness';
import { headers, newAccount, newProduct, newStore, signIn } from './factories';

/*
 * Two servers on one PostgreSQL, each with its own database handle and so its own prepared
 * catalogue, staff order list and entity tags, as two processes have. What one of them writes,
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
});
