/*
 * Checks who may act on an order and what each viewer reads of it. The first group sends every
 * entry of `ORDER_STEPS` from outsiders of three roles and compares the stored state before and
 * after, then tries lapsed, unknown and wrong-role cases. The second group reads orders through
 * `seenBy` or the bootstrap list. `orderIn` makes new parties for each order, whereas the
 * outsiders in `others` and the clock are shared by all tests, so a courier's presence is renewed
 * where its freshness matters.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RESERVATION_MS } from '../src/orders/settings';
import { testApp, type TestContext } from './harness';
import {
  deliveryCodeOf,
  newActor,
  newParties,
  ok,
  onDuty,
  orderAt,
  orderState,
  placeOrder,
  seenBy,
  strangers,
  type Actor,
  type OrderJson,
  type Parties,
} from './order_factories';
import { ORDER_STEPS, type OrderStep, type Setup } from './order_steps';

let ctx: TestContext;
/**
 * Made once and reused, so checks on these accounts compare with an earlier reading instead of
 * expecting an empty history.
 */
let others: Record<'customer' | 'business' | 'courier', Actor>;

/** The request ids the account has claimed, with their answers. */
const claimsOf = (actor: Actor) =>
  ctx.db
    .selectFrom('idempotency')
    .select(['request_id', 'status'])
    .where('account_id', '=', actor.id)
    .orderBy('request_id')
    .execute();

beforeAll(async () => {
  ctx = await testApp();
  others = await strangers(ctx);
});
afterAll(async () => {
  await ctx.close();
});

/** A fresh order of fresh parties in the given state, through the API. */
async function orderIn(setup: Setup): Promise<{ parties: Parties; order: OrderJson }> {
  // New parties each time, so no order is affected by what another case did to its shop or
  // courier.
  const parties = await newParties(ctx);
  // `orderAt` cannot stop here, because its first step already reserves the order for the courier.
  if (setup === 'waiting_courier')
    return { parties, order: await placeOrder(ctx, parties.customer, parties.shop.id) };
  // Both are a claimed order plus one more request by its courier. The answer to that request is
  // returned, so after `pickup-code` the order carries the code that `confirmCode` sends.
  if (setup === 'claimed+code' || setup === 'claimed+handed') {
    const order = await orderAt(ctx, parties, 'claimed');
    const path = setup === 'claimed+code' ? 'pickup-code' : 'cash';
    const body = setup === 'claimed+code' ? {} : { action: 'handed', amount: order.subtotal };
    return { parties, order: await ok(parties.courier.send('POST', `orders/${order.id}/${path}`, body)) };
  }
  // Only the `Stage` values are left at this point, which is what `orderAt` accepts.
  const placed = await orderAt(ctx, parties, setup);
  return { parties, order: placed };
}

/**
 * `satisfies` keeps the exact type of each entry, and those without `offer` have no such property.
 * Typing the step as `OrderStep` makes `route.offer` readable on all of them.
 */
const ROUTES = Object.entries(ORDER_STEPS).map(([name, step]: [string, OrderStep]) => ({ name, ...step }));

describe('a caller who is not a party to the order', () => {
  // Each step is paired with all three roles, its own included: `accept` is tried by another
  // business as well as by a customer and a courier.
  const cases = ROUTES.flatMap((route) =>
    (['customer', 'business', 'courier'] as const).map((who) => [route.name, who, route] as const),
  );

  it.each(cases)('%s by another %s is refused and changes nothing', async (_name, who, route) => {
    const { parties, order } = await orderIn(route.setup);
    const before = await orderState(ctx, order.id);
    const stranger = others[who];
    // With a fresh heartbeat and fix, a courier's refusal cannot be put down to being off duty or
    // out of date.
    if (who === 'courier') await onDuty(ctx, stranger.id);
    const claimsBefore = await claimsOf(stranger);

    // The body is built from the real order and parties, so only the sender is wrong. `deliver`,
    // for instance, carries the correct delivery code and must still be refused.
    const res = await route.send(ctx, stranger, order, parties);

    if (route.offer && who === 'courier') {
      // Another courier may take open offers; this one is held already, and it is told only that.
      expect(res.statusCode).toBe(409);
    } else {
      expect([403, 404]).toContain(res.statusCode);
    }
    const answer = res.json<Record<string, unknown>>();
    expect(Object.keys(answer)).toEqual(['error']);
    // Requires at least one letter, so an empty message or a bare number fails.
    expect(answer.error).toMatch(/[a-záéíóúñ]/i);
    // Neither the codes nor anything of the order leaks into the refusal.
    for (const secret of [order.deliveryCode, order.pickupCode, order.id]) {
      // A code is compared only if the answer that produced `order` included it; the id is there
      // in every case.
      if (secret) expect(res.body).not.toContain(secret);
    }
    // Covers the whole order row, its cash entries and the number of complaints and rejections.
    expect(await orderState(ctx, order.id)).toEqual(before);
    // Not even the request id was claimed: a refused caller leaves no trace.
    expect(await claimsOf(stranger)).toEqual(claimsBefore);
    expect(await seenBy(stranger, order.id)).toBeUndefined();
  });

  it('leaves a lapsed reservation as it is when a stranger tries a step; its party then finds it lapsed', async () => {
    const { parties, order } = await orderIn('pending');
    // One second past the limit. The clock stays advanced for the tests that follow, which make
    // their own orders at the new time.
    ctx.clock.advance(RESERVATION_MS + 1_000);
    const before = await orderState(ctx, order.id);
    // The requests are wrapped in functions so that each is sent in its turn in the loop, not all
    // at once when the array is built.
    for (const [stranger, send] of [
      [others.business, () => ORDER_STEPS.accept.send(ctx, others.business, order, parties)],
      [others.courier, () => ORDER_STEPS.release.send(ctx, others.courier, order, parties)],
      [others.customer, () => ORDER_STEPS.customerCancel.send(ctx, others.customer, order, parties)],
    ] as const) {
      const res = await send();
      expect(res.statusCode, `${stranger.id}: ${res.body}`).toBe(403);
    }
    // The due step waited for someone allowed to see it applied.
    expect(await orderState(ctx, order.id)).toEqual(before);
    expect(
      (await ctx.db.selectFrom('order').select('status').where('id', '=', order.id).executeTakeFirstOrThrow())
        .status,
    ).toBe('pending');
    // The merchant is a party, so its late attempt gets a conflict and not a 403, and the customer
    // then sees the order cancelled.
    const late = await parties.shop.merchant.send('PATCH', `orders/${order.id}`, {
      action: 'accepted',
      prepMinutes: 20,
    });
    expect(late.statusCode).toBe(409);
    expect(await seenBy(parties.customer, order.id)).toMatchObject({ status: 'cancelled' });
  });

  it('gets 404 for an order that does not exist, or an id that is not one', async () => {
    const { customer } = await newParties(ctx);
    // A well-formed id with no order, a plain word, and text with quotes and a semicolon must all
    // get the same answer.
    for (const id of ['00000000-0000-4000-8000-000000000000', 'abc', '1;drop table "order"']) {
      // Encoding keeps the id a single path segment, whatever characters it holds.
      const res = await customer.send('POST', `orders/${encodeURIComponent(id)}/customer-deliver`, {
        received: true,
        paid: true,
        amount: 1,
      });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ error: 'Pedido no encontrado.' });
    }
  });

  it('may not take a step of another role on its own order', async () => {
    const { parties, order } = await orderIn('pending');
    const before = await orderState(ctx, order.id);
    // The requests start while the array is being built and overlap. That works because all must
    // be refused, so none depends on another's result.
    const wrong: [Actor, Promise<LightMyRequestResponse>][] = [
      [
        parties.customer,
        parties.customer.send('PATCH', `orders/${order.id}`, { action: 'accepted', prepMinutes: 5 }),
      ],
      [
        parties.courier,
        parties.courier.send('PATCH', `orders/${order.id}`, { action: 'accepted', prepMinutes: 5 }),
      ],
      [parties.courier, parties.courier.send('PATCH', `orders/${order.id}`, { action: 'cancelled' })],
      [
        parties.shop.merchant,
        parties.shop.merchant.send('POST', `orders/${order.id}/release-reservation`, {}),
      ],
      [parties.customer, parties.customer.send('POST', `orders/${order.id}/reserve`, {})],
    ];
    // Awaits every answer before the state is read again; reading earlier could miss a late write.
    for (const [, res] of wrong) expect((await res).statusCode).toBe(403);
    expect(await orderState(ctx, order.id)).toEqual(before);
  });
});

describe('what each viewer is shown', () => {
  it('gives the delivery code to the customer only, the pickup code to its courier only', async () => {
    // The courier has asked for its pickup code in this state, so both codes exist and can be
    // looked for in each view.
    const { parties, order } = await orderIn('claimed+code');
    const { customer, courier, shop } = parties;
    const [asCustomer, asCourier, asBusiness] = await Promise.all([
      seenBy(customer, order.id),
      seenBy(courier, order.id),
      seenBy(shop.merchant, order.id),
    ]);
    expect(asCustomer?.deliveryCode).toMatch(/^[0-9]{6}$/);
    expect(asCustomer).not.toHaveProperty('pickupCode');
    expect(asCourier?.pickupCode).toMatch(/^[0-9]{6}$/);
    expect(asCourier).not.toHaveProperty('deliveryCode');
    expect(asBusiness).not.toHaveProperty('deliveryCode');
    expect(asBusiness).not.toHaveProperty('pickupCode');
    // The business gets what it earns; the others do not.
    expect(asBusiness?.merchantNet).toBe(order.subtotal - Math.round(order.subtotal * 0.1));
    // For the default basket the net above is 2750 − 275 = 2475.
    expect(asCustomer).not.toHaveProperty('merchantNet');
    expect(asCourier).not.toHaveProperty('merchantNet');
  });

  it('shows the delivery point to the courier only once it has the products', async () => {
    const parties = await newParties(ctx);
    // Placed but not reserved, so the courier on duty sees it as an open offer.
    const placed = await placeOrder(ctx, parties.customer, parties.shop.id);
    const point = (placed.address as { point?: unknown }).point;
    expect(point).toEqual(expect.any(Array));

    // As an offer: the point only rounded (to judge the distance), no customer name, no telephone, no codes.
    const offer = await seenBy(parties.courier, placed.id);
    // The customer's own answer keeps four decimals; the offer below rounds them to three, 23.1135
    // to 23.114 and -82.4028 to -82.403.
    expect(point).toEqual([23.1135, -82.4028]);
    expect(offer?.address).toEqual({
      text: 'Calle 10 #210, Vedado',
      area: 'La Habana',
      point: [23.114, -82.403],
    });
    for (const key of ['customer', 'phone', 'deliveryCode', 'pickupCode', 'liveLocation']) {
      expect(offer).not.toHaveProperty(key);
    }

    const second = await newParties(ctx);
    const ready = await orderAt(ctx, second, 'claimed');
    const atPickup = await seenBy(second.courier, ready.id);
    // Claimed is not enough: until the pickup is confirmed the courier gets no point, while the
    // shop and the customer do.
    expect(atPickup?.address).not.toHaveProperty('point');
    expect(atPickup).not.toHaveProperty('phone');
    expect((await seenBy(second.shop.merchant, ready.id))?.address).toHaveProperty('point');
    expect((await seenBy(second.customer, ready.id))?.address).toHaveProperty('point');
  });

  it('shows the courier its destination and the customer telephone while it carries the order', async () => {
    const parties = await newParties(ctx);
    // `orderAt` reaches this stage by confirming the pickup with the code, so the courier now
    // holds the products.
    const order = await orderAt(ctx, parties, 'delivering');
    const seen = await seenBy(parties.courier, order.id);
    expect(seen?.address).toHaveProperty('point');
    expect(seen?.phone).toBe('+5351234567');
  });

  it('shares the live location of the assigned courier while the order runs, and says when it is stale', async () => {
    const parties = await newParties(ctx);
    const order = await orderAt(ctx, parties, 'delivering');
    // A point other than the shop's, where `orderAt` had put the courier, so a match proves that
    // the latest fix is shown.
    await onDuty(ctx, parties.courier.id, { point: [23.13, -82.39] });
    expect((await seenBy(parties.customer, order.id))?.liveLocation).toEqual({
      sharing: true,
      point: [23.13, -82.39],
      fresh: true,
    });
    // `onDuty` still writes a current heartbeat, so only the five-minute-old fix can make the
    // location stale.
    await onDuty(ctx, parties.courier.id, { point: [23.13, -82.39], fixAgeMs: 5 * 60_000 });
    expect((await seenBy(parties.shop.merchant, order.id))?.liveLocation).toMatchObject({
      sharing: true,
      fresh: false,
    });
    // A courier who stopped sharing is not shown, though still on duty.
    await ok(parties.courier.send('POST', 'online-location', { sharing: false }));
    // `toEqual` also rejects a leftover `point`, so the last known position must be gone.
    expect((await seenBy(parties.customer, order.id))?.liveLocation).toEqual({
      sharing: false,
      fresh: false,
    });
    // Turns sharing on again, so that the location missing after delivery comes from the order
    // having ended and not from the courier's switch.
    await onDuty(ctx, parties.courier.id, { point: [23.13, -82.39] });
    await ok(
      parties.courier.send('POST', `orders/${order.id}/cash`, { action: 'collected', amount: order.total }),
    );
    // Read from the table because `order` is the merchant's answer to the pickup, and the business
    // is not shown this code.
    const code = await deliveryCodeOf(ctx, order.id);
    await ok(parties.courier.send('PATCH', `orders/${order.id}`, { action: 'delivered', code }));
    const done = await seenBy(parties.customer, order.id);
    expect(done?.liveLocation).toEqual({ sharing: false, fresh: false });
    expect(done).not.toHaveProperty('deliveryCode');
  });

  it('lists in bootstrap the own orders per role, and open offers only to couriers on duty', async () => {
    const parties = await newParties(ctx);
    const open = await placeOrder(ctx, parties.customer, parties.shop.id);
    const ids = async (actor: Actor) =>
      (await actor.send('GET', 'bootstrap')).json<{ orders: OrderJson[] }>().orders.map((o) => o.id);

    expect(await ids(parties.customer)).toContain(open.id);
    expect(await ids(parties.shop.merchant)).toContain(open.id);
    expect(await ids(parties.courier)).toContain(open.id);
    expect(await ids(others.customer)).not.toContain(open.id);
    expect(await ids(others.business)).not.toContain(open.id);

    const offDuty = await newParties(ctx);
    // `newParties` has already written the presence row. Only the flag changes, so the heartbeat
    // and fix stay fresh and duty alone decides.
    await ctx.db
      .updateTable('courier_presence')
      .set({ on_duty: false })
      .where('account_id', '=', offDuty.courier.id)
      .execute();
    expect(await ids(offDuty.courier)).not.toContain(open.id);

    // The platform's staff see every order, but never the codes; the cash office sees no
    // customer details at all.
    for (const role of ['admin', 'cashier'] as const) {
      const staff = await newActor(ctx, { role, primaryAdmin: role === 'admin' });
      const seen = await seenBy(staff, open.id);
      if (role === 'admin')
        expect(seen).toMatchObject({ id: open.id, address: { point: expect.any(Array) as unknown } });
      else expect(seen).toMatchObject({ id: open.id, total: expect.any(Number) as unknown });
      // The cash office gets the total but no address at all, not even one without its point.
      if (role === 'cashier') expect(seen).not.toHaveProperty('address');
      expect(seen).not.toHaveProperty('deliveryCode');
    }

    // Once reserved it leaves the other couriers' lists.
    await ok(parties.courier.send('POST', `orders/${open.id}/reserve`, {}));
    // The clock may have moved since this courier was set up, so its presence is renewed;
    // otherwise the order could be missing for that reason and not because it is reserved.
    await onDuty(ctx, others.courier.id);
    expect(await ids(others.courier)).not.toContain(open.id);
    expect(await ids(parties.courier)).toContain(open.id);
  });
});
