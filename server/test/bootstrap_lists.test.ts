import type { KyselyPlugin } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findAccountById } from '../src/accounts/account_repository';
import { bootstrap } from '../src/bootstrap/service';
import { LIVE_FRESH_MS } from '../src/presence/rules';
import { testApp, type TestContext } from './harness';
import {
  HOME_POINT,
  newActor,
  newParties,
  ok,
  onDuty,
  orderAt,
  placeOrder,
  type Actor,
  type OrderJson,
  type Parties,
} from './order_factories';

/*
 * The customers', businesses' and couriers' order lists are kept between polls and only what
 * changed is presented again. Every poll here is held against the same snapshot made through a
 * database handle of its own, which keeps nothing from earlier polls: whatever a change touches
 * (the row, the courier's position, its age, the courier's photo, the courier's bag) must show
 * in the very next poll.
 */

let ctx: TestContext;
let admin: Actor;
beforeAll(async () => {
  ctx = await testApp();
  admin = await newActor(ctx, { role: 'admin', primaryAdmin: true });
});
afterAll(() => ctx.close());

// A plugin that changes nothing: a handle with it is another handle, with no kept lists.
const passThrough: KyselyPlugin = {
  transformQuery: ({ node }) => node,
  transformResult: ({ result }) => Promise.resolve(result),
};

/** The actor's orders as a handle that never polled before presents them. */
async function unkept(actor: Actor): Promise<OrderJson[]> {
  const account = await findAccountById(ctx.db, actor.id);
  if (!account) throw new Error('no such account');
  const deps = { ...ctx.app.deps, db: ctx.db.withPlugin(passThrough) };
  const answer = await bootstrap(deps, { account, tokenHash: '', audience: actor.audience });
  return answer.orders;
}

/** The actor's orders in one poll, which must be those of an unkept snapshot. */
async function poll(actor: Actor): Promise<OrderJson[]> {
  const res = await actor.send('GET', 'bootstrap');
  expect(res.statusCode, res.body).toBe(200);
  const { orders } = res.json<{ orders: OrderJson[] }>();
  expect(orders).toEqual(await unkept(actor));
  return orders;
}

const find = (orders: OrderJson[], id: string) => orders.find((o) => o.id === id);

describe('a kept order list after a change', () => {
  const viewers: [string, (p: Parties) => Actor][] = [
    ['the customer', (p) => p.customer],
    ['the business', (p) => p.shop.merchant],
    ['the courier', (p) => p.courier],
    ['an administrator', () => admin],
  ];

  it.each(viewers)('shows %s each change in the very next poll', async (_, viewerOf) => {
    const parties = await newParties(ctx);
    const viewer = viewerOf(parties);
    const order = await orderAt(ctx, parties, 'accepted');
    await poll(viewer);
    expect(find(await poll(viewer), order.id)?.status).toBe('accepted');

    // The clock stands still: only the row's version tells the change.
    await ok(parties.shop.merchant.send('PATCH', `orders/${order.id}`, { action: 'ready' }));
    expect(find(await poll(viewer), order.id)?.status).toBe('ready');

    // The courier moves: its row changes, the order's does not.
    await onDuty(ctx, parties.courier.id, { point: HOME_POINT });
    expect(find(await poll(viewer), order.id)?.liveLocation).toEqual({
      sharing: true,
      point: HOME_POINT,
      fresh: true,
    });

    // Nothing in the database changes while the fix grows old.
    ctx.clock.advance(LIVE_FRESH_MS + 1000);
    await ctx.db
      .updateTable('courier_presence')
      .set({ last_heartbeat_at: new Date(ctx.clock.now) })
      .where('account_id', '=', parties.courier.id)
      .execute();
    expect(find(await poll(viewer), order.id)?.liveLocation).toMatchObject({ fresh: false });

    await ctx.db
      .updateTable('account')
      .set({ photo: '/media/courier-new.jpg' })
      .where('id', '=', parties.courier.id)
      .execute();
    expect(find(await poll(viewer), order.id)?.courierPhoto).toBe('/media/courier-new.jpg');

    // A new order comes first: the customer's, the business's and the staff's own, the courier's offer.
    const placed = await placeOrder(ctx, parties.customer, parties.shop.id);
    expect((await poll(viewer))[0]?.id).toBe(placed.id);
  });

  it("shows the courier's running order the bag share its other deliveries left", async () => {
    const parties = await newParties(ctx);
    const delivered = await orderAt(ctx, parties, 'delivered');
    const running = await orderAt(ctx, parties, 'delivering');
    const before = find(await poll(parties.courier), running.id);
    expect(before?.bagDeduction).toBeGreaterThan(0);

    // Only the delivered order's row changes: the bag it paid off is now the whole bag.
    await ctx.db
      .updateTable('order')
      .set({ bag_deduction: 1_000_000 })
      .where('id', '=', delivered.id)
      .execute();
    const after = find(await poll(parties.courier), running.id);
    expect(after?.bagDeduction).toBe(0);
    expect(after?.courierIncome).toBeGreaterThan(before?.courierIncome as number);
  });

  it('leaves out of the courier list an order taken from the courier', async () => {
    const parties = await newParties(ctx);
    const order = await orderAt(ctx, parties, 'claimed');
    expect(find(await poll(parties.courier), order.id)?.status).toBe('claimed');
    await ctx.db.updateTable('order').set({ courier_id: null }).where('id', '=', order.id).execute();
    expect(find(await poll(parties.courier), order.id)).toBeUndefined();
  });
});
