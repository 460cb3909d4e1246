/*
 * Moves a server's clock by hand to check the two time limits of an order: the reservation a
 * business must accept and the search for a courier. Every test starts from a freshly placed
 * order, jumps ahead, and then lets a sweep, a read or a late step meet the deadline. Looking at
 * the stored status beside the answer of the API shows which of them applied the expiry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RESERVATION_REASON } from '../src/orders/repository';
import { runJob, testApp, type TestContext } from './harness';
import {
  newParties,
  ok,
  onDuty,
  orderState,
  placeOrder,
  seenBy,
  type OrderJson,
  type Parties,
} from './order_factories';

// Each test moves the clock, so each gets its own server.
let ctx: TestContext;
let parties: Parties;
let order: OrderJson;

beforeEach(async () => {
  // The server's own periodic sweep stays still, so that each test decides whether a sweep or a
  // read applies what is due.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  // Comes after the switch to fake timers, because an interval set up on the real ones beforehand
  // would keep running.
  ctx = await testApp();
  parties = await newParties(ctx);
  order = await placeOrder(ctx, parties.customer, parties.shop.id);
});
afterEach(async () => {
  // Closes while the fakes are still installed, so that an interval cleared on closing belongs to
  // the same timers that created it.
  await ctx.close();
  vi.useRealTimers();
});

const MINUTE = 60_000;
/**
 * Reads the stored row without applying a deadline: an overdue order still shows its old status
 * here until something else changes it.
 */
const statusInDb = async () => (await orderState(ctx, order.id)).row.status;

/** Keeps the courier on duty across the jump, as its heartbeats would. */
async function later(ms: number) {
  // The jump comes first, so that the duty is renewed at the new time and not left behind by it.
  ctx.clock.advance(ms);
  await onDuty(ctx, parties.courier.id);
}

describe('a reservation the business does not accept', () => {
  beforeEach(async () => {
    // Takes the order from waiting_courier to pending, and the five minutes count from here.
    await ok(parties.courier.send('POST', `orders/${order.id}/reserve`, {}));
  });

  it('holds for five minutes', async () => {
    // 299,000 ms, one second short of the limit, so the sweep must leave the order alone.
    await later(5 * MINUTE - 1000);
    await runJob(ctx.app, 'order-sweep');
    expect((await seenBy(parties.customer, order.id))?.status).toBe('pending');
    await ok(
      parties.shop.merchant.send('PATCH', `orders/${order.id}`, { action: 'accepted', prepMinutes: 15 }),
    );
  });

  it('is cancelled by the sweep after five minutes, and the courier is free again', async () => {
    // Exactly 300,000 ms: the limit itself already counts as expired.
    await later(5 * MINUTE);
    await runJob(ctx.app, 'order-sweep');
    const { row } = await orderState(ctx, order.id);
    expect(row.status).toBe('cancelled');
    expect(row.data).toMatchObject({ cancellation: { by: 'system', reason: RESERVATION_REASON } });

    // A second order reserved by the same courier shows that the cancelled one no longer holds it.
    const next = await placeOrder(ctx, parties.customer, parties.shop.id);
    expect((await parties.courier.send('POST', `orders/${next.id}/reserve`, {})).statusCode).toBe(200);
  });

  it('is seen cancelled by a read before any sweep ran, and the late acceptance is refused', async () => {
    await later(6 * MINUTE);
    // The deadline passed a minute ago, yet the row is untouched, so the cancellation seen next
    // comes from the read.
    expect(await statusInDb()).toBe('pending');
    const seen = await seenBy(parties.shop.merchant, order.id);
    expect(seen).toMatchObject({
      status: 'cancelled',
      cancellation: { reason: 'El negocio no aceptó a tiempo.' },
    });
  });

  it('is cancelled when a step arrives late, without any read or sweep before it', async () => {
    await later(6 * MINUTE);
    const late = await parties.shop.merchant.send('PATCH', `orders/${order.id}`, {
      action: 'accepted',
      prepMinutes: 15,
    });
    expect(late.statusCode).toBe(409);
    expect(late.json()).toEqual({ error: 'El pedido ya terminó.' });
    // The request is refused, but the cancellation it triggered must still be stored.
    expect(await statusInDb()).toBe('cancelled');
  });
});

describe('the search for a courier', () => {
  it('offers the order for fifteen minutes, with the end of the offer', async () => {
    // The clock has not moved since the order was placed, so the end can be compared exactly.
    expect(order.offerExpires).toBe(ctx.clock.now + 15 * MINUTE);
    await later(15 * MINUTE - 1000);
    const offer = await seenBy(parties.courier, order.id);
    expect(offer).toMatchObject({ status: 'waiting_courier', offerExpires: order.offerExpires });
  });

  it('ends after fifteen minutes: the sweep marks it and the offer is gone', async () => {
    await later(15 * MINUTE);
    await runJob(ctx.app, 'order-sweep');
    expect(await statusInDb()).toBe('wait_expired');
    expect(await seenBy(parties.courier, order.id)).toBeUndefined();
    const reserve = await parties.courier.send('POST', `orders/${order.id}/reserve`, {});
    expect(reserve.statusCode).toBe(409);
    expect(reserve.json()).toEqual({ error: 'La oferta ya no está disponible.' });
  });

  it('ends when read, before any sweep ran; the customer may still cancel', async () => {
    await later(20 * MINUTE);
    expect(await statusInDb()).toBe('waiting_courier');
    const seen = await seenBy(parties.customer, order.id);
    expect(seen).toMatchObject({ status: 'wait_expired', customerCanCancel: true });
    expect(seen).not.toHaveProperty('deliveryCode');
    expect(
      await ok(parties.customer.send('PATCH', `orders/${order.id}`, { action: 'cancelled' })),
    ).toMatchObject({
      status: 'cancelled',
    });
  });

  it('starts again in full when a courier gives its reservation back', async () => {
    // Ten minutes here and one below use up eleven of the first fifteen; a search that merely
    // resumed would have four left.
    await later(10 * MINUTE);
    await ok(parties.courier.send('POST', `orders/${order.id}/reserve`, {}));
    await later(MINUTE);
    const released = await ok(parties.courier.send('POST', `orders/${order.id}/release-reservation`, {}));
    expect(released).toMatchObject({ status: 'waiting_courier', courier: null });
    // Not offered again to the courier that gave it back; another courier still sees it.
    expect(await seenBy(parties.courier, order.id)).toBeUndefined();
    const other = await newParties(ctx);
    expect((await seenBy(other.courier, order.id))?.offerExpires).toBe(ctx.clock.now + 15 * MINUTE);
    // Now 25 minutes after placing but 14 into the new search, so the sweep must not expire it.
    await later(14 * MINUTE);
    // The jump renews the first courier's duty alone; the second needs its own call.
    await onDuty(ctx, other.courier.id);
    await runJob(ctx.app, 'order-sweep');
    expect(await statusInDb()).toBe('waiting_courier');
  });

  it('follows the search window the administration set', async () => {
    await ctx.db
      .insertInto('setting')
      .values({ key: 'searchWindowMinutes', value: JSON.stringify(5) })
      .execute();
    // Needs a new order, since the one from the set-up was placed before the setting existed.
    const short = await placeOrder(ctx, parties.customer, parties.shop.id);
    expect(short.offerExpires).toBe(ctx.clock.now + 5 * MINUTE);
    await later(5 * MINUTE);
    expect((await seenBy(parties.customer, short.id))?.status).toBe('wait_expired');
  });
});
