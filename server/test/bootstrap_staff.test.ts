import { BootstrapAnswer } from '@pratovia/contracts/bootstrap';
import Fastify, { type FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findAccountById } from '../src/accounts/account_repository';
import { bootstrap } from '../src/bootstrap/service';
import { answers } from '../src/http/schema';
import { LIVE_FRESH_MS } from '../src/presence/rules';
import { newStaff, type Staff } from './admin_helpers';
import { testApp, type TestContext } from './harness';
import {
  HOME_POINT,
  newParties,
  newRequestId,
  ok,
  onDuty,
  orderAt,
  placeOrder,
  type Actor,
  type OrderJson,
  type Parties,
} from './order_factories';

/*
 * The staff's snapshot is sent as text prepared from the orders of earlier polls. These tests
 * hold every such answer against the same snapshot written by the route's answer schema, and
 * check that a change shows in the very next poll and that one kind of viewer's orders never
 * reach another.
 */

let ctx: TestContext;
let staff: Staff;
let parties: Parties;
let running: OrderJson;
// A server with nothing but the bootstrap answer schema: what the route's schema writes.
let reference: FastifyInstance;
let toWrite: unknown;

// Quotes, a backslash, a line separator and letters outside ASCII: text the writers must escape alike.
const TRICKY_NOTES = 'Tocar el "timbre" \\ 2º piso\u2028Pérez';

beforeAll(async () => {
  ctx = await testApp();
  staff = await newStaff(ctx);
  parties = await newParties(ctx);
  reference = Fastify();
  reference.get('/', { schema: { response: answers({ 200: BootstrapAnswer }) } }, () => toWrite);
  await reference.ready();

  await orderAt(ctx, parties, 'delivered');
  running = await orderAt(ctx, parties, 'delivering');
  await ctx.db
    .updateTable('order')
    .set({ data: sql`data || ${JSON.stringify({ notes: TRICKY_NOTES })}::jsonb` })
    .where('id', '=', running.id)
    .execute();
  const complaint = await parties.customer.send('POST', 'complaints', {
    orderId: running.id,
    target: 'platform',
    categories: [],
    message: 'El mensajero no encontraba la casa.',
    requestId: newRequestId(),
  });
  expect(complaint.statusCode).toBe(200);
});
afterAll(async () => {
  await reference.close();
  await ctx.close();
});

/** The snapshot as the route's answer schema writes it, for the actor at this moment. */
async function schemaWritten(actor: Actor): Promise<string> {
  const account = await findAccountById(ctx.db, actor.id);
  if (!account) throw new Error('no such account');
  toWrite = await bootstrap(ctx.app.deps, { account, tokenHash: '', audience: actor.audience });
  return (await reference.inject({ method: 'GET', url: '/' })).body;
}

interface Snapshot {
  orders: OrderJson[];
  complaints?: unknown[];
}

/** One poll, held byte for byte against the schema's writing of the same snapshot. */
async function poll(actor: Actor): Promise<{ body: string; snapshot: Snapshot }> {
  const res = await actor.send('GET', 'bootstrap');
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
  expect(res.body).toBe(await schemaWritten(actor));
  return { body: res.body, snapshot: res.json<Snapshot>() };
}

const orderIn = (snapshot: Snapshot, id: string) => snapshot.orders.find((o) => o.id === id);

describe('the prepared snapshot', () => {
  const viewers: [string, () => Actor][] = [
    ['the primary administrator', () => staff.primary],
    ['an administrator without reviews', () => staff.operations],
    ['a cashier', () => staff.cashier],
    ['the courier', () => parties.courier],
    ['the customer', () => parties.customer],
    ['the business', () => parties.shop.merchant],
  ];

  it.each(viewers)('is what the answer schema writes, for %s, first and again', async (_, viewer) => {
    const first = await poll(viewer());
    expect(orderIn(first.snapshot, running.id)?.status).toBe('delivering');
    // The second poll is served from what the first one kept.
    const again = await poll(viewer());
    expect(again.body).toBe(first.body);
  });
});

describe('a staff snapshot after a change', () => {
  it('shows a changed order, a moved courier, an ageing position and a new order in the very next poll', async () => {
    // Parties of its own: the shared courier still carries an order.
    const parties = await newParties(ctx);
    const order = await orderAt(ctx, parties, 'accepted');
    for (const viewer of [staff.primary, staff.cashier]) await poll(viewer);

    // The clock stands still: only the row's version tells the change, to every kind of viewer.
    await ok(parties.shop.merchant.send('PATCH', `orders/${order.id}`, { action: 'ready' }));
    for (const viewer of [staff.primary, staff.cashier]) {
      expect(orderIn((await poll(viewer)).snapshot, order.id)?.status).toBe('ready');
    }

    await onDuty(ctx, parties.courier.id, { point: HOME_POINT });
    expect(orderIn((await poll(staff.primary)).snapshot, order.id)?.liveLocation).toEqual({
      sharing: true,
      point: HOME_POINT,
      fresh: true,
    });

    // Nothing in the database changes while the fix grows old: the next poll still says so.
    ctx.clock.advance(LIVE_FRESH_MS + 1000);
    await ctx.db
      .updateTable('courier_presence')
      .set({ last_heartbeat_at: new Date(ctx.clock.now) })
      .where('account_id', '=', parties.courier.id)
      .execute();
    expect(orderIn((await poll(staff.primary)).snapshot, order.id)?.liveLocation).toMatchObject({
      fresh: false,
    });

    const placed = await placeOrder(ctx, parties.customer, parties.shop.id);
    for (const viewer of [staff.primary, staff.cashier]) {
      expect((await poll(viewer)).snapshot.orders[0]?.id).toBe(placed.id);
    }
  });
});

describe('staff snapshots of different viewers', () => {
  const CUSTOMER_TEXTS = ['Ana Pérez', '5351234567', 'Tocar el', 'Calle 10 #210'];
  const orders: [string, ('admin' | 'cashier')[]][] = [
    ['the cashier after an administrator', ['admin', 'cashier', 'admin']],
    ['an administrator after the cashier', ['cashier', 'admin', 'cashier']],
  ];

  it.each(orders)('keep to their own members: %s', async (_, sequence) => {
    for (const kind of sequence) {
      const { body, snapshot } = await poll(kind === 'admin' ? staff.primary : staff.cashier);
      const seen = orderIn(snapshot, running.id);
      if (kind === 'admin') {
        expect(seen).toMatchObject({ customer: 'Ana Pérez', notes: TRICKY_NOTES });
        expect(seen).toHaveProperty('address.point');
        expect(seen).toHaveProperty('liveLocation');
      } else {
        for (const member of ['customer', 'phone', 'notes', 'address', 'liveLocation', 'ratings']) {
          expect(seen, member).not.toHaveProperty(member);
        }
        for (const text of CUSTOMER_TEXTS) expect(body).not.toContain(text);
      }
    }
  });

  it('give every administrator the same orders, and the complaints only to those who review them', async () => {
    const primary = (await poll(staff.primary)).snapshot;
    const operations = (await poll(staff.operations)).snapshot;
    expect(JSON.stringify(operations.orders)).toBe(JSON.stringify(primary.orders));
    expect(primary.complaints).toHaveLength(1);
    expect(operations.complaints).toEqual([]);
  });
});
