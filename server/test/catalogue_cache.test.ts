/*
 * Writes to the database directly, past the server's routes, and checks that the next customer
 * snapshot reflects each write. The cases share one store and run in order, each building on the
 * state the previous one left. A last test looks at the opposite side: a write that does not touch
 * the catalogue leaves its stored version number unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestContext } from './harness';
import { bootstrapOf, newAccount, newProduct, newStore, signIn } from './factories';

/*
 * The server keeps the catalogue in memory between requests. Whatever writes the catalogue, even
 * a plain SQL statement from outside the server's own code, the next snapshot shows it.
 */
describe('the catalogue of the snapshot after writes', () => {
  let ctx: TestContext;
  let token: string;
  let storeId: string;

  const snapshot = async () => {
    const res = await bootstrapOf(ctx.app, token, 'customer');
    expect(res.statusCode).toBe(200);
    return res.json<{
      stores: { id: string; name: string; items: unknown[][] }[];
      paused: string[];
      settings: { base: number };
    }>();
  };
  // Gives undefined when the store is not in the snapshot; the two application cases rely on that
  // to tell hidden from shown.
  const storeOf = async (id: string) => (await snapshot()).stores.find((s) => s.id === id);

  beforeAll(async () => {
    ctx = await testApp();
    storeId = await newStore(ctx, { name: 'Antes' });
    await newProduct(ctx, storeId, 0, { name: 'Arroz' });
    token = await signIn(ctx.app, await newAccount(ctx));
    // Fills the cache before the first write. Without this read the first case could pass simply
    // because nothing had been cached yet.
    await snapshot();
  });
  afterAll(() => ctx.close());

  // The cases are functions because the table is built before beforeAll has set ctx and storeId.
  it.each([
    {
      write: 'a renamed store',
      run: () => ctx.db.updateTable('store').set({ name: 'Después' }).where('id', '=', storeId).execute(),
      check: async () => expect((await storeOf(storeId))?.name).toBe('Después'),
    },
    {
      write: 'a changed price',
      run: () => ctx.db.updateTable('product').set({ price: 777 }).where('store_id', '=', storeId).execute(),
      // Items arrive as plain arrays, with the price at index 1.
      check: async () => expect((await storeOf(storeId))?.items[0]?.[1]).toBe(777),
    },
    {
      write: 'a platform pause',
      run: () =>
        ctx.db.updateTable('store').set({ platform_paused: true }).where('id', '=', storeId).execute(),
      check: async () => expect((await snapshot()).paused).toContain(storeId),
    },
    {
      write: 'new fees',
      // Inserts or overwrites, so the case works whether or not a fees row already exists.
      run: () =>
        ctx.db
          .insertInto('setting')
          .values({ key: 'fees', value: JSON.stringify({ base: 321, perKm: 10 }) })
          .onConflict((oc) =>
            oc.column('key').doUpdateSet({ value: JSON.stringify({ base: 321, perKm: 10 }) }),
          )
          .execute(),
      check: async () => expect((await snapshot()).settings.base).toBe(321),
    },
    {
      write: 'a business application opened for the store',
      // A pending merchant account tied to the store is enough to take it out of the customer's
      // snapshot.
      run: () => newAccount(ctx, { role: 'merchant', storeId, approval: 'pending' }),
      check: async () => expect(await storeOf(storeId)).toBeUndefined(),
    },
    {
      write: 'that application approved',
      // Depends on the case before it: this approves the account created there, and the store
      // comes back.
      run: () =>
        ctx.db.updateTable('account').set({ approval: 'approved' }).where('store_id', '=', storeId).execute(),
      check: async () => expect(await storeOf(storeId)).toBeDefined(),
    },
  ])('shows $write at once', async ({ run, check }) => {
    await run();
    await check();
  });

  it('keeps answering the same catalogue while nothing is written', async () => {
    const [a, b] = [await snapshot(), await snapshot()];
    expect(b.stores).toEqual(a.stores);
    const before = await ctx.db.selectFrom('catalogue_version').select('version').executeTakeFirstOrThrow();
    // Orders, sessions and guest accounts are no catalogue writes.
    await newAccount(ctx, { role: 'customer' });
    const after = await ctx.db.selectFrom('catalogue_version').select('version').executeTakeFirstOrThrow();
    // Equal snapshots would also result from rebuilding the catalogue each time, so the version is
    // compared as well: a new customer account must not raise it.
    expect(after.version).toBe(before.version);
  });
});
