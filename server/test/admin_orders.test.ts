/*
 * Tests what administrators can do to an order by hand: deliver it, cancel it, release its courier
 * or remove units. goodBody builds a body that fits an order, act posts it, and the tests then
 * check the answer, the stored order, the cash records or the audit log. Refusal tests compare a
 * snapshot from before with one from after. The app and the staff are shared, while orders are
 * created within the tests, because an order's stage and courier decide what is allowed. Two tests
 * race requests with Promise.all to check that competing changes do not both apply.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auditCount, auditRows, adminWithStored, newStaff, text, type Staff } from './admin_helpers';
import { testApp, type TestContext } from './harness';
import {
  deliveryCodeOf,
  newActor,
  newParties,
  newRequestId,
  ok,
  onDuty,
  orderAt,
  orderState,
  placeOrder,
  seenBy,
  type Actor,
  type OrderJson,
  type Parties,
} from './order_factories';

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
 * These strings are the last segment of the request path, so they must match the server's routes
 * exactly.
 */
type Action = 'admin-deliver' | 'admin-cancel' | 'release-courier' | 'remove-item';

/** A body each action accepts for the order as it is now. */
function goodBody(action: Action, order: OrderJson): Record<string, unknown> {
  switch (action) {
    case 'admin-deliver':
      // The amount must equal the order's total and both confirmations must be true: another
      // amount is answered with 409, an unticked box with 400.
      return { amount: order.total, reason: 'Cliente confirmó por teléfono', received: true, paid: true };
    case 'admin-cancel':
    case 'release-courier':
      return { reason: 'Revisado con el negocio' };
    case 'remove-item':
      // expectedTotal is the total the caller last saw. Once the total changes, a body built from
      // the old order is stale and refused, so build it again from the latest answer.
      return { index: 0, qty: 1, expectedTotal: order.total, reason: 'Sin existencias' };
  }
}

const act = (actor: Actor, action: Action, orderId: string, body: unknown) =>
  actor.send('POST', `orders/${orderId}/${action}`, body);

/**
 * Collects what a refused action must leave alone. The audit count is not limited to this order,
 * so nothing else may write audit rows between two snapshots that are compared.
 */
async function snapshot(orderId: string) {
  const { row, cash } = await orderState(ctx, orderId);
  return { status: row.status, courier: row.courier_id, data: row.data, cash, audit: await auditCount(ctx) };
}

describe('who may act on orders', () => {
  it('refuses every caller without the operations permission, and changes nothing', async () => {
    const parties = await newParties(ctx);
    const order = await orderAt(ctx, parties, 'accepted');
    const stranger = await newActor(ctx);
    // The last two callers hold truthy values that are not the boolean true. A loose check of the
    // stored flag would let them in.
    const callers: [string, Actor][] = [
      ['a customer', stranger],
      ["the order's own customer", parties.customer],
      ["the order's business", parties.shop.merchant],
      ["the order's courier", parties.courier],
      ['a cashier, whatever its stored flags', staff.cashier],
      ['an administrator without operations', staff.others],
      [
        'an administrator whose flag is the string "true"',
        await adminWithStored(ctx, { operations: 'true' }),
      ],
      ['an administrator whose flag is 1', await adminWithStored(ctx, { operations: 1 })],
    ];
    // Four actions by eight callers make 32 refusals, compared against this one state. The bodies
    // are well formed, so the refusals come from the caller.
    const before = await snapshot(order.id);
    for (const action of ['admin-deliver', 'admin-cancel', 'release-courier', 'remove-item'] as const) {
      for (const [who, caller] of callers) {
        const res = await act(caller, action, order.id, goodBody(action, order));
        expect(res.statusCode, `${action} by ${who}`).toBe(403);
        expect(res.json<{ error: string }>().error, `${action} by ${who}`).toMatch(/permiso|administración/);
      }
    }
    expect(await snapshot(order.id)).toEqual(before);
  });

  it('refuses without a session before reading the body', async () => {
    // No session and a body that is not JSON: parsing first would complain about the body, so 401
    // shows that the session is checked earlier.
    const res = await ctx.app.inject({
      method: 'POST',
      url: '/api/orders/00000000-0000-4000-8000-000000000000/admin-cancel',
      headers: { 'x-pratovia-app': 'work', 'content-type': 'application/json' },
      payload: '{not json',
    });
    expect(res.statusCode).toBe(401);
  });
});

describe('bad input', () => {
  it('refuses malformed, out-of-range and unknown input with a Spanish error and changes nothing', async () => {
    const parties = await newParties(ctx);
    const order = await orderAt(ctx, parties, 'accepted');
    // Has the form of a valid id but belongs to no order, unlike 'nope' below; both get 404.
    const unknown = '7d1b6c3e-95a4-4c41-9b0e-2f0d3c1a5b77';
    const cases: [string, Action, string, unknown, number][] = [
      ['no reason', 'admin-cancel', order.id, {}, 400],
      ['an empty reason', 'admin-cancel', order.id, { reason: '   ' }, 400],
      ['a reason of two letters', 'release-courier', order.id, { reason: 'ok' }, 400],
      ['a reason over 500 characters', 'admin-cancel', order.id, { reason: text(501) }, 400],
      ['an unknown member', 'admin-cancel', order.id, { reason: 'Motivo válido', force: true }, 400],
      [
        'a malformed request id',
        'admin-cancel',
        order.id,
        { reason: 'Motivo válido', requestId: 'abc' },
        400,
      ],
      [
        'no delivery reason',
        'admin-deliver',
        order.id,
        { amount: order.total, received: true, paid: true },
        400,
      ],
      [
        'an amount as text',
        'admin-deliver',
        order.id,
        { amount: String(order.total), reason: 'Llamé', received: true, paid: true },
        400,
      ],
      [
        'an unticked confirmation',
        'admin-deliver',
        order.id,
        { amount: order.total, reason: 'Llamé', received: true, paid: false },
        400,
      ],
      ['a wrong amount', 'admin-deliver', order.id, { ...goodBody('admin-deliver', order), amount: 1 }, 409],
      ['no units', 'remove-item', order.id, { ...goodBody('remove-item', order), qty: 0 }, 400],
      ['half a unit', 'remove-item', order.id, { ...goodBody('remove-item', order), qty: 0.5 }, 400],
      [
        'more units than ordered',
        'remove-item',
        order.id,
        { ...goodBody('remove-item', order), qty: 3 },
        400,
      ],
      [
        'a product not in the order',
        'remove-item',
        order.id,
        { ...goodBody('remove-item', order), index: 9 },
        404,
      ],
      ['a negative index', 'remove-item', order.id, { ...goodBody('remove-item', order), index: -1 }, 400],
      [
        'a stale total',
        'remove-item',
        order.id,
        { ...goodBody('remove-item', order), expectedTotal: 10 },
        409,
      ],
      ['an unknown order', 'admin-cancel', unknown, { reason: 'Motivo válido' }, 404],
      ['an order id that is no id', 'release-courier', 'nope', { reason: 'Motivo válido' }, 404],
    ];
    const before = await snapshot(order.id);
    for (const [what, action, id, body, status] of cases) {
      const res = await act(staff.operations, action, id, body);
      expect(res.statusCode, what).toBe(status);
      const { error } = res.json<{ error: string }>();
      expect(error, what).toMatch(/[a-záéíóúñ]{3,}/i);
    }
    expect(await snapshot(order.id)).toEqual(before);
  });

  it('refuses each action in the statuses it does not fit', async () => {
    const parties = await newParties(ctx);
    const searching = await placeOrder(ctx, parties.customer, parties.shop.id);
    const delivered = await orderAt(ctx, parties, 'delivered');
    // Copies the parties with only the courier replaced, so customer and business stay the same
    // while these two orders each have a courier of their own.
    const ready = await orderAt(ctx, { ...parties, courier: await freeCourier() }, 'ready');
    const delivering = await orderAt(ctx, { ...parties, courier: await freeCourier() }, 'delivering');
    // The expected texts may be fragments, since the check below uses toContain. They tell apart
    // refusals that share status 409.
    const cases: [string, Action, OrderJson, string][] = [
      ['a manual delivery without courier', 'admin-deliver', searching, 'El pedido aún no tiene mensajero.'],
      ['a manual delivery of a delivered order', 'admin-deliver', delivered, 'El pedido ya terminó.'],
      ['a cancellation of a delivered order', 'admin-cancel', delivered, 'El pedido ya terminó.'],
      ['a release without courier', 'release-courier', searching, 'El pedido aún no tiene mensajero.'],
      ['a release once picked up', 'release-courier', delivering, 'El mensajero ya recogió'],
      ['a removal once ready', 'remove-item', ready, 'antes de que el pedido esté listo'],
    ];
    for (const [what, action, order, error] of cases) {
      const before = await snapshot(order.id);
      const res = await act(staff.primary, action, order.id, goodBody(action, order));
      expect(res.statusCode, what).toBe(409);
      expect(res.json<{ error: string }>().error, what).toContain(error);
      expect(await snapshot(order.id), what).toEqual(before);
    }
  });
});

/** Another courier on duty, since a courier holds one order at a time. */
async function freeCourier(): Promise<Actor> {
  const courier = await newActor(ctx, { role: 'courier' });
  await onDuty(ctx, courier.id);
  return courier;
}

describe('manual delivery', () => {
  it('closes the order as the courier would: the collection, the commission and the bag share', async () => {
    const parties = await newParties(ctx);
    const order = await orderAt(ctx, parties, 'delivering');
    const delivered = await ok(
      act(staff.operations, 'admin-deliver', order.id, goodBody('admin-deliver', order)),
    );
    // The order was still at delivering, so the manual delivery records the collection itself. The
    // commission is a tenth of the subtotal, without fee and tip: 2 × 1200 + 350 = 2750 gives 275.
    expect(delivered).toMatchObject({
      status: 'delivered',
      cash: { collected: true },
      adminDelivery: {
        adminId: staff.operations.id,
        adminName: 'Operadora',
        reason: 'Cliente confirmó por teléfono',
      },
      commission: Math.round(order.subtotal * 0.1),
    });
    // The collection is booked to the courier, not to the administrator who closed the order.
    const { row, cash } = await orderState(ctx, order.id);
    expect(cash).toEqual([{ kind: 'collected', amount: order.total, account_id: parties.courier.id }]);
    // A tenth of fee and tip goes to the bag, as on the courier's own delivery.
    expect(row.bag_deduction).toBe(Math.round(((order.fee as number) + (order.tip as number)) * 0.1));

    // The courier's own delivery of another order makes the same records.
    const second: Parties = { ...parties, courier: await freeCourier() };
    const own = await orderAt(ctx, second, 'delivered');
    const ownState = await orderState(ctx, own.id);
    expect(ownState.row.data).toMatchObject({ commission: Math.round(own.subtotal * 0.1) });
    expect(ownState.row.bag_deduction).toBe(row.bag_deduction);

    const [audit] = await auditRows(ctx, `order:${order.id}`);
    // The audit row names the administrator as actor and keeps the courier in the details.
    expect(audit).toMatchObject({
      actor_id: staff.operations.id,
      actor_name: 'Operadora',
      method: 'POST',
      route: `orders/${order.id}/admin-deliver`,
      operation: 'admin-deliver',
      reason: 'Cliente confirmó por teléfono',
      details: { from: 'delivering', to: 'delivered', amount: order.total, courier: parties.courier.id },
    });
  });

  it('racing the courier’s own delivery ends with one delivery and one set of cash records', async () => {
    // Either request may win, so the race runs several times, each with fresh parties.
    for (let round = 0; round < 3; round++) {
      const parties = await newParties(ctx);
      const order = await orderAt(ctx, parties, 'collected');
      // Read before the race starts, because the courier's request has to carry it.
      const code = await deliveryCodeOf(ctx, order.id);
      const [admin, courier] = await Promise.all([
        act(staff.primary, 'admin-deliver', order.id, goodBody('admin-deliver', order)),
        parties.courier.send('PATCH', `orders/${order.id}`, { action: 'delivered', code }),
      ]);
      // Sorting takes the winner's identity out of the comparison: one request succeeds and the
      // other is refused with 409.
      expect([admin.statusCode, courier.statusCode].sort()).toEqual([200, 409]);
      const { row, cash } = await orderState(ctx, order.id);
      expect(row.status).toBe('delivered');
      // Whoever wins, a single collection remains; a second row would count the same cash twice.
      expect(cash.map((c) => c.kind)).toEqual(['collected']);
      expect(row.bag_deduction).not.toBeNull();
      const audits = await auditRows(ctx, `order:${order.id}`);
      // Only the administrator's delivery is audited, so a win by the courier leaves no row.
      expect(audits).toHaveLength(admin.statusCode === 200 ? 1 : 0);
    }
  });
});

describe('cancellation', () => {
  it('cancels an active order with the administrator and the reason; cash records stay', async () => {
    const parties = await newParties(ctx);
    const order = await orderAt(ctx, parties, 'claimed');
    // Records cash handed over before the cancellation, so that there is a row which must survive
    // it.
    await ok(
      parties.courier.send('POST', `orders/${order.id}/cash`, { action: 'handed', amount: order.subtotal }),
    );
    // The padding checks that the reason is trimmed before it is stored.
    const cancelled = await ok(
      act(staff.primary, 'admin-cancel', order.id, { reason: '  Cliente ausente  ' }),
    );
    expect(cancelled.status).toBe('cancelled');
    expect(cancelled.cancellation).toMatchObject({
      by: 'admin',
      adminId: staff.primary.id,
      adminName: 'Admin Principal',
      reason: 'Cliente ausente',
    });
    expect((await orderState(ctx, order.id)).cash.map((c) => c.kind)).toEqual(['handed']);
    // The customer sees the administrator's reason on its own order.
    expect((await seenBy(parties.customer, order.id))?.cancellation).toMatchObject({
      reason: 'Cliente ausente',
    });
  });

  it('also closes an order whose courier search ended', async () => {
    const parties = await newParties(ctx);
    const order = await placeOrder(ctx, parties.customer, parties.shop.id);
    // Sets the status directly in the table instead of letting the courier search run out.
    await ctx.db.updateTable('order').set({ status: 'wait_expired' }).where('id', '=', order.id).execute();
    const cancelled = await ok(act(staff.primary, 'admin-cancel', order.id, { reason: 'Sin mensajero' }));
    expect(cancelled.status).toBe('cancelled');
  });

  it('does it once per request id and refuses the id with another body', async () => {
    const parties = await newParties(ctx);
    const order = await orderAt(ctx, parties, 'pending');
    // The first two requests share id and body, so the second gets the first one's answer again.
    // The third reuses the id with another reason and is refused with 422. One audit row shows
    // that the cancellation ran once.
    const requestId = newRequestId();
    const first = await act(staff.primary, 'admin-cancel', order.id, { reason: 'Duplicado', requestId });
    const again = await act(staff.primary, 'admin-cancel', order.id, { reason: 'Duplicado', requestId });
    expect(first.statusCode).toBe(200);
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(first.json());
    const other = await act(staff.primary, 'admin-cancel', order.id, { reason: 'Otro motivo', requestId });
    expect(other.statusCode).toBe(422);
    expect(await auditRows(ctx, `order:${order.id}`)).toHaveLength(1);
  });
});

describe('courier release', () => {
  it('keeps the order at its stage and seeks another courier, never the released one', async () => {
    const parties = await newParties(ctx);
    const order = await orderAt(ctx, parties, 'accepted');
    const released = await ok(act(staff.operations, 'release-courier', order.id, { reason: 'No contesta' }));
    // status says that a courier is sought, while redispatchStatus remembers the stage the order
    // had reached.
    expect(released).toMatchObject({
      status: 'waiting_courier',
      courier: null,
      redispatchStatus: 'accepted',
    });
    expect(released.acceptedAt).toBe(order.acceptedAt);
    // The released courier loses sight of the order even though it is being offered again.
    expect(await seenBy(parties.courier, order.id)).toBeUndefined();

    // The business goes on preparing it meanwhile, and the next courier finds it in preparation.
    const next = await freeCourier();
    expect((await seenBy(next, order.id))?.status).toBe('waiting_courier');
    const taken = await ok(next.send('POST', `orders/${order.id}/reserve`, {}));
    // Reserving puts the remembered stage back into status and clears redispatchStatus; the order
    // does not return to pending.
    expect(taken).toMatchObject({ status: 'accepted', courier: next.id });
    expect(taken.redispatchStatus).toBeUndefined();
    expect(
      (await ok(parties.shop.merchant.send('PATCH', `orders/${order.id}`, { action: 'ready' }))).status,
    ).toBe('ready');
  });

  it('leads each stage to its own next one', async () => {
    // Each pair is the stage before the release and the status after it. pending goes back to
    // waiting_courier, while ready and claimed both end at ready, where redispatchStatus still
    // tells the two apart.
    const cases = [
      ['pending', 'waiting_courier'],
      ['ready', 'ready'],
      ['claimed', 'ready'],
    ] as const;
    for (const [stage, to] of cases) {
      const parties = await newParties(ctx);
      const order = await orderAt(ctx, parties, stage);
      const released = await ok(act(staff.primary, 'release-courier', order.id, { reason: 'Reasignación' }));
      expect(released, stage).toMatchObject({ status: to, courier: null, redispatchStatus: stage });
      // The code is gone from both places, but in different forms: the answer omits the member,
      // the column holds null.
      expect(released.pickupCode, stage).toBeUndefined();
      expect((await orderState(ctx, order.id)).row.pickup_code, stage).toBeNull();
    }
  });

  it('lets the business mark ready an order that is being sought again', async () => {
    const parties = await newParties(ctx);
    const order = await orderAt(ctx, parties, 'accepted');
    await ok(act(staff.primary, 'release-courier', order.id, { reason: 'Reasignación' }));
    // The status is waiting_courier here, although the business may act on it. What differs from
    // the fresh order below is that this one was accepted before the release.
    const ready = await ok(parties.shop.merchant.send('PATCH', `orders/${order.id}`, { action: 'ready' }));
    expect(ready).toMatchObject({ status: 'ready', courier: null });
    // An order still waiting for its first courier cannot be marked ready.
    const fresh = await placeOrder(ctx, parties.customer, parties.shop.id);
    const refused = await parties.shop.merchant.send('PATCH', `orders/${fresh.id}`, { action: 'ready' });
    expect(refused.statusCode).toBe(409);
  });
});

describe('removal of units', () => {
  it('recomputes products and commission, keeps fee and tip, and tells the business', async () => {
    const parties = await newParties(ctx);
    const order = await orderAt(ctx, parties, 'pending');
    const body = { index: 0, qty: 1, expectedTotal: order.total, reason: 'Se agotó la ropa vieja' };
    const changed = await ok(act(staff.operations, 'remove-item', order.id, body));
    expect(changed.items).toEqual([
      expect.objectContaining({ index: 0, qty: 1, price: 1200 }),
      expect.objectContaining({ index: 1, qty: 1, price: 350 }),
    ]);
    // 1200 + 350 = 1550, and a tenth of that is 155. Fee and tip are carried over unchanged into
    // the new total.
    expect(changed).toMatchObject({
      subtotal: 1550,
      fee: order.fee,
      tip: order.tip,
      total: 1550 + (order.fee as number) + (order.tip as number),
      commission: 155,
    });
    expect(changed.itemAdjustments).toEqual([
      expect.objectContaining({
        index: 0,
        name: 'Ropa vieja',
        qty: 1,
        reason: 'Se agotó la ropa vieja',
        total: changed.total,
      }),
    ]);
    const business = await seenBy(parties.shop.merchant, order.id);
    expect(business).toMatchObject({ subtotal: 1550, merchantNet: 1550 - 155 });

    // Taking out the last unit of a line drops the line; the very last unit of the order cannot go.
    const less = await ok(
      act(staff.operations, 'remove-item', order.id, { ...body, expectedTotal: changed.total }),
    );
    expect((less.items as { index: number }[]).map((i) => i.index)).toEqual([1]);
    // The total has to be the current one, or the refusal could come from the stale total and not
    // from the last-unit rule.
    const last = await act(staff.operations, 'remove-item', order.id, {
      ...body,
      index: 1,
      expectedTotal: less.total,
    });
    expect(last.statusCode).toBe(409);
  });

  it('is refused once cash was recorded', async () => {
    const parties = await newParties(ctx);
    const order = await orderAt(ctx, parties, 'accepted');
    const { row } = await orderState(ctx, order.id);
    // Marks the cash as handed in the order data only. The update replaces the whole column, so
    // the existing data is spread in first.
    await ctx.db
      .updateTable('order')
      .set({ data: JSON.stringify({ ...row.data, cash: { handed: true } }) })
      .where('id', '=', order.id)
      .execute();
    const res = await act(staff.primary, 'remove-item', order.id, goodBody('remove-item', order));
    expect(res.statusCode).toBe(409);
    expect(res.json<{ error: string }>().error).toContain('efectivo registrado');
  });

  it('racing the business’s acceptance is decided by the lock and the expected total', async () => {
    const parties = await newParties(ctx);
    const order = await orderAt(ctx, parties, 'pending');
    const body = goodBody('remove-item', order);
    const [removed, accepted, stale] = await Promise.all([
      act(staff.operations, 'remove-item', order.id, body),
      parties.shop.merchant.send('PATCH', `orders/${order.id}`, { action: 'accepted', prepMinutes: 15 }),
      // A second administrator looking at the same total: only one removal can match it.
      act(staff.primary, 'remove-item', order.id, body),
    ]);
    // The acceptance must succeed whichever request gets the lock first, and so must one of the
    // removals.
    expect(accepted.statusCode).toBe(200);
    // Both removals expect the same total. The first to get the lock lowers it by 1200, so the
    // other no longer matches and gets 409.
    expect([removed.statusCode, stale.statusCode].sort()).toEqual([200, 409]);
    const { row } = await orderState(ctx, order.id);
    expect(row.status).toBe('accepted');
    expect(row.data).toMatchObject({ subtotal: order.subtotal - 1200, total: order.total - 1200 });
    // The row belongs to the one successful removal; the acceptance by the business adds none.
    expect(await auditRows(ctx, `order:${order.id}`)).toHaveLength(1);
  });
});
